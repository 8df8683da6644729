// The docked browser in the real app window, headless: the pane's canvas shows the page, a click in the pane reaches
// the page, typed and composed Chinese reaches its field, switching to "工作台" and back keeps the page without a
// reload, and closing the pane undocks the browser.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startConversationApp, waitInPage, type ConversationApp } from "../../../test/support/conversation-app.ts";
import { HAS_CHROMIUM, buildTestPage, tempFolder } from "../../../test/support/shell-harness.ts";
import { clickByText } from "../../../test/support/workbench-app.ts";

if (!HAS_CHROMIUM) console.warn("browser pane tests skipped: install Chromium at /usr/bin/chromium");

const PAGE = `<!doctype html><html><head><title>起始</title><style>
  html, body { margin: 0; height: 100%; background: rgb(200, 30, 90); }
  button { position: fixed; left: 0; top: 0; width: 120px; height: 60px; }
  input { position: fixed; left: 0; top: 80px; width: 200px; height: 40px; font-size: 20px; }
</style></head><body>
<button onclick="document.title = '已点击'">点我</button>
<input id="field" oninput="document.title = '值:' + this.value">
</body></html>`;

function canvasEvent(type: string, x: number, y: number): string {
  return `(() => {
    const canvas = document.querySelector('.qv-wb-live-canvas');
    const rect = canvas.getBoundingClientRect();
    canvas.dispatchEvent(new MouseEvent(${JSON.stringify(type)}, {
      clientX: rect.left + ${x}, clientY: rect.top + ${y}, button: 0, detail: 1, bubbles: true, cancelable: true,
    }));
    return true;
  })()`;
}

function keyEvent(type: string, key: string, code: string, ctrlKey = false): string {
  return `(() => {
    const field = document.querySelector('.qv-wb-live-keyboard');
    field.dispatchEvent(new KeyboardEvent(${JSON.stringify(type)}, { key: ${JSON.stringify(key)}, code: ${JSON.stringify(code)}, ctrlKey: ${ctrlKey}, bubbles: true, cancelable: true }));
    return true;
  })()`;
}

describe.skipIf(!HAS_CHROMIUM)("the docked browser in the window", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  let target: ConversationApp;
  let folder: string;
  let server: http.Server;
  let pageURL: string;
  let loads = 0;

  const snapshot = () => target.app.engine.getSnapshot();
  async function until(condition: () => boolean, what: string): Promise<void> {
    for (let tries = 0; tries < 400 && !condition(); tries += 1) await new Promise((r) => setTimeout(r, 25));
    if (!condition()) throw new Error(`never happened: ${what}`);
  }

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === "/page") loads += 1;
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    pageURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`;
    build = await buildTestPage();
    folder = tempFolder("quavel-pane-window-");
    target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder);
  }, 180_000);

  afterAll(async () => {
    await target?.app.quit();
    server?.closeAllConnections();
    server?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  it("shows the page live, passes clicks, keys and composed text to it, and keeps it across the switch", async () => {
    const { page } = target;
    await page.evaluate(`window.quavel.navigateBuiltInBrowser(${JSON.stringify(pageURL)}).then(() => true)`);
    expect(snapshot().builtInBrowserDocked).toBe(true);
    await waitInPage(page, "document.querySelector('.qv-wb-live')?.dataset.showing === 'true'", 30_000);

    // A pixel of the page's own colour, away from its controls.
    const pixel = (await page.evaluate(`(() => {
      const canvas = document.querySelector('.qv-wb-live-canvas');
      const data = canvas.getContext('2d').getImageData(canvas.width - 10, canvas.height - 10, 1, 1).data;
      return [data[0], data[1], data[2]];
    })()`)) as number[];
    const expected = [200, 30, 90];
    pixel.forEach((value, index) => expect(Math.abs(value - (expected[index] ?? 0)), String(pixel)).toBeLessThan(16));

    await page.evaluate(canvasEvent("mousedown", 30, 20));
    await page.evaluate(canvasEvent("mouseup", 30, 20));
    await until(() => snapshot().builtInBrowserTitle === "已点击", "the click's title");

    await page.evaluate(canvasEvent("mousedown", 50, 100));
    await page.evaluate(canvasEvent("mouseup", 50, 100));
    for (const [key, code] of [
      ["a", "KeyA"],
      ["b", "KeyB"],
    ]) {
      await page.evaluate(keyEvent("keydown", key ?? "", code ?? ""));
      await page.evaluate(keyEvent("keyup", key ?? "", code ?? ""));
    }
    await page.evaluate(`(() => {
      const field = document.querySelector('.qv-wb-live-keyboard');
      field.dispatchEvent(new CompositionEvent('compositionend', { data: '中文', bubbles: true }));
      return true;
    })()`);
    await until(() => snapshot().builtInBrowserTitle === "值:ab中文", "the typed and composed text");
    // The window's shortcut for a new conversation goes to the page instead.
    const conversations = snapshot().history.conversations.length;
    await page.evaluate(keyEvent("keydown", "n", "KeyN", true));
    await page.evaluate(keyEvent("keyup", "n", "KeyN", true));
    await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 100))");
    expect(snapshot().history.conversations.length).toBe(conversations);

    const loadsBefore = loads;
    await clickByText(target, "button", "工作台");
    await waitInPage(page, "!document.querySelector('.qv-wb-live')");
    await clickByText(target, "button", "浏览器");
    await waitInPage(page, "document.querySelector('.qv-wb-live')?.dataset.showing === 'true'", 30_000);
    expect(loads).toBe(loadsBefore);
    expect(snapshot().builtInBrowserTitle).toBe("值:ab中文");

    await page.evaluate("document.querySelector('button[title=\"关闭内置浏览器\"]').click(), true");
    await until(() => snapshot().builtInBrowserDocked === false, "the browser undocked");
    await waitInPage(page, "!document.querySelector('.qv-wb-live')");
  }, 90_000);
});
