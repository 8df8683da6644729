// The main window: a Chromium-family browser in app mode (a window with no tabs or address bar), started with its
// own profile folder so that it shares nothing with the user's browsing, and driven over a DevTools pipe of its own
// that enables only the page's lifecycle and its console: a driver with the network domain on would have every
// WebSocket frame the page receives (each push, a long reply again and again) copied into this process and parsed
// on the main thread. The browser's process sandbox stays on unless we run as root, where Chromium refuses to start
// with it. No other window is ever opened: a page that asks for one is answered by the new-window policy. A visible
// window is kept at its minimum size: the page reports its resizes and the window is set back when smaller.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { DevToolsPipe, type DevToolsParams } from "./devtoolsPipe.ts";
import { keepMinimumSize } from "./windowMinimumSize.ts";

export const WINDOW_WIDTH = 1380;
export const WINDOW_HEIGHT = 880;
export const WINDOW_BACKGROUND = "#FCFBF9";
export const WINDOW_TITLE = "Quavel";
export { WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH } from "./windowMinimumSize.ts";

/** What each page of the window calls when it is resized; it carries nothing and only starts a check. */
const RESIZE_BINDING = "__quavelWindowResized";

/**
 * Flags for a dedicated app profile: no first-run pages, no sync, no background calls home, no extensions; the
 * page's timers and frames are not throttled while the window is behind others (it still takes pushes then).
 */
const BASE_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-extensions",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-dev-shm-usage",
];
/** A headless window has no one to hear or see its scrollbars. */
const HEADLESS_FLAGS = ["--headless", "--hide-scrollbars", "--mute-audio"];

// Shown until the page's first paint, so the window opens in the page's own colour and with its title.
const BLANK_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><title>${WINDOW_TITLE}</title><body style="background:${WINDOW_BACKGROUND}"></body>`,
)}`;

export interface MainWindowOptions {
  executablePath: string;
  /** The browser profile folder (inside the store folder). */
  profileDir: string;
  headless: boolean;
  /** Chromium refuses its sandbox under root. */
  runningAsRoot: boolean;
  /** Further browser flags, such as those a test machine needs. */
  extraArgs?: readonly string[];
  /** A window that got past the page's own bridge: its address, after the window was closed. */
  onNewWindow: (address: string) => void;
}

export interface MainWindow {
  /** Starts loading the address; does not wait for it. A failed load is not retried. */
  load(address: string): void;
  isDestroyed(): boolean;
  /** True from `load` until the page has finished loading. */
  isLoading(): boolean;
  /** Calls back once, when the page first finishes loading (at once if it already has). */
  onFirstLoad(listener: () => void): void;
  onClosed(listener: () => void): void;
  /** Every console message of error level, and every uncaught error, as its text. */
  onConsoleError(listener: (text: string) => void): void;
  /** Evaluates a script expression in the page and waits for its value (a promise is awaited). */
  evaluate(expression: string): Promise<unknown>;
  /** The page's visible content as a PNG image. */
  capturePNG(): Promise<Buffer>;
  showAndFocus(): Promise<void>;
  close(): Promise<void>;
}

/** The main window, with the DevTools connection the benchmarks use for their own measures (profiles, traces). */
export interface DevToolsWindow extends MainWindow {
  /** Sends a DevTools command to the window's page. */
  send(method: string, params?: DevToolsParams): Promise<DevToolsParams>;
  /** Sends a DevTools command to the browser itself. */
  sendToBrowser(method: string, params?: DevToolsParams): Promise<DevToolsParams>;
  /** Hears every DevTools event of the browser and the page. */
  onDevToolsEvent(listener: (method: string, params: DevToolsParams) => void): void;
}

/** A remote object's text as the console shows it. */
function remoteText(value: unknown): string {
  if (typeof value !== "object" || value === null) return String(value);
  const object = value as { value?: unknown; description?: string };
  return object.description ?? (object.value === undefined ? "" : String(object.value));
}

