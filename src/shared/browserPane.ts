// The region of the window in which the main process draws the docked browser's view. The page measures it and
// sends it over the bridge; the docked browser places its view there.

/** A rectangle in pixels of the main window's content area. */
export interface BrowserPaneBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
