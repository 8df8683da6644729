// A sheet over a dimmed backdrop; a click on the backdrop (not on the sheet) closes it, and so does Escape. It
// takes the focus while open, keeps Tab inside and gives the focus back when it closes.
import { useRef, type ReactNode } from "react";
import { ModalBackdrop } from "./ModalBackdrop.tsx";
import { useModalBehaviour } from "./modalBehaviour.ts";

export interface ModalSheetProps {
  title: string;
  onClose(): void;
  width?: number;
  /** A notice stands above every other sheet, also above one opened after it. */
  notice?: boolean;
  children?: ReactNode;
}

export function ModalSheet({ title, onClose, width = 340, notice = false, children }: ModalSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useModalBehaviour(sheet, onClose, { notice });
  return (
    <ModalBackdrop notice={notice} onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={sheet}
        className="qv-modal-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        style={{ width }}
      >
        <h2 className="qv-sheet-title">{title}</h2>
        {children}
      </div>
    </ModalBackdrop>
  );
}
