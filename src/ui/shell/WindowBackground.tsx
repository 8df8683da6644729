// The bottom layer of the window, behind every pane; it lets clicks through. Skins without a motif show their
// plain surface colour. Motif skins get their wallpaper and stickers from the skin artwork; until that is
// drawn, a soft wash of the skin's two seed colours stands in for it.
import type { SkinChanges } from "../../shared/records.ts";
import type { ResolvedSkin } from "../../shared/skins.ts";
import { mixRgb } from "../../shared/skins.ts";

export function WindowBackground({ skin }: { skin: ResolvedSkin; changes?: SkinChanges }) {
  if (!skin.motif) return <div className="qv-window-bg" style={{ background: "var(--qv-surface)" }} />;
  const primary = skin.primarySeed ?? 0x16475a;
  const secondary = skin.secondarySeed ?? 0xc88b3b;
  const wash = `linear-gradient(160deg, ${skin.surface} 0%, ${skin.sidebar} 55%, ${mixRgb(secondary, 0.35, 0, 0.55)} 100%)`;
  const glow = `radial-gradient(ellipse at 85% 90%, ${mixRgb(primary, 0.2, 0, 0.28)} 0%, transparent 60%)`;
  return <div className="qv-window-bg" data-motif={skin.motif} style={{ background: `${glow}, ${wash}` }} />;
}
