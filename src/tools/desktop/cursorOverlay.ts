// The agent pointer the user sees while a model drives desktop applications: a 96 × 96 click-through window whose
// centre sits on the screen point of the last desktop action, gliding to each new point, pulsing on presses and
// hiding itself 12 s after the last move. One instance serves the whole process. Where the shell has no overlay
// window (ours has none yet) every operation quietly does nothing.
import { createOverlayWindowHost, type OverlayWindow, type OverlayWindowHost } from "../../platform/overlayWindow.ts";

const PANEL_SIZE = 96;
const HOTSPOT_OFFSET = 48;
const GLIDE_FRAMES = 12;
const GLIDE_FRAME_MS = 18;
const AUTO_HIDE_MS = 12_000;

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The overlay page: a transparent stage with the breathing halo, the pulse ripple and the pointer. */
export function buildCursorOverlayHtml(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Quavel cursor</title><style>
html,body{margin:0;padding:0;width:96px;height:96px;overflow:hidden;background:transparent;user-select:none;-webkit-user-select:none;pointer-events:none}
#stage{position:absolute;left:0;top:0;width:96px;height:96px;opacity:1;transition:opacity 180ms ease-out}
#halo{position:absolute;left:26px;top:26px;width:56px;height:56px;border-radius:50%;background:radial-gradient(circle,rgba(79,70,229,0.42) 0%,rgba(56,189,248,0.28) 58%,rgba(56,189,248,0) 100%);animation:quavel-breathe 2.4s ease-in-out infinite}
@keyframes quavel-breathe{0%,100%{transform:scale(0.92);opacity:0.88}50%{transform:scale(1.08);opacity:1}}
#ripple{position:absolute;left:26px;top:26px;width:44px;height:44px;box-sizing:border-box;border-radius:50%;border:2px solid rgba(37,99,235,0.9);background:rgba(59,130,246,0.12);opacity:0;transform:scale(0.22)}
#pointer{position:absolute;left:44px;top:44px;width:28px;height:28px;transform-origin:4px 4px;filter:drop-shadow(0 2px 3px rgba(15,23,42,0.35))}
#pointer svg{position:absolute;left:0;top:0;width:26px;height:26px;overflow:visible}
</style></head><body>
<div id="stage">
<div id="halo"></div>
<div id="ripple"></div>
<div id="pointer"><svg viewBox="0 0 24 24" aria-hidden="true">
<defs><linearGradient id="slate" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#334155"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs>
<path d="M3.2 3.2 L3.2 19.4 L7.5 15.3 L10.5 21.6 L13.3 20.3 L10.4 14.2 L16.4 14.2 Z" fill="url(#slate)" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/>
<circle cx="18.6" cy="18.6" r="4.4" fill="#3b82f6" stroke="#ffffff" stroke-width="1"/>
<path d="M18.6 15.9 L19.3 17.9 L21.3 18.6 L19.3 19.3 L18.6 21.3 L17.9 19.3 L15.9 18.6 L17.9 17.9 Z" fill="#eef4ff"/>
</svg></div>
</div>
<script>
(function () {
  var stage = document.getElementById("stage");
  var ripple = document.getElementById("ripple");
  var pointer = document.getElementById("pointer");
  var rippleRun = null;
  var pressRun = null;
  window.__quavelPulse = function () {
    if (rippleRun) rippleRun.cancel();
    if (pressRun) pressRun.cancel();
    rippleRun = ripple.animate(
      [{ transform: "scale(0.22)", opacity: 0.88 }, { transform: "scale(1.45)", opacity: 0 }],
      { duration: 440, easing: "cubic-bezier(0.22, 1, 0.36, 1)", fill: "forwards" }
    );
    pressRun = pointer.animate(
      [{ transform: "scale(1)" }, { transform: "scale(0.86)", offset: 0.45 }, { transform: "scale(1)" }],
      { duration: 280, easing: "ease-out" }
    );
  };
  window.__quavelFade = function (visible) {
    stage.style.opacity = visible === true ? "1" : "0";
  };
})();
</script>
</body></html>`;
}

/** The page as the overlay window loads it: a UTF-8 HTML data URL with the page percent-encoded. */
export function cursorOverlayPageURL(): string {
  return "data:text/html;charset=utf-8," + encodeURIComponent(buildCursorOverlayHtml());
}

interface RunningGlide {
  timer: NodeJS.Timeout;
  /** Ends the glide's wait at once, as after its last frame. */
  settle: () => void;
}

export class CursorOverlayController {
  window: OverlayWindow | undefined;
  readyPromise: Promise<void> | undefined;
  currentPoint: ScreenPoint | undefined;
  hideTimer: NodeJS.Timeout | undefined;
  animTimer: RunningGlide | undefined;
  readonly panelSize = PANEL_SIZE;
  readonly hotspotOffset = HOTSPOT_OFFSET;
  /** Grows with every hide and destroy, so a move that waited for the page knows it was overtaken. */
  private hides = 0;

  constructor(private readonly host: OverlayWindowHost = createOverlayWindowHost()) {}

  async showAt(screenX: number, screenY: number, pulse = false): Promise<void> {
    if (!Number.isFinite(screenX) || !Number.isFinite(screenY)) return;
    this.cancelAutoHide();
    this.cancelGlide();
    const previous = this.currentPoint;
    this.currentPoint = { x: screenX, y: screenY };
    const hidesBefore = this.hides;
    const window = await this.readyWindow();
    // No overlay window in this shell; or the pointer was hidden while its page loaded, and stays hidden.
    if (window === undefined || this.hides !== hidesBefore) return;
    const target = this.cornerFor(this.currentPoint);
    if (previous !== undefined && this.safely(() => window.isVisible()) === true) {
      await this.glide(window, this.cornerFor(previous), target);
    } else {
      this.safely(() => {
        window.setPosition(target.x, target.y);
        window.showInactive();
      });
    }
    if (!this.safely(() => window.isDestroyed())) {
      await this.callPage(window, "window.__quavelFade(true)");
      if (pulse) await this.callPage(window, "window.__quavelPulse()");
    }
    this.cancelAutoHide();
    this.hideTimer = setTimeout(() => this.hide(), AUTO_HIDE_MS);
    this.hideTimer.unref?.();
  }

  hide(): void {
    this.hides += 1;
    this.cancelAutoHide();
    this.cancelGlide();
    this.currentPoint = undefined;
    const window = this.window;
    if (window !== undefined) this.safely(() => window.isDestroyed() || window.hide());
  }

  destroy(): void {
    this.hide();
    const window = this.window;
    this.window = undefined;
    this.readyPromise = undefined;
    if (window !== undefined) this.safely(() => window.isDestroyed() || window.destroy());
  }

  private cornerFor(point: ScreenPoint): ScreenPoint {
    return { x: Math.round(point.x - this.hotspotOffset), y: Math.round(point.y - this.hotspotOffset) };
  }

  private async readyWindow(): Promise<OverlayWindow | undefined> {
    const existing = this.window;
    if (existing !== undefined && this.safely(() => existing.isDestroyed()) === false) {
      await this.readyPromise;
      return existing;
    }
    const created = this.safely(() => this.host.create({ width: this.panelSize, height: this.panelSize }));
    if (created === undefined) {
      this.window = undefined;
      this.readyPromise = undefined;
      return undefined;
    }
    this.window = created;
    // A page that fails to load still counts as loaded: the window is used without it.
    this.readyPromise = Promise.resolve()
      .then(() => created.load(cursorOverlayPageURL()))
      .catch(() => undefined);
    await this.readyPromise;
    return created;
  }

  private glide(window: OverlayWindow, start: ScreenPoint, target: ScreenPoint): Promise<void> {
    return new Promise((resolve) => {
      let frame = 0;
      const glide: RunningGlide = {
        timer: setInterval(() => {
          if (this.safely(() => window.isDestroyed()) !== false) {
            this.endGlide(glide);
            return;
          }
          frame += 1;
          const eased = 1 - Math.pow(1 - frame / GLIDE_FRAMES, 3);
          const x = Math.round(start.x + (target.x - start.x) * eased);
          const y = Math.round(start.y + (target.y - start.y) * eased);
          this.safely(() => window.setPosition(x, y));
          if (frame >= GLIDE_FRAMES) this.endGlide(glide);
        }, GLIDE_FRAME_MS),
        settle: resolve,
      };
      this.animTimer = glide;
    });
  }

  private endGlide(glide: RunningGlide): void {
    clearInterval(glide.timer);
    if (this.animTimer === glide) this.animTimer = undefined;
    glide.settle();
  }

  private cancelGlide(): void {
    if (this.animTimer !== undefined) this.endGlide(this.animTimer);
  }

  private cancelAutoHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private async callPage(window: OverlayWindow, script: string): Promise<void> {
    try {
      await window.runScript(script);
    } catch {
      // The pointer still moved; a page that cannot answer only loses its fade or pulse.
    }
  }

  /** The shell's window calls may throw once the window is gone; the overlay must never fail a desktop action. */
  private safely<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch {
      return undefined;
    }
  }
}

/** The one overlay of the process, which every caller uses. */
export const cursorOverlayController = new CursorOverlayController();
