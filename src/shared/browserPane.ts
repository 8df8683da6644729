// The region of the window in which the docked browser's page is shown, and what travels between the window's
// pane and the main process over the pane's own socket: the page's pictures as binary messages one way, the user's
// input as JSON the other. The page measures the region and sends it over the bridge.
import { isPlainObject } from "./json.ts";

/** A rectangle in pixels of the main window's content area. */
export interface BrowserPaneBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The socket on which the pane receives the page's pictures and sends the user's input. */
export const BROWSER_PANE_PATH = "/__quavel/browser-pane";
/** Committed text (an input method's result, a paste) longer than this is dropped. */
export const PANE_TEXT_LIMIT = 8_000;

export type PaneMouseButton = "left" | "middle" | "right";

/** Modifier bits as the browser's input protocol counts them. */
export const MODIFIER_ALT = 1;
export const MODIFIER_CONTROL = 2;
export const MODIFIER_META = 4;
export const MODIFIER_SHIFT = 8;

export type PaneInput =
  | { type: "mouse"; action: "move" | "down" | "up"; x: number; y: number; button: PaneMouseButton; clicks: number }
  | { type: "wheel"; x: number; y: number; deltaX: number; deltaY: number }
  | { type: "key"; action: "down" | "up"; key: string; code: string; modifiers: number }
  | { type: "text"; text: string }
  | { type: "scale"; devicePixelRatio: number };

/** Four finite numbers, or undefined for anything else. */
export function paneBoundsOf(value: unknown): BrowserPaneBounds | undefined {
  if (!isPlainObject(value)) return undefined;
  const { x, y, width, height } = value;
  const numbers = [x, y, width, height];
  if (!numbers.every((item) => typeof item === "number" && Number.isFinite(item))) return undefined;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const BUTTONS: ReadonlySet<string> = new Set(["left", "middle", "right"]);
const KEY_TEXT_LIMIT = 64;

function parseMouse(value: Record<string, unknown>): PaneInput | undefined {
  const { action, x, y, button, clicks } = value;
  if (action !== "move" && action !== "down" && action !== "up") return undefined;
  if (!finite(x) || !finite(y)) return undefined;
  const pressed = button ?? "left";
  if (typeof pressed !== "string" || !BUTTONS.has(pressed)) return undefined;
  const count = clicks ?? 1;
  if (!finite(count) || !Number.isInteger(count) || count < 1 || count > 3) return undefined;
  return { type: "mouse", action, x, y, button: pressed as PaneMouseButton, clicks: count };
}

function parseKey(value: Record<string, unknown>): PaneInput | undefined {
  const { action, key, code, modifiers } = value;
  if (action !== "down" && action !== "up") return undefined;
  if (typeof key !== "string" || key === "" || key.length > KEY_TEXT_LIMIT) return undefined;
  const keyCode = code ?? "";
  if (typeof keyCode !== "string" || keyCode.length > KEY_TEXT_LIMIT) return undefined;
  const bits = modifiers ?? 0;
  if (!finite(bits) || !Number.isInteger(bits) || bits < 0 || bits > 15) return undefined;
  return { type: "key", action, key, code: keyCode, modifiers: bits };
}

/** The pane's message, or undefined for anything malformed or unknown (which is dropped). */
export function parsePaneInput(raw: string): PaneInput | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  switch (value.type) {
    case "mouse":
      return parseMouse(value);
    case "wheel": {
      const { x, y, deltaX, deltaY } = value;
      if (![x, y, deltaX, deltaY].every(finite)) return undefined;
      return { type: "wheel", x: x as number, y: y as number, deltaX: deltaX as number, deltaY: deltaY as number };
    }
    case "key":
      return parseKey(value);
    case "text": {
      const { text } = value;
      if (typeof text !== "string" || text === "" || text.length > PANE_TEXT_LIMIT) return undefined;
      return { type: "text", text };
    }
    case "scale": {
      const { devicePixelRatio } = value;
      if (!finite(devicePixelRatio) || devicePixelRatio <= 0) return undefined;
      return { type: "scale", devicePixelRatio };
    }
    default:
      return undefined;
  }
}
