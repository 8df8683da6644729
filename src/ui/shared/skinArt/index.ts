// The skin artwork: banners, the window's wallpaper layer, the composer sticker and the welcome picture.
export { CompassBanner, SkinBanner, type SkinBannerProps } from "./SkinBanner.tsx";
export { ComposerSticker } from "./ComposerSticker.tsx";
export { SceneryCanvas, paintScenery, paintSceneryCanvas, type SceneryContext } from "./SceneryCanvas.tsx";
export { SkinWelcomeArt } from "./SkinWelcomeArt.tsx";
export { WindowBackground } from "./WindowBackground.tsx";
export {
  COMPOSER_STICKER_INDEX,
  MOTIF_GLYPHS,
  SKIN_PICTURES,
  STICKER_POSITIONS,
  cssColorFromInt,
  gridPatternID,
  sceneryRandom,
  scenerySeed,
  stickerPlacement,
  wallpaperOpacityOf,
} from "./skinArtModel.ts";
