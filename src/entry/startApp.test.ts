import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeEngineServices, type FakeEngineServices } from "../../test/support/engine-fakes/services.ts";
import { recordingHost, tempFolder, type RecordingHost } from "../../test/support/shell-harness.ts";
import { WorkspaceEngine } from "../engine/index.ts";
import type { MainWindow, MainWindowOptions } from "../platform/browserWindow.ts";
import type { SystemOpener } from "../platform/systemOpener.ts";
import { LOCK_FILE_NAME } from "../store/storeLock.ts";
import { STORE_FILE_NAME } from "../store/unifiedStore.ts";
import { startQuavel, type RunningApp, type StartOptions } from "./startApp.ts";

/** A main window without a browser: it records what it loads and closes when the test says so. */
class FakeWindow implements MainWindow {
  loaded: string[] = [];
  destroyed = false;
  private readonly closedListeners: (() => void)[] = [];
  load(address: string): void {
    this.loaded.push(address);
  }
  isDestroyed = () => this.destroyed;
  isLoading = () => false;
  onFirstLoad(listener: () => void): void {
    listener();
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onConsoleError(): void {}
  evaluate = () => Promise.resolve(undefined);
  capturePNG = () => Promise.resolve(Buffer.alloc(0));
  showAndFocus = () => Promise.resolve();
  /** The user closes the window. */
  closeByUser(): void {
    this.destroyed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }
  async close(): Promise<void> {
    this.closeByUser();
  }
}

const folders: string[] = [];
const apps: RunningApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.quit();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

interface Started {
  app: RunningApp | undefined;
  host: RecordingHost;
  windows: FakeWindow[];
  services: FakeEngineServices;
  opened: string[];
}

async function start(
  os: NodeJS.Platform,
  overrides: Partial<StartOptions> = {},
  storeDir?: string,
  hasDisplay = false,
): Promise<Started> {
  const folder = tempFolder("quavel-start-");
  folders.push(folder);
  const fakeBrowser = path.join(folder, "chromium");
  fs.writeFileSync(fakeBrowser, "#!/bin/sh\n", { mode: 0o755 });
  const host = recordingHost({
    os,
    env: { QUAVEL_STORE_DIR: storeDir ?? path.join(folder, "store"), QUAVEL_BROWSER: fakeBrowser },
    home: folder,
    hasDisplay,
  });
  const windows: FakeWindow[] = [];
  const services = createFakeEngineServices();
  const opened: string[] = [];
  const opener: SystemOpener = {
    openExternal: (address) => void opened.push(address),
    openPath: () => undefined,
    revealItem: () => undefined,
  };
  const app = await startQuavel({
    host,
    pageDir: folder,
    bridgeScriptFile: path.join(folder, "bridge.js"),
    headless: true,
    opener,
    openEncryption: () => Promise.resolve({ available: false, reason: "测试中不使用系统加密。" }),
    createEngine: (options) => new WorkspaceEngine({ ...options, services, platform: os }),
    openWindow: (_options: MainWindowOptions) => {
      const window = new FakeWindow();
      windows.push(window);
      return Promise.resolve(window);
    },
    ...overrides,
  });
  if (app) apps.push(app);
  return { app, host, windows, services, opened };
}

describe("the main window's lifetime", () => {
  it.each(["linux", "win32"] as const)("on %s closing the window disposes the engine and quits", async (os) => {
    const { app, host, windows, services } = await start(os);
    expect(windows).toHaveLength(1);
    expect(windows[0].loaded[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__quavel\/launch\?code=[\w-]+$/);
    windows[0].closeByUser();
    expect(await app?.finished).toBe(0);
    expect(host.exitCodes).toEqual([0]);
    expect(services.cursorOverlay.destroys).toBe(1);
    expect(fs.existsSync(path.join(app?.storeDir ?? "", LOCK_FILE_NAME))).toBe(false);
  });

  it("on macOS the app stays without a window, and re-activation brings a new one", async () => {
    const { app, host, windows, services } = await start("darwin");
    windows[0].closeByUser();
    expect(app?.mainWindow()).toBeUndefined();
    expect(host.exitCodes).toEqual([]);
    expect(services.cursorOverlay.destroys).toBe(0);

    // The conversations are still there for the new window.
    const before = app?.engine.getSnapshot().history.conversations.map((c) => c.id);
    host.launchHandlers[0]();
    await expect.poll(() => windows.length).toBe(2);
    expect(app?.mainWindow()).toBe(windows[1]);
    expect(app?.engine.getSnapshot().history.conversations.map((c) => c.id)).toEqual(before);
    expect(host.printed.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:/);
  });

  it("a quit request disposes the engine once and ends with code 0", async () => {
    const { app, host, services } = await start("linux");
    host.quitHandlers[0]();
    host.quitHandlers[0]();
    expect(await app?.finished).toBe(0);
    expect(host.exitCodes).toEqual([0]);
    expect(services.cursorOverlay.destroys).toBe(1);
  });
});

describe("start-up", () => {
  it("without a window prints one launch line and writes the store", async () => {
    const { app, host, windows, opened } = await start("linux", { noWindow: true });
    expect(windows).toHaveLength(0);
    expect(opened).toEqual([]);
    expect(host.printed.filter((line) => line.startsWith("http://127.0.0.1:"))).toHaveLength(1);
    expect(fs.existsSync(path.join(app?.storeDir ?? "", STORE_FILE_NAME))).toBe(true);
  });

  it("without a browser opens a second fresh launch address with the system when there is a display", async () => {
    const { host, windows, opened } = await start(
      "linux",
      { openWindow: () => Promise.reject(new Error("不应打开窗口")), browserPath: "/nonexistent/browser" },
      undefined,
      true,
    );
    expect(windows).toHaveLength(0);
    expect(host.warnings).toEqual([expect.stringContaining("Quavel 正在运行")]);
    const printed = host.printed.filter((line) => line.startsWith("http://127.0.0.1:"));
    expect(printed).toHaveLength(1);
    expect(opened).toHaveLength(1);
    expect(opened[0]).not.toBe(printed[0]);
  });

  it("a second start on the same store folder says so and leaves the store alone", async () => {
    const first = await start("linux", { noWindow: true });
    const storeFile = path.join(first.app?.storeDir ?? "", STORE_FILE_NAME);
    const before = fs.readFileSync(storeFile, "utf8");
    const second = await start("linux", { noWindow: true }, first.app?.storeDir);
    expect(second.app).toBeUndefined();
    expect(second.host.exitCodes).toEqual([1]);
    expect(second.host.warnings[0]).toMatch(/正被另一个运行中的 Quavel（进程 \d+）使用/);
    expect(second.host.printed).toEqual([]);
    expect(fs.readFileSync(storeFile, "utf8")).toBe(before);
  });

  it("a failing engine ends start-up before any window", async () => {
    const { app, host, windows } = await start("linux", {
      createEngine: () => {
        throw new Error("存储文件夹无法写入。");
      },
    });
    expect(app).toBeUndefined();
    expect(windows).toHaveLength(0);
    expect(host.warnings).toEqual(["Quavel 无法启动：存储文件夹无法写入。"]);
    expect(host.exitCodes).toEqual([1]);
  });
});
