// The cursor overlay's controller over a fake window host with fake timers: creation, the glide, the jump after a
// hide, the automatic hide and the clean-up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OverlayWindow, OverlayWindowHost } from "../../platform/overlayWindow.ts";
import { CursorOverlayController, cursorOverlayPageURL } from "./cursorOverlay.ts";

class FakeOverlayWindow implements OverlayWindow {
  positions: [number, number][] = [];
  visible = false;
  destroyed = false;
  loaded: string[] = [];
  scripts: string[] = [];
  shows = 0;

  constructor(
    private readonly loadFails: boolean,
    private readonly loadGate?: Promise<void>,
  ) {}

  setPosition(x: number, y: number): void {
    this.positions.push([x, y]);
  }
  showInactive(): void {
    this.shows += 1;
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.destroyed = true;
  }
  load(url: string): Promise<void> {
    this.loaded.push(url);
    if (this.loadFails) return Promise.reject(new Error("ERR_FAILED"));
    return this.loadGate ?? Promise.resolve();
  }
  runScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return Promise.reject(new Error("no page"));
  }
}

function fakeHost(options: { loadFails?: boolean; loadGate?: Promise<void> } = {}) {
  const windows: FakeOverlayWindow[] = [];
  const host: OverlayWindowHost = {
    create: (size) => {
      expect(size).toEqual({ width: 96, height: 96 });
      const window = new FakeOverlayWindow(options.loadFails ?? false, options.loadGate);
      windows.push(window);
      return window;
    },
  };
  return { windows, controller: new CursorOverlayController(host) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the cursor overlay", () => {
  it.each([
    [Number.NaN, 10],
    [10, Number.POSITIVE_INFINITY],
  ])("creates no window for the point (%s, %s)", async (x, y) => {
    const { windows, controller } = fakeHost();
    await controller.showAt(x, y);
    expect(windows).toEqual([]);
    expect(controller.currentPoint).toBeUndefined();
  });

  it("jumps to the first point, then glides to the next in 12 eased frames of 18 ms", async () => {
    const { windows, controller } = fakeHost();
    await controller.showAt(100, 100);
    const [window] = windows;
    expect(window.loaded).toEqual([cursorOverlayPageURL()]);
    expect(window.positions).toEqual([[52, 52]]);
    expect(window.visible).toBe(true);
    expect(window.scripts).toEqual(["window.__quavelFade(true)"]);

    let arrived = false;
    const moving = controller.showAt(220, 100, true).then(() => {
      arrived = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    const xs: number[] = [];
    for (let frame = 1; frame <= 12; frame += 1) {
      expect(arrived).toBe(false);
      await vi.advanceTimersByTimeAsync(18);
      xs.push(window.positions.at(-1)![0]);
    }
    await moving;
    expect(xs).toEqual([80, 103, 121, 136, 148, 157, 163, 168, 170, 171, 172, 172]);
    expect(window.positions.slice(1).every(([, y]) => y === 52)).toBe(true);
    expect(window.scripts.slice(1)).toEqual(["window.__quavelFade(true)", "window.__quavelPulse()"]);
    expect(windows.length).toBe(1);
  });

  it("jumps again for the first move after a hide", async () => {
    const { windows, controller } = fakeHost();
    await controller.showAt(100, 100);
    controller.hide();
    expect(windows[0].visible).toBe(false);
    expect(controller.currentPoint).toBeUndefined();
    await controller.showAt(300.4, 299.6);
    expect(windows[0].positions).toEqual([
      [52, 52],
      [252, 252],
    ]);
    expect(windows[0].visible).toBe(true);
    expect(windows.length).toBe(1);
  });

  it("settles the waiting move when a hide stops its glide, and stays hidden", async () => {
    const { windows, controller } = fakeHost();
    await controller.showAt(100, 100);
    let arrived = false;
    const moving = controller.showAt(220, 100).then(() => {
      arrived = true;
    });
    await vi.advanceTimersByTimeAsync(36);
    controller.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(arrived).toBe(true);
    await moving;
    const frames = windows[0].positions.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(windows[0].positions.length).toBe(frames);
    expect(windows[0].visible).toBe(false);
  });

  it("hides itself 12 s after the last move, a new move restarting the count", async () => {
    const { windows, controller } = fakeHost();
    await controller.showAt(100, 100);
    await vi.advanceTimersByTimeAsync(6000);
    const moving = controller.showAt(110, 100);
    await vi.advanceTimersByTimeAsync(216);
    await moving;
    await vi.advanceTimersByTimeAsync(11_000);
    expect(windows[0].visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows[0].visible).toBe(false);
    expect(controller.currentPoint).toBeUndefined();
  });

  it("uses a window whose page failed to load", async () => {
    const { windows, controller } = fakeHost({ loadFails: true });
    await controller.showAt(10, 20);
    expect(windows[0].visible).toBe(true);
    expect(windows[0].positions).toEqual([[-38, -28]]);
  });

  it("stays hidden when a hide comes while the page is still loading", async () => {
    let loaded!: () => void;
    const { windows, controller } = fakeHost({ loadGate: new Promise<void>((resolve) => (loaded = resolve)) });
    const moving = controller.showAt(100, 100, true);
    controller.hide();
    loaded();
    await moving;
    expect(windows[0].visible).toBe(false);
    expect(windows[0].scripts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("releases the window on destroy, harmlessly twice, and makes a new one for the next move", async () => {
    const { windows, controller } = fakeHost();
    controller.destroy();
    await controller.showAt(100, 100);
    controller.destroy();
    controller.destroy();
    expect(windows[0].destroyed).toBe(true);
    expect(controller.window).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await controller.showAt(100, 100);
    expect(windows.length).toBe(2);
    expect(windows[1].visible).toBe(true);
  });

  it("does nothing where the shell has no overlay window", async () => {
    const controller = new CursorOverlayController();
    await controller.showAt(100, 100, true);
    controller.hide();
    controller.destroy();
    expect(controller.window).toBeUndefined();
  });
});
