// A sheet over a dimmed backdrop; a click on the backdrop (not on the sheet) closes it.
import type { ReactNode } from "react";

export interface ModalSheetProps {
  title: string;
  onClose(): void;
  width?: number;
  /** A notice stands above every other sheet, also above one opened after it. */
  notice?: boolean;
  children?: ReactNode;
}

export function ModalSheet({ title, onClose, width = 340, notice = false, children }: ModalSheetProps) {
  return (
    <div
      className={notice ? "qv-modal-backdrop is-notice" : "qv-modal-backdrop"}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div className="qv-modal-sheet" role="dialog" aria-modal="true" aria-label={title} style={{ width }}>
        <h2 className="qv-sheet-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
