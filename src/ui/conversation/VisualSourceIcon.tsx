// The small application icon of a screenshot: Chrome's logo, or a coloured tile with a globe (the docked
// browser) or an application glyph.
import { AppWindow, Globe } from "lucide-react";
import type { VisualSnapshot } from "../../shared/records.ts";
import { ChromeLogo } from "../shared/widgets.tsx";
import "./conversation.css";
import { sourceTileColour } from "./visualRules.ts";

export function VisualSourceIcon({
  snapshot,
  size = 28,
}: {
  snapshot: Pick<VisualSnapshot, "source" | "appName">;
  size?: number;
}) {
  if (snapshot.source === "chrome") return <ChromeLogo size={size} />;
  const glyph = Math.round(size * 0.56);
  const Glyph = snapshot.source === "browser" ? Globe : AppWindow;
  return (
    <span
      className="qv-visual-tile qv-no-shrink"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.24),
        background: sourceTileColour(snapshot),
      }}
    >
      <Glyph size={glyph} color="#FFFFFF" strokeWidth={2} />
    </span>
  );
}
