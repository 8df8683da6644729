// The window contract end to end: the real page in real headless Chromium, served and answered by the real main
// side.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM,
  HAS_CHROMIUM,
  TEST_BROWSER_FLAGS,
  buildTestPage,
  recordingHost,
  tempFolder,
} from "../../test/support/shell-harness.ts";
import { QUAVEL_OPERATIONS } from "../shared/bridge.ts";
import type { MainWindow } from "../platform/browserWindow.ts";
import { startQuavel, type RunningApp } from "./startApp.ts";

describe.skipIf(!HAS_CHROMIUM)("the main window", () => {
  let buildDir: string;
  let folder: string;
  let app: RunningApp;
  let window: MainWindow;
  const opened: string[] = [];

  beforeAll(async () => {
    const build = await buildTestPage();
    buildDir = build.buildDir;
    folder = tempFolder("quavel-window-");
    const started = await startQuavel({
      host: recordingHost({
        os: "linux",
        env: { QUAVEL_STORE_DIR: path.join(folder, "store"), QUAVEL_BROWSER: CHROMIUM },
      }),
      pageDir: build.pageDir,
      bridgeScriptFile: build.bridgeScriptFile,
      headless: true,
      browserArgs: TEST_BROWSER_FLAGS,
      openEncryption: () => Promise.resolve({ available: false, reason: "测试中不使用系统加密。" }),
      opener: {
        openExternal: (address) => void opened.push(address),
        openPath: () => undefined,
        revealItem: () => undefined,
      },
    });
    if (started === undefined) throw new Error("start-up failed");
    app = started;
    const current = app.mainWindow();
    if (current === undefined) throw new Error("no window");
    window = current;
    await new Promise<void>((resolve) => window.onFirstLoad(resolve));
  }, 60_000);

  afterAll(async () => {
    await app?.quit();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(buildDir, { recursive: true, force: true });
  });

  // The chat header names the selected conversation.
  const titleShown = () => window.evaluate('document.querySelector(".qv-header-title")?.textContent ?? ""');

  it("gives the page exactly the 60 bridge functions, frozen", async () => {
    const names = (await window.evaluate(
      "Object.keys(window.quavel).filter((name) => typeof window.quavel[name] === 'function')",
    )) as string[];
    expect(names.sort()).toEqual([...QUAVEL_OPERATIONS, "onSnapshot"].sort());
    expect(await window.evaluate("Object.keys(window.quavel).length")).toBe(60);
    expect(await window.evaluate("Object.isFrozen(window.quavel)")).toBe(true);
  });

  it("shows the selected conversation's title and follows pushed snapshots", async () => {
    await expect.poll(titleShown).toBe("新对话");
    const id = app.engine.getSnapshot().history.selected ?? "";
    await app.engine.renameChat(id, "季度计划");
    await expect.poll(titleShown).toBe("季度计划");
  });

  it("rejects with the main side's message unchanged", async () => {
    const message = await window.evaluate(
      "window.quavel.setAccessMode('随便').then(() => 'resolved', (error) => error.message)",
    );
    expect(message).toBe("无法识别所选的访问模式。");
  });

  it("sends omitted arguments as absent and delivers the action's snapshot before its reply", async () => {
    const outcome = (await window.evaluate(`(async () => {
      let seen = 0;
      const stop = window.quavel.onSnapshot((snapshot) => { seen = snapshot.history.conversations.length; });
      const id = await window.quavel.newChat(undefined, null);
      const count = seen;
      stop();
      return { id, count };
    })()`)) as { id: string; count: number };
    const conversations = app.engine.getSnapshot().history.conversations;
    expect(outcome.count).toBe(conversations.length);
    const created = conversations.find((conversation) => conversation.id === outcome.id);
    expect(created).toBeDefined();
    expect(created && ("projectID" in created || "assistantProfile" in created)).toBe(false);
  });

  it("keeps other listeners when one unsubscribes twice", async () => {
    const got = await window.evaluate(`(async () => {
      const got = [];
      const keep = window.quavel.onSnapshot(() => got.push("kept"));
      const off = window.quavel.onSnapshot(() => got.push("removed"));
      off();
      off();
      await window.quavel.selectChat(${JSON.stringify(app.engine.getSnapshot().history.selected)});
      keep();
      return got;
    })()`);
    expect(got).toContain("kept");
    expect(got).not.toContain("removed");
  });

  it("opens no window: web addresses go to the system browser, mail and file addresses nowhere", async () => {
    await window.evaluate(`(() => {
      window.open("mailto:someone@example.com");
      window.open("file:///etc/passwd");
      window.open("HTTP://example.com/from-script");
      const link = document.createElement("a");
      link.href = "HTTPS://example.org/from-link";
      link.target = "_blank";
      document.body.append(link);
      link.click();
      link.remove();
    })()`);
    await expect.poll(() => opened.length).toBe(2);
    expect(opened.sort()).toEqual(["http://example.com/from-script", "https://example.org/from-link"]);
  });
});
