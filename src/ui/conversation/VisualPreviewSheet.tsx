// A screenshot shown large over a backdrop: its application icon, headline and target, and the picture at 16:10.
import { X } from "lucide-react";
import { useRef } from "react";
import type { VisualSnapshot } from "../../shared/records.ts";
import { ModalBackdrop } from "../shared/ModalBackdrop.tsx";
import { useModalBehaviour } from "../shared/modalBehaviour.ts";
import "./conversation.css";
import { VisualSnapshotFrame } from "./VisualSnapshotFrame.tsx";
import { VisualSourceIcon } from "./VisualSourceIcon.tsx";

export function VisualPreviewSheet({ snapshot, onClose }: { snapshot: VisualSnapshot; onClose(): void }) {
  const sheet = useRef<HTMLDivElement>(null);
  useModalBehaviour(sheet, onClose);
  return (
    <ModalBackdrop onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={sheet}
        className="qv-visual-preview"
        role="dialog"
        aria-modal="true"
        aria-label={snapshot.headline}
        tabIndex={-1}
      >
        <div className="qv-visual-preview-head">
          <VisualSourceIcon snapshot={snapshot} size={24} />
          <div className="qv-visual-card-text">
            <div className="qv-visual-card-headline qv-truncate">{snapshot.headline}</div>
            <div className="qv-visual-card-subtitle qv-truncate">{snapshot.targetLabel || snapshot.appName}</div>
          </div>
          <button type="button" className="qv-icon-btn" title="关闭" aria-label="关闭" onClick={onClose}>
            <X size={15} />
          </button>
        </div>
        <div className="qv-visual-preview-picture">
          <VisualSnapshotFrame snapshot={snapshot} />
        </div>
      </div>
    </ModalBackdrop>
  );
}
