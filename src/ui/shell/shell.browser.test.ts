// The real window page in headless Chromium, served and answered by the real main process: the shell loads
// cleanly, follows pushed snapshots, renames through the sidebar, and the UI audit run drives its hooks.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  HAS_CHROMIUM,
  buildTestPage,
  startTestApp,
  tempFolder,
  type MainWindow,
  type RunningApp,
} from "../../../test/support/shell-harness.ts";
import { resolveBuiltinSkin } from "../../shared/skins.ts";

const AUDIT_IMAGES = [
  "01-main-chat-workbench.png",
  "02-settings-models.png",
  "03-settings-skins.png",
  "04-grand-line-skin.png",
  "05-roles-desk.png",
  "06-scheduled-desk.png",
];

describe.skipIf(!HAS_CHROMIUM)("the window page in the app", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  const folders: string[] = [];

  beforeAll(async () => {
    build = await buildTestPage();
  }, 120_000);

  afterAll(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  describe("in use", () => {
    let app: RunningApp;
    let page: MainWindow;
    const consoleErrors: string[] = [];

    beforeAll(async () => {
      const folder = tempFolder("quavel-ui-");
      folders.push(folder);
      ({ app } = await startTestApp(build, folder));
      const current = app.mainWindow();
      if (current === undefined) throw new Error("no window");
      page = current;
      page.onConsoleError((text) => consoleErrors.push(text));
      await new Promise<void>((resolve) => page.onFirstLoad(resolve));
      await vi.waitFor(
        async () => {
          const rows = await page.evaluate("document.querySelectorAll('[data-conversation-id]').length");
          if (rows !== 1) throw new Error("the conversation list is not drawn yet");
        },
        { timeout: 20_000, interval: 50 },
      );
    }, 60_000);

    afterAll(async () => {
      await app?.quit();
    });

    const rootVariable = (name: string) =>
      page.evaluate(`getComputedStyle(document.documentElement).getPropertyValue(${JSON.stringify(name)}).trim()`);

    it("shows the shell with its sidebar and pictures, without console errors", async () => {
      expect(await page.evaluate("document.title")).toBe("Quavel");
      expect(
        await page.evaluate("!!document.querySelector('.qv-rail') && !!document.querySelector('.qv-sidebar-pane')"),
      ).toBe(true);
      // The app mark is served from the page's own assets folder.
      await expect
        .poll(() =>
          page.evaluate("[...document.images].filter((image) => image.complete && image.naturalWidth > 0).length"),
        )
        .toBeGreaterThan(0);
      expect(consoleErrors).toEqual([]);
    });

    it("follows pushed snapshots: the skin on :root and the layout", async () => {
      expect(await rootVariable("--qv-accent")).toBe(resolveBuiltinSkin("classic").accent);
      await app.engine.updatePreferences({ skinID: "sage" });
      await expect.poll(() => rootVariable("--qv-accent")).toBe(resolveBuiltinSkin("sage").accent);
      await app.engine.updatePreferences({ interfaceLayout: "daily" });
      await expect.poll(() => page.evaluate("document.querySelector('.qv-rail') === null")).toBe(true);
      expect(await page.evaluate("!!document.querySelector('.qv-model-button.is-wide')")).toBe(true);
      await app.engine.updatePreferences({ skinID: "classic", interfaceLayout: "softwareEngineering" });
      await expect.poll(() => page.evaluate("!!document.querySelector('.qv-rail')")).toBe(true);
    });

    it("switches areas from the rail and back through the history", async () => {
      await page.evaluate(
        'document.querySelector(\'.qv-rail-btn[title="定时任务"], .qv-rail-btn[title="任务"]\').click()',
      );
      await expect
        .poll(() => page.evaluate("document.querySelector('.qv-area-page-title')?.textContent"))
        .toBe("定时任务");
      await page.evaluate("document.querySelector('.qv-rail-btn[title=\"对话\"]').click()");
      await page.evaluate("document.querySelector('button[title=\"后退\"]').click()");
      await expect.poll(() => page.evaluate("document.querySelector('.qv-pane-title')?.textContent")).toBe("任务");
      await page.evaluate("document.querySelector('.qv-rail-btn[title=\"对话\"]').click()");
    });

    it("renames a conversation once when Enter is pressed in the sidebar", async () => {
      const id = app.engine.getSnapshot().history.selected ?? "";
      const rename = vi.spyOn(app.engine, "renameChat");
      await page.evaluate(`(() => {
        const row = document.querySelector('[data-conversation-id=${JSON.stringify(id)}]');
        row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 60, clientY: 120 }));
      })()`);
      await page.evaluate(
        "[...document.querySelectorAll('[role=menuitem]')].find((item) => item.textContent === '重命名…').click()",
      );
      await page.evaluate(`(() => {
        const field = document.querySelector('.qv-row-rename');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        setValue.call(field, "  周报整理 ");
        field.dispatchEvent(new Event("input", { bubbles: true }));
        field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
        field.blur();
      })()`);
      await expect
        .poll(() =>
          page.evaluate(`document.querySelector('[data-conversation-id=${JSON.stringify(id)}]')?.textContent`),
        )
        .toBe("周报整理");
      // One more round trip: any second rename would have reached the engine before this answer.
      await page.evaluate("window.quavel.getSnapshot().then(() => true)");
      expect(rename).toHaveBeenCalledTimes(1);
      expect(rename).toHaveBeenCalledWith(id, "周报整理");
      rename.mockRestore();
    });
  });

  it("lets the UI audit run drive the page's hooks into six different captures", async () => {
    const folder = tempFolder("quavel-ui-audit-");
    folders.push(folder);
    const auditDir = path.join(folder, "audit");
    const { app, host } = await startTestApp(build, folder, {
      QUAVEL_UI_AUDIT_DIR: auditDir,
    });
    expect(await app.finished).toBe(0);
    expect(host.exitCodes).toEqual([0]);
    const digests = AUDIT_IMAGES.map((name) => {
      const image = fs.readFileSync(path.join(auditDir, name));
      expect(image.subarray(1, 4).toString()).toBe("PNG");
      return crypto.createHash("sha256").update(image).digest("hex");
    });
    // Each step changed what the page shows: the workbench, two settings tabs, a skin, two areas.
    expect(new Set(digests).size).toBe(AUDIT_IMAGES.length);
    expect(JSON.parse(fs.readFileSync(path.join(auditDir, "console-errors.json"), "utf8"))).toEqual([]);
  }, 60_000);
});
