// The preview of a skin card: for a skin with a motif, a gradient banner with the motif's emblem; otherwise a
// small mock-up of the window in the skin's colours. (The shared widgets have no skin banner yet, so the gallery
// draws its own.)
import { Building2, Flower, Mountain, Sailboat, Shapes, Sparkles, Sprout, Waves, type LucideIcon } from "lucide-react";
import type { SkinMotif } from "../../shared/records.ts";
import type { ResolvedSkin } from "../../shared/skins.ts";

const MOTIF_ICONS: Readonly<Record<SkinMotif, LucideIcon>> = {
  strawhat: Sailboat,
  ocean: Waves,
  garden: Sprout,
  cosmos: Sparkles,
  mountain: Mountain,
  blossom: Flower,
  city: Building2,
  abstract: Shapes,
};

export function SkinBanner({ skin, height }: { skin: ResolvedSkin; height: number }) {
  const Icon = skin.motif !== undefined ? MOTIF_ICONS[skin.motif] : Shapes;
  return (
    <div
      className="qv-set-skin-banner"
      style={{ height, background: `linear-gradient(135deg, ${skin.accent} 0%, ${skin.sidebar} 100%)` }}
      aria-hidden="true"
    >
      {skin.emblem ? (
        <span className="qv-set-skin-emblem">{skin.emblem}</span>
      ) : (
        <Icon size={26} color={skin.surface} strokeWidth={1.6} />
      )}
    </div>
  );
}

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
    <SkinBanner skin={skin} height={74} />
  ) : (
    <SkinPaletteMock skin={skin} height={74} />
  );
}
