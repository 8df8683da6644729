// The window of the benchmarks that time what the app's own work costs: the same Chromium, flags and page as the
// main window, driven over a bare DevTools pipe that enables only Page and Runtime. A window driven by playwright
// has the Network domain on, so every WebSocket frame the page receives (a streamed reply again and again in its
// growth pushes) is echoed over DevTools into the app's main process and parsed there, work that is the driver's,
// not the app's.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { MainWindow, MainWindowOptions } from "../src/platform/browserWindow.ts";
import { WINDOW_BACKGROUND, WINDOW_HEIGHT, WINDOW_TITLE, WINDOW_WIDTH } from "../src/platform/browserWindow.ts";

const BLANK_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><title>${WINDOW_TITLE}</title><body style="background:${WINDOW_BACKGROUND}"></body>`,
)}`;

/** The main window's own flags, and those of playwright's that keep a headless page's timers and frames unthrottled. */
const FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--hide-scrollbars",
  "--mute-audio",
];

type Params = Record<string, unknown>;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One DevTools connection over the browser's pipe: requests by id, events by name. */
class DevToolsPipe {
  private nextId = 1;
  private buffered = "";
  private readonly waiting = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>();
  private readonly listeners: ((message: Message) => void)[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.fail(new Error("the browser's DevTools pipe closed")));
    output.on("error", () => undefined);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(new Error("the browser is gone"));
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  onEvent(listener: (message: Message) => void): void {
    this.listeners.push(listener);
  }

  private receive(chunk: string): void {
    // Messages end with a NUL; a chunk may hold several, or part of one.
    let from = 0;
    for (let end = chunk.indexOf("\0"); end !== -1; end = chunk.indexOf("\0", from)) {
      const text = this.buffered + chunk.slice(from, end);
      this.buffered = "";
      from = end + 1;
      this.dispatch(JSON.parse(text) as Message);
    }
    this.buffered += chunk.slice(from);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const entry = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) entry?.reject(new Error(message.error.message));
      else entry?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}

function remoteText(value: unknown): string {
  if (typeof value !== "object" || value === null) return String(value);
  const object = value as { value?: unknown; description?: string };
  return object.description ?? (object.value === undefined ? "" : String(object.value));
}

export interface DevToolsWindow extends MainWindow {
  /** Sends a DevTools command to the window's page (a benchmark's own measure: a profile of the page). */
  send(method: string, params?: Params): Promise<Params>;
  /** Sends a DevTools command to the browser itself (a trace of its work). */
  sendToBrowser(method: string, params?: Params): Promise<Params>;
  /** Hears every DevTools event of the browser and the page. */
  onDevToolsEvent(listener: (method: string, params: Params) => void): void;
}

/** Opens the main window as `openMainWindow` does, on a DevTools pipe of its own. */
export async function openDevToolsWindow(options: MainWindowOptions): Promise<DevToolsWindow> {
  const child: ChildProcess = spawn(
    options.executablePath,
    [
      ...FLAGS,
      ...(options.headless ? ["--headless"] : []),
      ...(options.runningAsRoot ? ["--no-sandbox"] : []),
      ...(options.extraArgs ?? []),
      `--user-data-dir=${options.profileDir}`,
      "--remote-debugging-pipe",
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      `--app=${BLANK_PAGE}`,
    ],
    { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] },
  );
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let destroyed = false;
  let loading = false;
  let loadedOnce = false;
  let pageURL = "";
  let pageTarget = "";
  let session = "";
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
    }
  });

  try {
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    let page: { targetId: string } | undefined;
    for (let attempt = 0; page === undefined && attempt < 200; attempt += 1) {
      const { targetInfos } = (await pipe.send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string }[];
      };
      page = targetInfos.find((info) => info.type === "page");
      if (page === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (page === undefined) throw new Error("the browser opened no page");
    pageTarget = page.targetId;
    ({ sessionId: session } = (await pipe.send("Target.attachToTarget", { targetId: pageTarget, flatten: true })) as {
      sessionId: string;
    });
    await pipe.send("Page.enable", {}, session);
    await pipe.send("Runtime.enable", {}, session);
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
      pipe.send("Page.navigate", { url: address }, session).catch(() => {
        loading = false;
      });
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
      if (!destroyed) {
        await pipe.send("Browser.close").catch(() => undefined);
        const killed = setTimeout(() => child.kill("SIGKILL"), 5_000);
        await exited;
        clearTimeout(killed);
      }
      markClosed();
    },
  };
}
