// The rules of the screenshot views apart from their drawing: the application tile, the subtitle, and where the
// agent's pointer lands on a picture that is scaled to cover its box.
import type { VisualSnapshot } from "../../shared/records.ts";

export const WECHAT_GREEN = "#07C160";
export const DOCKED_BROWSER_BLUE = "#1C74E8";

export function isWeChat(appName: string): boolean {
  return appName.includes("微信") || appName.toLowerCase().includes("wechat");
}

/** The tile colour behind the glyph of a snapshot that does not come from Chrome. */
export function sourceTileColour(snapshot: Pick<VisualSnapshot, "source" | "appName">): string {
  if (isWeChat(snapshot.appName ?? "")) return WECHAT_GREEN;
  if (snapshot.source === "browser") return DOCKED_BROWSER_BLUE;
  return "var(--qv-accent)";
}

export function snapshotSubtitle(snapshot: Pick<VisualSnapshot, "source" | "appName">, live: boolean): string {
  if (snapshot.source === "desktopApp") return (live ? "正在操作 " : "已操作 ") + snapshot.appName;
  return (live ? "正在使用 " : "已使用 ") + snapshot.appName;
}

export function pictureOf(snapshot: Pick<VisualSnapshot, "image">): string | undefined {
  const address = snapshot.image?.dataURL;
  return address ? address : undefined;
}

export interface PointerFractions {
  x: number;
  y: number;
}

export function pointerOf(snapshot: Pick<VisualSnapshot, "cursorX" | "cursorY">): PointerFractions | undefined {
  const { cursorX, cursorY } = snapshot;
  if (typeof cursorX !== "number" || typeof cursorY !== "number") return undefined;
  if (!Number.isFinite(cursorX) || !Number.isFinite(cursorY)) return undefined;
  return { x: cursorX, y: cursorY };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a point given as fractions of the picture lies in its box, as fractions of the box, when the picture is
 * scaled to cover the box and centred (the excess cropped). Without both sizes the fractions are taken as they are.
 */
export function coverPoint(
  point: PointerFractions,
  box: Size | undefined,
  picture: Size | undefined,
): PointerFractions {
  if (box === undefined || picture === undefined) return point;
  if (!(box.width > 0 && box.height > 0 && picture.width > 0 && picture.height > 0)) return point;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  return {
    x: ((box.width - shownWidth) / 2 + point.x * shownWidth) / box.width,
    y: ((box.height - shownHeight) / 2 + point.y * shownHeight) / box.height,
  };
}
