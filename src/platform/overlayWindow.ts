// The small always-on-top window the cursor overlay draws in: frameless, transparent, without shadow, never
// focusable, click-through (pointer movement still forwarded), on every workspace at the screen-saver level, out of
// the task bar, created hidden, its page isolated and sandboxed. Our shell is a browser in app mode and has no such
// window on any system, so the real host answers none and the overlay stays off; a shell that gains one plugs in
// here.

/** One overlay window, in the coordinates in which the shell places windows. */
export interface OverlayWindow {
  setPosition(x: number, y: number): void;
  /** Shows the window without activating it, so keyboard focus stays where it was. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  destroy(): void;
  /** Loads a page address; settles when the page has loaded or failed to. */
  load(url: string): Promise<void>;
  /** Runs a script in the page and answers its value. */
  runScript(code: string): Promise<unknown>;
}

export interface OverlayWindowOptions {
  width: number;
  height: number;
}

export interface OverlayWindowHost {
  /** A new hidden overlay window with the properties above, or none when the shell has no such window. */
  create(options: OverlayWindowOptions): OverlayWindow | undefined;
}

/** The host of this shell: it cannot make such a window. */
export function createOverlayWindowHost(): OverlayWindowHost {
  return { create: () => undefined };
}
