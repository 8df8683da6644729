// The layer every modal lies on. It is drawn at the end of the page's body, outside the page's root: the root is
// blurred while a modal is open (see styles.css), and a modal inside it would be blurred with it. Blurring the root
// instead of filtering the backdrop keeps a change inside the sheet cheap: the browser then repaints the sheet
// alone, where a backdrop filter makes it blur the whole window again on every frame.
// A modal opened over another (an editor over the settings dialog) lies after it in the body, so the one below
// neither clips nor covers it, and a click on its backdrop closes it alone.
import type { PointerEvent, MouseEvent, ReactNode } from "react";
import { createPortal } from "react-dom";

export interface ModalBackdropProps {
  /** A notice stands above every other modal, also above one opened after it. */
  notice?: boolean;
  onPointerDown?(event: PointerEvent<HTMLDivElement>): void;
  /** A click on the backdrop itself has `event.target === event.currentTarget`. */
  onClick(event: MouseEvent<HTMLDivElement>): void;
  children?: ReactNode;
}

export function ModalBackdrop({ notice = false, onPointerDown, onClick, children }: ModalBackdropProps) {
  return createPortal(
    <div
      className={notice ? "qv-modal-backdrop is-notice" : "qv-modal-backdrop"}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      {children}
    </div>,
    document.body,
  );
}
