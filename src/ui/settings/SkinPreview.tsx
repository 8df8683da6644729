// The preview of a skin card: for a skin with a motif, its compact banner; otherwise a small mock-up of the window
// in the skin's colours.
import type { ResolvedSkin } from "../../shared/skins.ts";
import { SkinBanner } from "../shared/skinArt/index.ts";

export function SkinPaletteMock({ skin, height }: { skin: ResolvedSkin; height: number }) {
  return (
    <div
      className="qv-set-skin-mock"
      style={{ height, background: skin.surface, borderColor: skin.line }}
      aria-hidden="true"
    >
      <div className="qv-set-skin-mock-side" style={{ background: skin.sidebar }}>
        <span style={{ background: skin.accent, width: "46%" }} />
        <span style={{ background: skin.muted, width: "78%", opacity: 0.4 }} />
      </div>
      <div className="qv-set-skin-mock-main">
        <span
          className="qv-set-skin-mock-bubble"
          style={{ background: skin.bubble, border: `1px solid ${skin.bubbleBorder}` }}
        />
        <span style={{ background: skin.line, width: "82%" }} />
        <span style={{ background: skin.line, width: "60%" }} />
      </div>
    </div>
  );
}

export function SkinPreview({ skin }: { skin: ResolvedSkin }) {
  return skin.motif !== undefined ? (
    <SkinBanner skin={skin} compact height={74} />
  ) : (
    <SkinPaletteMock skin={skin} height={74} />
  );
}
