// The floating mini window at the top right of the conversation that follows the live screen while a turn runs.
// It collapses to a pill, switches to the docked browser (for the docked browser's own snapshots) and closes.
import { ArrowLeftRight, Minus, X } from "lucide-react";
import { useState } from "react";
import type { VisualSnapshot } from "../../shared/records.ts";
import "./conversation.css";
import { VisualSnapshotFrame } from "./VisualSnapshotFrame.tsx";
import { VisualSourceIcon } from "./VisualSourceIcon.tsx";
import { snapshotSubtitle } from "./visualRules.ts";

export interface VisualMiniWindowProps {
  snapshot: VisualSnapshot;
  live: boolean;
  onActivateBrowser(): void;
  onPreview(snapshot: VisualSnapshot): void;
  onClose(): void;
}

export function VisualMiniWindow({ snapshot, live, onActivateBrowser, onPreview, onClose }: VisualMiniWindowProps) {
  const [collapsed, setCollapsed] = useState(false);
  const [hovered, setHovered] = useState(false);
  if (collapsed) {
    return (
      <button type="button" className="qv-mini-window-pill" onClick={() => setCollapsed(false)}>
        <VisualSourceIcon snapshot={snapshot} size={16} />
        <span className="qv-truncate">{snapshotSubtitle(snapshot, live)}</span>
      </button>
    );
  }
  const switchTitle = `切换到${snapshot.appName}`;
  return (
    <div
      className="qv-mini-window"
      role="group"
      aria-label={snapshot.targetLabel || snapshot.appName}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <div className="qv-mini-window-bar">
        <span className="qv-mini-window-dots" aria-hidden="true">
          <i style={{ background: "#FF5F57" }} />
          <i style={{ background: "#FEBC2E" }} />
          <i style={{ background: "#28C840" }} />
        </span>
        <span className="qv-mini-window-title qv-truncate">{snapshot.targetLabel || snapshot.appName}</span>
        {hovered ? (
          <span className="qv-mini-window-buttons">
            {snapshot.source === "browser" ? (
              <button type="button" title={switchTitle} aria-label={switchTitle} onClick={onActivateBrowser}>
                <ArrowLeftRight size={10} />
              </button>
            ) : null}
            <button type="button" title="收起小窗" aria-label="收起小窗" onClick={() => setCollapsed(true)}>
              <Minus size={10} />
            </button>
            <button type="button" title="关闭小窗" aria-label="关闭小窗" onClick={onClose}>
              <X size={10} />
            </button>
          </span>
        ) : null}
      </div>
      <div className="qv-mini-window-picture" onClick={() => onPreview(snapshot)}>
        <VisualSnapshotFrame snapshot={snapshot} live={live} cursorSize={14} />
      </div>
    </div>
  );
}
