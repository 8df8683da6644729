// The skin artwork in the built window page, served by the real main process and opened in headless Chromium: the
// scenery is the same picture for the same skin on every paint and after a reload, another skin paints another
// one, a resize or a denser screen repaints at the new size, the compass needle follows the hover, and every
// picture of the themed skin loads without a console error.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM,
  HAS_CHROMIUM,
  TEST_BROWSER_FLAGS,
  buildTestPage,
  recordingHost,
  tempFolder,
} from "../../../../test/support/shell-harness.ts";
import { startQuavel, type RunningApp } from "../../../entry/startApp.ts";
import type { GeneratedSkin } from "../../../shared/records.ts";

if (!HAS_CHROMIUM) console.warn(`skipping the skin artwork in Chromium: install chromium at ${CHROMIUM}`);

const skin = (id: string, motif: GeneratedSkin["motif"]): GeneratedSkin => ({
  id,
  title: `皮肤 ${id}`,
  keywords: id,
  primary: 0x3366cc,
  secondary: 0xffcc00,
  motif,
});

describe.skipIf(!HAS_CHROMIUM)("the skin artwork in Chromium", () => {
  const folder = tempFolder("quavel-skin-art-");
  let buildDir = "";
  let app: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const consoleErrors: string[] = [];
  const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 50 });

  async function openWindow(options: { width: number; height: number; scale?: number }): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.scale ?? 1,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    page.on("pageerror", (error) => consoleErrors.push(String(error)));
    await page.goto(app.printLaunchLine());
    await page.locator(".qv-app-shell").waitFor();
    return page;
  }

  /** The wallpaper canvas once it has painted: its backing size, its layout width and a digest of its pixels. */
  async function painted(page: Page, skinID: string) {
    const canvas = page.locator(`canvas.qv-scenery-canvas[data-scenery-skin="${skinID}"]`);
    await canvas.waitFor();
    await poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(0);
    const state = await canvas.evaluate((element: HTMLCanvasElement) => ({
      width: element.width,
      height: element.height,
      layoutWidth: element.clientWidth,
      layoutHeight: element.clientHeight,
      pixels: element.toDataURL("image/png"),
    }));
    return { ...state, pixels: crypto.createHash("sha256").update(state.pixels).digest("hex") };
  }

  function useSkin(id: string): void {
    app.engine.updatePreferences({ skinID: id });
  }

  beforeAll(async () => {
    const build = await buildTestPage();
    buildDir = build.buildDir;
    const host = recordingHost({ os: "linux", env: { QUAVEL_STORE_DIR: path.join(folder, "store") } });
    const started = await startQuavel({
      host,
      pageDir: build.pageDir,
      bridgeScriptFile: build.bridgeScriptFile,
      noWindow: true,
      openEncryption: () => Promise.resolve({ available: false, reason: "测试中不使用系统加密。" }),
      opener: { openExternal: () => undefined, openPath: () => undefined, revealItem: () => undefined },
    });
    if (started === undefined) throw new Error(`start-up failed: ${host.warnings.join(" ")}`);
    app = started;
    app.engine.store.history.generatedSkins = [skin("skin-a", "cosmos"), skin("skin-b", "cosmos")];
    useSkin("skin-a");
    browser = await chromium.launch({ executablePath: CHROMIUM, args: [...TEST_BROWSER_FLAGS] });
  }, 180_000);

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await app?.quit();
    fs.rmSync(folder, { recursive: true, force: true });
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  });

  it("paints one skin the same every time and another skin differently", async () => {
    const page = await openWindow({ width: 1000, height: 700 });
    const first = await painted(page, "skin-a");
    expect(first).toMatchObject({ width: first.layoutWidth, height: first.layoutHeight });
    useSkin("skin-b");
    const other = await painted(page, "skin-b");
    expect(other.pixels).not.toBe(first.pixels);
    useSkin("skin-a");
    expect((await painted(page, "skin-a")).pixels).toBe(first.pixels);
    await page.goto(app.printLaunchLine());
    expect((await painted(page, "skin-a")).pixels).toBe(first.pixels);
  });

  it("repaints at the new size when the window is resized", async () => {
    const page = await openWindow({ width: 1000, height: 700 });
    const before = await painted(page, "skin-a");
    await page.setViewportSize({ width: 760, height: 560 });
    await poll(() => painted(page, "skin-a").then((state) => state.width)).toBe(760);
    const after = await painted(page, "skin-a");
    expect(after).toMatchObject({ width: after.layoutWidth, height: after.layoutHeight });
    expect(after.height).toBeLessThan(before.height);
  });

  it("doubles the backing store on a screen of twice the density", async () => {
    const page = await openWindow({ width: 900, height: 640, scale: 2 });
    const state = await painted(page, "skin-a");
    expect(state.width).toBe(state.layoutWidth * 2);
    expect(state.height).toBe(state.layoutHeight * 2);
  });

  it("loads every picture of the themed skin and turns the needle while hovered", async () => {
    useSkin("grand-line");
    const page = await openWindow({ width: 1380, height: 880 });
    await page.locator(".qv-compass-banner").waitFor();
    const wanted = ["grand-line-sea.svg", "grand-line-compass.svg", "grand-line-seabird.svg", "strawhat-"];
    await poll(() =>
      page.evaluate(() =>
        [...document.images].filter((image) => image.complete && image.naturalWidth > 0).map((image) => image.src),
      ),
    ).toSatisfy((loaded: string[]) => wanted.every((name) => loaded.some((source) => source.includes(name))));

    const needleAngle = () =>
      page.evaluate(() => {
        const turn = document.querySelector(".qv-compass-needle-turn");
        const matrix = new DOMMatrix(turn === null ? "none" : getComputedStyle(turn).transform);
        return Math.round((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI);
      });
    expect(await needleAngle()).toBe(0);
    await page.locator(".qv-compass-banner").hover();
    await poll(needleAngle).toBe(35);
    await page.mouse.move(700, 500);
    await poll(needleAngle).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});
