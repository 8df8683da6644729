// The skin gallery's filter and the adjustments it stores per skin: wallpaper opacity and the composer sticker's
// position and visibility. Every change yields the whole new record, the stored one merged with the change.
import type { SafeMap, SkinChanges, StickerOffset } from "../../shared/records.ts";
import type { ResolvedSkin } from "../../shared/skins.ts";

/** The category chips after 全部 (no filter). */
export const SKIN_CATEGORIES = ["简约", "自然", "动漫", "我生成的"] as const;
export type SkinCategory = (typeof SKIN_CATEGORIES)[number];
export const GENERATED_SKIN_CATEGORY: SkinCategory = "我生成的";

/** The sticker index of the composer's corner sticker. */
export const COMPOSER_STICKER = 99;
const COMPOSER_STICKER_KEY = String(COMPOSER_STICKER);
export const STICKER_STEP = 6;
export const STICKER_MIN_X = -36;
export const STICKER_MAX_X = 24;
const DEFAULT_WALLPAPER_OPACITY = 0.4;

export function skinSearchWords(search: string): string[] {
  return search
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
}

/** The skins of a category (all without one) whose joined texts contain every search word, in list order. */
export function filterSkins(
  skins: readonly ResolvedSkin[],
  category: SkinCategory | undefined,
  search: string,
): ResolvedSkin[] {
  const words = skinSearchWords(search);
  return skins.filter((skin) => {
    if (category !== undefined && skin.category !== category) return false;
    const haystack = [skin.title, skin.id, skin.category, skin.keywords].join(" ").toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

/** The stored changes of a skin, or an empty record. Skin ids come from outside: own entries only. */
export function skinChangesOf(all: SafeMap<SkinChanges> | undefined, skinID: string): SkinChanges {
  if (all === undefined || !Object.prototype.hasOwnProperty.call(all, skinID)) return {};
  return all[skinID] ?? {};
}

/** The wallpaper opacity as a whole percentage; 40 for a skin never adjusted. */
export function wallpaperPercent(changes: SkinChanges): number {
  const opacity = changes.wallpaperOpacity;
  const value = typeof opacity === "number" && Number.isFinite(opacity) ? opacity : DEFAULT_WALLPAPER_OPACITY;
  return Math.round(value * 100);
}

export function withWallpaperPercent(changes: SkinChanges, percent: number): SkinChanges {
  return { ...changes, wallpaperOpacity: percent / 100 };
}

function ownOffset(changes: SkinChanges): StickerOffset | undefined {
  const offsets = changes.stickerOffsets;
  if (offsets === undefined || !Object.prototype.hasOwnProperty.call(offsets, COMPOSER_STICKER_KEY)) return undefined;
  return offsets[COMPOSER_STICKER_KEY];
}

export function composerStickerX(changes: SkinChanges): number {
  const x = ownOffset(changes)?.x;
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

export function composerStickerHidden(changes: SkinChanges): boolean {
  return (changes.hiddenStickers ?? []).includes(COMPOSER_STICKER);
}

/** Moves the composer sticker one step left (-1) or right (+1), within its bounds; other offsets stay. */
export function withComposerStickerMoved(changes: SkinChanges, direction: -1 | 1): SkinChanges {
  const x = composerStickerX(changes);
  const nextX = direction < 0 ? Math.max(STICKER_MIN_X, x - STICKER_STEP) : Math.min(STICKER_MAX_X, x + STICKER_STEP);
  const offsets: SafeMap<StickerOffset> = Object.assign(Object.create(null), changes.stickerOffsets);
  const current = ownOffset(changes);
  offsets[COMPOSER_STICKER_KEY] = { ...current, x: nextX, y: current?.y ?? 0 };
  return { ...changes, stickerOffsets: offsets };
}

/** Hides a shown composer sticker or shows a hidden one; the list holds no repeats. */
export function withComposerStickerToggled(changes: SkinChanges): SkinChanges {
  const others = (changes.hiddenStickers ?? []).filter((index) => index !== COMPOSER_STICKER);
  const unique = [...new Set(others)];
  const hiddenStickers = composerStickerHidden(changes) ? unique : [...unique, COMPOSER_STICKER];
  return { ...changes, hiddenStickers };
}
