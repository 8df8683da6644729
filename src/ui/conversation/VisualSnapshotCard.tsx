// The screenshot card of the conversation: what is or was operated, in which application, and the 16:10 picture
// that opens the preview sheet. A card without a picture shows only its header and takes no clicks.
import { Maximize2 } from "lucide-react";
import { useState } from "react";
import type { VisualSnapshot } from "../../shared/records.ts";
import "./conversation.css";
import { VisualSnapshotFrame } from "./VisualSnapshotFrame.tsx";
import { VisualSourceIcon } from "./VisualSourceIcon.tsx";
import { pictureOf, snapshotSubtitle } from "./visualRules.ts";

export interface VisualSnapshotCardProps {
  snapshot: VisualSnapshot;
  live: boolean;
  onPreview(snapshot: VisualSnapshot): void;
}

export function VisualSnapshotCard({ snapshot, live, onPreview }: VisualSnapshotCardProps) {
  const [hovered, setHovered] = useState(false);
  const hasPicture = pictureOf(snapshot) !== undefined;
  return (
    <div
      className={hasPicture ? "qv-visual-card is-clickable" : "qv-visual-card"}
      role={hasPicture ? "button" : undefined}
      tabIndex={hasPicture ? 0 : undefined}
      aria-label={hasPicture ? snapshot.headline : undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={hasPicture ? () => onPreview(snapshot) : undefined}
      onKeyDown={
        hasPicture
          ? (event) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                onPreview(snapshot);
              }
            }
          : undefined
      }
    >
      <div className="qv-visual-card-head">
        <VisualSourceIcon snapshot={snapshot} size={28} />
        <div className="qv-visual-card-text">
          <div className="qv-visual-card-headline qv-truncate">{snapshot.headline}</div>
          <div className="qv-visual-card-subtitle qv-truncate">{snapshotSubtitle(snapshot, live)}</div>
        </div>
        {hovered && hasPicture ? <Maximize2 className="qv-visual-card-zoom" size={13} aria-hidden="true" /> : null}
      </div>
      {hasPicture ? (
        <div className="qv-visual-card-picture">
          <VisualSnapshotFrame snapshot={snapshot} live={live} />
        </div>
      ) : null}
    </div>
  );
}
