// Skin palettes: a skin (built in, or designed in chat and stored as a GeneratedSkin) resolved into fifteen
// colours, and those colours turned into the style variables the window page sets on its root element.
import type { GeneratedSkin, SkinMotif } from "./records.ts";

export interface SkinPalette {
  accent: string;
  surface: string;
  pageBackground: string;
  sidebar: string;
  selected: string;
  line: string;
  muted: string;
  text: string;
  bubble: string;
  elevatedSurface: string;
  hoverFill: string;
  bubbleForeground: string;
  bubbleBorder: string;
  sendFill: string;
  panel: string;
}

export interface ResolvedSkin extends SkinPalette {
  id: string;
  title: string;
  category: string;
  keywords: string;
  motif?: SkinMotif;
  emblem?: string;
  stickers?: string[];
  primarySeed?: number;
  secondarySeed?: number;
}

export type SkinCssVariable =
  | "--qv-accent"
  | "--qv-surface"
  | "--qv-page-bg"
  | "--qv-sidebar"
  | "--qv-selected"
  | "--qv-line"
  | "--qv-muted"
  | "--qv-text"
  | "--qv-bubble"
  | "--qv-elevated"
  | "--qv-hover"
  | "--qv-bubble-fg"
  | "--qv-bubble-border"
  | "--qv-send"
  | "--qv-panel";

/** The style variables in the order they are set, each with the palette field it carries. */
export const SKIN_CSS_VARIABLES: readonly (readonly [SkinCssVariable, keyof SkinPalette])[] = [
  ["--qv-accent", "accent"],
  ["--qv-surface", "surface"],
  ["--qv-page-bg", "pageBackground"],
  ["--qv-sidebar", "sidebar"],
  ["--qv-selected", "selected"],
  ["--qv-line", "line"],
  ["--qv-muted", "muted"],
  ["--qv-text", "text"],
  ["--qv-bubble", "bubble"],
  ["--qv-elevated", "elevatedSurface"],
  ["--qv-hover", "hoverFill"],
  ["--qv-bubble-fg", "bubbleForeground"],
  ["--qv-bubble-border", "bubbleBorder"],
  ["--qv-send", "sendFill"],
  ["--qv-panel", "panel"],
];

// Binary fractions make exact halves land a hair below .5 (90 × 0.45 is 40.499…); the nudge restores
// half-up rounding without moving any value that is truly below a half.
const HALF_UP_NUDGE = 1e-7;

function toByte(value: number): number {
  const rounded = Math.floor(value + 0.5 + HALF_UP_NUDGE);
  return Math.min(255, Math.max(0, rounded));
}

