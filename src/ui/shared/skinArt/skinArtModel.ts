// The skin artwork's plain values: colours of the seeds, the motif glyphs, where wallpaper stickers sit, how the
// user's stored changes read (ids and indexes come from outside, so only own entries count), the pictures the page
// ships, and the pseudo-random numbers that make one skin's scenery the same on every paint.
import type { SkinChanges, SkinMotif, StickerOffset } from "../../../shared/records.ts";
import type { ResolvedSkin } from "../../../shared/skins.ts";

/** A 24-bit colour unmixed: "rgb(r, g, b)", or "rgba(r, g, b, a)" below full opacity. */
export function cssColorFromInt(value: number, alpha = 1): string {
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha < 1 ? `rgba(${red}, ${green}, ${blue}, ${alpha})` : `rgb(${red}, ${green}, ${blue})`;
}

export const MOTIF_GLYPHS: Readonly<Record<SkinMotif, string>> = {
  strawhat: "⚓",
  ocean: "🌊",
  garden: "🌿",
  cosmos: "✦",
  mountain: "⛰",
  blossom: "✿",
  city: "🏙",
  abstract: "◈",
};

/** Anchors of the three wallpaper stickers, in percent of the window's width and height. */
export const STICKER_POSITIONS: readonly (readonly [number, number])[] = [
  [10, 86],
  [88, 16],
  [63, 92],
];

/** The composer sticker's index among the stored sticker changes. */
export const COMPOSER_STICKER_INDEX = 99;
export const WALLPAPER_STICKER_COUNT = 3;

export const GRAND_LINE_SKIN_ID = "grand-line";
/** Seeds of a skin that has none, the themed skin's own. */
export const DEFAULT_PRIMARY_SEED = 0x16475a;
export const DEFAULT_SECONDARY_SEED = 0xc88b3b;
/** The banner gradient of a skin without seeds. */
export const BANNER_FALLBACK_SEEDS = [0x174654, 0x378080] as const;

/** The pictures the artwork draws, all shipped in the page's assets folder. */
export const SKIN_PICTURES = {
  compass: "./assets/grand-line-compass.svg",
  seabird: "./assets/grand-line-seabird.svg",
  sea: "./assets/grand-line-sea.svg",
  /** The straw-hat emblem of the character portrait set, the composer sticker of the "strawhat" motif. */
  composerPortrait: "./assets/strawhat-luffy.jpg",
} as const;

const DEFAULT_WALLPAPER_OPACITY = 0.4;

const finite = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The wallpaper's opacity: the stored one clamped to 0..1, 0.4 when absent. */
export function wallpaperOpacityOf(changes: SkinChanges | undefined): number {
  return Math.min(1, Math.max(0, finite(changes?.wallpaperOpacity, DEFAULT_WALLPAPER_OPACITY)));
}

export function isStickerHidden(changes: SkinChanges | undefined, index: number): boolean {
  const hidden = changes?.hiddenStickers;
  return Array.isArray(hidden) && hidden.includes(index);
}

export interface StickerPlacement {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/** A sticker's stored offset with its defaults filled in; only an own entry of the offsets counts. */
export function stickerPlacement(
  changes: SkinChanges | undefined,
  index: number,
  defaultOpacity: number,
): StickerPlacement {
  const offsets = changes?.stickerOffsets;
  const key = String(index);
  const offset: Partial<StickerOffset> =
    offsets !== undefined && Object.prototype.hasOwnProperty.call(offsets, key) ? (offsets[key] ?? {}) : {};
  return {
    x: finite(offset.x, 0),
    y: finite(offset.y, 0),
    scale: finite(offset.scale, 1),
    opacity: finite(offset.opacity, defaultOpacity),
  };
}

/** Whether the skin draws the seafaring photograph and the straw-hat portrait rather than its own scenery. */
export function usesSeafaringArt(skin: Pick<ResolvedSkin, "id" | "motif">): boolean {
  return skin.id === GRAND_LINE_SKIN_ID || skin.motif === "strawhat";
}

/** The glyph a skin shows in place of artwork: its emblem, else its first sticker, else its motif's glyph. */
export function skinGlyph(skin: Pick<ResolvedSkin, "emblem" | "stickers" | "motif">, withSticker: boolean): string {
  if (skin.emblem) return skin.emblem;
  const sticker = skin.stickers?.[0];
  if (withSticker && sticker) return sticker;
  return skin.motif !== undefined ? MOTIF_GLYPHS[skin.motif] : "";
}

/**
 * An XML id made from a skin id, different for different skin ids: letters, digits and "-" stay, every other
 * character becomes "_" and its code point in hexadecimal, closed by "_".
 */
export function gridPatternID(skinID: string): string {
  let id = "qv-skin-grid-";
  for (const character of skinID) {
    id += /[A-Za-z0-9-]/.test(character) ? character : "_" + (character.codePointAt(0) ?? 0).toString(16) + "_";
  }
  return id;
}

/** The scenery's seed: 17, then each UTF-16 code unit of the skin id folded in, keeping the low 16 bits. */
export function scenerySeed(skinID: string): number {
  let seed = 17;
  for (let index = 0; index < skinID.length; index += 1) seed = (seed * 31 + skinID.charCodeAt(index)) & 0xffff;
  return seed;
}

/** The scenery's pseudo-random number for n, in [0, 1); x − floor(x), since x % 1 is negative for negative x. */
export function sceneryRandom(seed: number, n: number): number {
  const x = Math.sin(n * 93 + seed * 17) * 43758.5453;
  return x - Math.floor(x);
}
