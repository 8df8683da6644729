// The bottom layer of the whole window, behind every pane; it lets clicks through. A skin without a motif shows its
// plain surface; a motif skin its wallpaper (the seafaring picture for the straw-hat motif, else its scenery) at the
// user's opacity, with up to three floating stickers placed and hidden as the user set them.
import type { SkinChanges } from "../../../shared/records.ts";
import type { ResolvedSkin } from "../../../shared/skins.ts";
import { SceneryCanvas } from "./SceneryCanvas.tsx";
import {
  SKIN_PICTURES,
  STICKER_POSITIONS,
  WALLPAPER_STICKER_COUNT,
  isStickerHidden,
  stickerPlacement,
  usesSeafaringArt,
  wallpaperOpacityOf,
} from "./skinArtModel.ts";
import "./skinArt.css";

const WALLPAPER_STICKER_OPACITY = 0.85;

function WallpaperSticker({ glyph, index, changes }: { glyph: string; index: number; changes?: SkinChanges }) {
  const [left, top] = STICKER_POSITIONS[index] ?? [50, 50];
  const { x, y, scale, opacity } = stickerPlacement(changes, index, WALLPAPER_STICKER_OPACITY);
  return (
    <span
      className="qv-wallpaper-sticker"
      data-sticker-index={index}
      style={{
        left: `${left}%`,
        top: `${top}%`,
        opacity,
        transform: `translate(-50%, -50%) translate(${x}px, ${y}px) scale(${scale})`,
      }}
    >
      {glyph}
    </span>
  );
}

export function WindowBackground({ skin, changes }: { skin: ResolvedSkin; changes?: SkinChanges }) {
  if (skin.motif === undefined) {
    return <div className="qv-window-bg" aria-hidden="true" style={{ background: "var(--qv-surface)" }} />;
  }
  const stickers = (skin.stickers ?? []).slice(0, WALLPAPER_STICKER_COUNT);
  return (
    <div className="qv-window-bg" aria-hidden="true" data-motif={skin.motif} style={{ background: skin.surface }}>
      <div className="qv-wallpaper" style={{ opacity: wallpaperOpacityOf(changes) }}>
        {usesSeafaringArt(skin) ? (
          <img className="qv-wallpaper-photo" src={SKIN_PICTURES.sea} alt="" draggable={false} />
        ) : (
          <SceneryCanvas skin={skin} />
        )}
      </div>
      {stickers.map((glyph, index) =>
        isStickerHidden(changes, index) ? null : (
          <WallpaperSticker key={index} glyph={glyph} index={index} changes={changes} />
        ),
      )}
    </div>
  );
}
