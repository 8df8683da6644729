// A window whose app has gone (quit, crashed, restarted elsewhere): the page says so and how to get a new window,
// and a message sent then fails at once and comes back into the composer instead of vanishing.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import {
  CHROMIUM,
  HAS_CHROMIUM,
  TEST_BROWSER_FLAGS,
  buildTestPage,
  startTestApp,
  tempFolder,
} from "../../test/support/shell-harness.ts";
import { CONNECTION_LOST_TEXT } from "../ui/shell/ConnectionBanner.tsx";
import type { RunningApp } from "./startApp.ts";

const TEXT_BOX = "textarea.qv-composer-textbox";

describe.skipIf(!HAS_CHROMIUM)("a window whose app has gone", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  let folder: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    build = await buildTestPage();
    folder = tempFolder("quavel-gone-");
    ({ app } = await startTestApp(build, folder));
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...TEST_BROWSER_FLAGS] });
    page = await browser.newPage();
    await page.goto(app.printLaunchLine());
    await page.waitForSelector(TEXT_BOX);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.quit();
    fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  it("keeps the draft, shows why the send failed and says how to open a new window", async () => {
    expect(await page.locator(".qv-connection-lost").count()).toBe(0);
    await app.quit();
    await page.waitForSelector(".qv-connection-lost");
    expect(await page.textContent(".qv-connection-lost")).toBe(CONNECTION_LOST_TEXT);

    await page.fill(TEXT_BOX, "明天的会议改到下午三点");
    await page.press(TEXT_BOX, "Enter");
    await page.waitForSelector(".qv-sheet-text");
    expect(await page.textContent(".qv-sheet-text")).toBe("与 Quavel 主进程的连接已断开，请求没有送达。");
    await expect.poll(() => page.inputValue(TEXT_BOX)).toBe("明天的会议改到下午三点");
  });
});