function colourText(red: number, green: number, blue: number, alpha: number): string {
  return alpha >= 1 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** A 24-bit colour mixed toward white by `white`, then darkened by `black`, both fractions of 0 to 1. */
export function mixRgb(rgb: number, white = 0, black = 0, alpha = 1): string {
  // Working on the 0–255 scale directly (rather than ÷ 255 then × 255) keeps one rounding step fewer.
  const channel = (shift: number): number => {
    const c = (rgb >>> shift) & 0xff;
    return toByte((c + (255 - c) * white) * (1 - black));
  };
  return colourText(channel(16), channel(8), channel(0), alpha);
}

/** A colour given as three fractions of 0 to 1. */
export function floatRgb(r: number, g: number, b: number, alpha = 1): string {
  return colourText(toByte(r * 255), toByte(g * 255), toByte(b * 255), alpha);
}

const WHITE = "#ffffff";
const TRANSPARENT = "transparent";

function classicPalette(): SkinPalette {
  return {
    accent: mixRgb(0x1c1d20),
    surface: mixRgb(0xfcfbf9),
    pageBackground: mixRgb(0xfcfbf9),
    sidebar: mixRgb(0xf4f3ef),
    selected: mixRgb(0xe8e6e0),
    line: mixRgb(0xe6e4de),
    muted: mixRgb(0x6e6d68),
    text: mixRgb(0x18181b),
    bubble: mixRgb(0xefece6),
    elevatedSurface: WHITE,
    hoverFill: mixRgb(0xeeece7),
    bubbleForeground: mixRgb(0x18181b),
    bubbleBorder: mixRgb(0x1c1917, 0, 0, 0.06),
    sendFill: mixRgb(0x1c1d20),
    panel: mixRgb(0xf7f6f2),
  };
}

function sagePalette(): SkinPalette {
  const deepGreen = floatRgb(0.18, 0.37, 0.31);
  const paper = floatRgb(0.97, 0.98, 0.959);
  const mist = floatRgb(0.885, 0.924, 0.886);
  return {
    accent: deepGreen,
    surface: paper,
    pageBackground: paper,
    sidebar: mist,
    selected: floatRgb(0.79, 0.86, 0.8),
    line: floatRgb(0.77, 0.83, 0.78),
    muted: floatRgb(0.32, 0.4, 0.34),
    text: floatRgb(0.13, 0.2, 0.16),
    bubble: deepGreen,
    elevatedSurface: paper,
    hoverFill: floatRgb(0.79, 0.86, 0.8, 0.65),
    bubbleForeground: WHITE,
    bubbleBorder: TRANSPARENT,
    sendFill: deepGreen,
    panel: mist,
  };
}

/** The palette derived from two seed colours; `bubble` overrides the accent-coloured bubble and send button. */
function seededPalette(primary: number, secondary: number, bubble?: string): SkinPalette {
  const accent = mixRgb(primary, 0, 0.55);
  const surface = mixRgb(secondary, 0.955);
  return {
    accent,
    surface,
    pageBackground: TRANSPARENT,
    sidebar: mixRgb(secondary, 0.84),
    selected: mixRgb(secondary, 0.69),
    line: mixRgb(primary, 0.74),
    muted: mixRgb(primary, 0.26, 0.52),
    text: mixRgb(primary, 0, 0.7),
    bubble: bubble ?? accent,
    elevatedSurface: surface,
    hoverFill: mixRgb(secondary, 0.69, 0, 0.65),
    bubbleForeground: WHITE,
    bubbleBorder: TRANSPARENT,
    sendFill: bubble ?? accent,
    panel: mixRgb(secondary, 0.91),
  };
}

const GRAND_LINE_PRIMARY = 0x16475a;
const GRAND_LINE_SECONDARY = 0xc88b3b;

/** "classic" or "sage"; every other id is the themed "grand-line" skin. */
export function resolveBuiltinSkin(id: string): ResolvedSkin {
  if (id === "classic") {
    return { id: "classic", title: "经典", category: "简约", keywords: "黑白 灰色 简洁 默认", ...classicPalette() };
  }
  if (id === "sage") {
    return { id: "sage", title: "青瓷", category: "自然", keywords: "浅绿 绿色 深绿 青绿色", ...sagePalette() };
  }
  return {
    id: "grand-line",
    title: "伟大航路",
    category: "动漫",
    keywords: "海贼王 航海王 草帽 路飞 海洋 航海 one piece grand line",
    motif: "strawhat",
    primarySeed: GRAND_LINE_PRIMARY,
    secondarySeed: GRAND_LINE_SECONDARY,
    ...seededPalette(GRAND_LINE_PRIMARY, GRAND_LINE_SECONDARY, mixRgb(0x9c3430)),
  };
}

export function resolveGeneratedSkin(skin: GeneratedSkin): ResolvedSkin {
  const resolved: ResolvedSkin = {
    id: skin.id,
    title: skin.title,
    category: "我生成的",
    keywords: skin.keywords,
    motif: skin.motif,
    primarySeed: skin.primary,
    secondarySeed: skin.secondary,
    ...seededPalette(skin.primary, skin.secondary),
  };
  if (skin.emblem !== undefined) resolved.emblem = skin.emblem;
  if (skin.stickers !== undefined) resolved.stickers = [...skin.stickers];
  return resolved;
}

const BUILTIN_SKIN_IDS = ["classic", "sage", "grand-line"] as const;

/** The built-in skins first, then the generated ones in their stored order (newest first). */
export function allResolvedSkins(generated: readonly GeneratedSkin[] = []): ResolvedSkin[] {
  return [...BUILTIN_SKIN_IDS.map(resolveBuiltinSkin), ...generated.map(resolveGeneratedSkin)];
}

/** The skin the preference names; a removed or unknown skin falls back to the classic one. */
export function resolveSkinInUse(
  generated: readonly GeneratedSkin[] | undefined,
  skinID: string | undefined,
): ResolvedSkin {
  return allResolvedSkins(generated).find((skin) => skin.id === skinID) ?? resolveBuiltinSkin("classic");
}

/** The fifteen style variables of a skin; the object's key order is the order they are set in. */
export function skinCssVariables(skin: SkinPalette): Record<SkinCssVariable, string> {
  const variables = {} as Record<SkinCssVariable, string>;
  for (const [name, field] of SKIN_CSS_VARIABLES) variables[name] = skin[field];
  return variables;
}
