// The page's handle on `window.quavel`. The page also runs without it (a plain development page, jsdom
// tests), so every caller asks for the bridge and does nothing when it is absent.
import type { QuavelBridge } from "../../shared/bridge.ts";

declare global {
  interface Window {
    quavel?: QuavelBridge;
  }
}

export function getBridge(): QuavelBridge | undefined {
  return typeof window === "undefined" ? undefined : window.quavel;
}

/** Opens a web address in the system browser; a refusal of the main side has nothing left to undo. */
export function openInSystemBrowser(address: string): void {
  getBridge()
    ?.openInSystem(address)
    .catch(() => undefined);
}
