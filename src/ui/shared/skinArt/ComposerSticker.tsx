// The small tilted tile pinned to the composer box's top-right corner: the straw-hat portrait for that motif,
// else the skin's emblem, first sticker or motif glyph. The user moves it sideways and hides it on the skins page.
import type { SkinChanges } from "../../../shared/records.ts";
import type { ResolvedSkin } from "../../../shared/skins.ts";
import {
  COMPOSER_STICKER_INDEX,
  SKIN_PICTURES,
  isStickerHidden,
  skinGlyph,
  stickerPlacement,
  usesSeafaringArt,
} from "./skinArtModel.ts";
import "./skinArt.css";

/** The tile's place before the user's offset: above the box's top edge and in from its right edge. */
const ABOVE_TOP = 12;
const FROM_RIGHT = 17;

export function ComposerSticker({ skin, changes }: { skin: ResolvedSkin; changes?: SkinChanges }) {
  if (skin.motif === undefined || isStickerHidden(changes, COMPOSER_STICKER_INDEX)) return null;
  const { x, y, scale, opacity } = stickerPlacement(changes, COMPOSER_STICKER_INDEX, 1);
  return (
    <div
      className="qv-composer-sticker"
      aria-hidden="true"
      style={{
        top: y - ABOVE_TOP,
        right: FROM_RIGHT - x,
        opacity,
        transform: `rotate(7deg) scale(${scale})`,
      }}
    >
      {usesSeafaringArt(skin) ? (
        <img className="qv-composer-sticker-portrait" src={SKIN_PICTURES.composerPortrait} alt="" draggable={false} />
      ) : (
        <span className="qv-composer-sticker-glyph" style={{ color: skin.accent }}>
          {skinGlyph(skin, true)}
        </span>
      )}
    </div>
  );
}