export async function openMainWindow(options: MainWindowOptions): Promise<DevToolsWindow> {
  const child: ChildProcess = spawn(
    options.executablePath,
    [
      ...BASE_FLAGS,
      ...(options.headless ? HEADLESS_FLAGS : []),
      ...(options.runningAsRoot ? ["--no-sandbox"] : []),
      ...(options.extraArgs ?? []),
      `--user-data-dir=${options.profileDir}`,
      "--remote-debugging-pipe",
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      `--app=${BLANK_PAGE}`,
    ],
    // Its own process group: a Ctrl+C in the terminal reaches the app, which ends the window itself. The browser
    // still ends with the app, since its DevTools pipe closes then.
    { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: process.platform !== "win32" },
  );
  child.stderr?.resume();
  const started = new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.on("error", (error) => reject(new Error(`无法启动浏览器“${options.executablePath}”：${error.message}`)));
  });
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let destroyed = false;
  let loading = false;
  let loadedOnce = false;
  let pageURL = "";
  let pageTarget = "";
  let session = "";
  let resized: (() => void) | undefined;
  const firstLoadListeners: (() => void)[] = [];
  const closedListeners: (() => void)[] = [];
  const errorListeners: ((text: string) => void)[] = [];

  function markClosed(): void {
    if (destroyed) return;
    destroyed = true;
    for (const listener of closedListeners.splice(0)) listener();
  }
  void exited.then(markClosed);

  pipe.onEvent((message) => {
    const params = message.params ?? {};
    if (message.method === "Target.targetCreated") {
      const info = params.targetInfo as { targetId: string; type: string; url: string };
      if (info.type !== "page" || pageTarget === "" || info.targetId === pageTarget) return;
      pipe.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
      options.onNewWindow(info.url);
      return;
    }
    if (message.method === "Target.targetDestroyed" && params.targetId === pageTarget) {
      markClosed();
      return;
    }
    if (message.sessionId !== session || session === "") return;
    switch (message.method) {
      case "Page.frameNavigated": {
        const frame = params.frame as { parentId?: string; url: string };
        if (frame.parentId === undefined) pageURL = frame.url;
        break;
      }
      case "Page.loadEventFired":
        // The placeholder page's own load says nothing about the window page.
        if (!loading || pageURL.startsWith("data:")) break;
        loading = false;
        if (loadedOnce) break;
        loadedOnce = true;
        for (const listener of firstLoadListeners.splice(0)) listener();
        break;
      case "Runtime.consoleAPICalled":
        if (params.type !== "error") break;
        for (const listener of errorListeners) {
          listener(((params.args as unknown[] | undefined) ?? []).map(remoteText).join(" "));
        }
        break;
      case "Runtime.exceptionThrown": {
        const details = params.exceptionDetails as { text: string; exception?: unknown };
        const text = details.exception === undefined ? details.text : remoteText(details.exception);
        for (const listener of errorListeners) listener(`Uncaught ${text}`);
        break;
      }
      case "Runtime.bindingCalled":
        if (params.name === RESIZE_BINDING) resized?.();
        break;
    }
  });

  try {
    await started;
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    let page: { targetId: string } | undefined;
    for (let attempt = 0; page === undefined && attempt < 400; attempt += 1) {
      const { targetInfos } = (await pipe.send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string }[];
      };
      page = targetInfos.find((info) => info.type === "page");
      if (page === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (page === undefined) throw new Error("浏览器没有打开窗口页面。");
    pageTarget = page.targetId;
    ({ sessionId: session } = (await pipe.send("Target.attachToTarget", { targetId: pageTarget, flatten: true })) as {
      sessionId: string;
    });
    await pipe.send("Page.enable", {}, session);
    await pipe.send("Runtime.enable", {}, session);
    if (!options.headless) {
      // A browser that cannot report its window still shows the page; it only keeps no minimum size.
      resized = await guardMinimumSize(pipe, pageTarget, session).catch(() => undefined);
    }
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }

  async function evaluate(expression: string): Promise<unknown> {
    const answer = (await pipe.send(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true },
      session,
    )) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: unknown } };
    if (answer.exceptionDetails !== undefined) {
      const { text, exception } = answer.exceptionDetails;
      throw new Error(exception === undefined ? text : remoteText(exception));
    }
    return answer.result.value;
  }

  return {
    send: (method, params) => pipe.send(method, params, session),
    sendToBrowser: (method, params) => pipe.send(method, params),
    onDevToolsEvent(listener) {
      pipe.onEvent((message) => {
        if (message.method !== undefined) listener(message.method, message.params ?? {});
      });
    },
    load(address) {
      loading = true;
      pipe.send("Page.navigate", { url: address }, session).then(
        (result) => {
          if (typeof result.errorText === "string") loading = false;
        },
        () => {
          loading = false;
        },
      );
    },
    isDestroyed: () => destroyed,
    isLoading: () => loading,
    onFirstLoad(listener) {
      if (loadedOnce) listener();
      else firstLoadListeners.push(listener);
    },
    onClosed(listener) {
      if (destroyed) listener();
      else closedListeners.push(listener);
    },
    onConsoleError(listener) {
      errorListeners.push(listener);
    },
    evaluate,
    async capturePNG() {
      const { data } = (await pipe.send("Page.captureScreenshot", { format: "png" }, session)) as { data: string };
      return Buffer.from(data, "base64");
    },
    async showAndFocus() {
      await pipe.send("Page.bringToFront", {}, session);
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        await pipe.send("Browser.close").catch(() => undefined);
        const killed = setTimeout(() => child.kill("SIGKILL"), 5_000);
        await exited;
        clearTimeout(killed);
      }
      markClosed();
    },
  };
}

/**
 * Sets the window back to its minimum size whenever its page reports a resize that went below; the check to call
 * on each report.
 */
async function guardMinimumSize(pipe: DevToolsPipe, targetId: string, session: string): Promise<() => void> {
  const { windowId } = (await pipe.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
  const check = keepMinimumSize({
    read: async () => {
      const { bounds } = (await pipe.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      // Bounds without a size say nothing to act on: the window is left alone.
      if (bounds.width === undefined || bounds.height === undefined) return { width: 0, height: 0, windowState: "?" };
      return { width: bounds.width, height: bounds.height, windowState: bounds.windowState ?? "normal" };
    },
    resize: async (size) => {
      await pipe.send("Browser.setWindowBounds", { windowId, bounds: size });
    },
  });
  await pipe.send("Runtime.addBinding", { name: RESIZE_BINDING }, session);
  await pipe.send(
    "Page.addScriptToEvaluateOnNewDocument",
    { source: `addEventListener("resize", () => { globalThis.${RESIZE_BINDING}?.(""); });` },
    session,
  );
  return () => {
    void check();
  };
}
