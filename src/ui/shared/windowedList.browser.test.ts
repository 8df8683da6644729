// Windowed lists in the real window page (headless Chromium, the real engine pushing snapshots): with 2,000
// delivered files and 2,000 conversations, the library and the sidebar draw only a window of rows, every row is
// reached by scrolling and by the keyboard (arrows, Page Down, Home, End), each row tells its place in the whole
// list, and the row holding the focus keeps it when the list scrolls far away.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppPage, type PageDriver } from "../../../test/support/page-driver.ts";
import { HAS_CHROMIUM, buildTestPage, tempFolder, type RunningApp } from "../../../test/support/shell-harness.ts";
import type { Conversation, DeliveredFile } from "../../shared/records.ts";

const COUNT = 2000;

// Page-side helpers: the scrolling element of a list, the rows drawn, a key pressed on the focused element.
const HELPERS = `window.__win = {
  scrollerOf(element) {
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const overflow = getComputedStyle(parent).overflowY;
      if (overflow === "auto" || overflow === "scroll") return parent;
    }
    return document.scrollingElement;
  },
  key(name) {
    document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
  },
  frame: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
  focusedRow: () => document.activeElement?.closest("[data-window-index]")?.getAttribute("data-window-index"),
  inView(element) {
    const box = element.getBoundingClientRect();
    const view = window.__win.scrollerOf(element).getBoundingClientRect();
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  },
}; true`;

function files(): DeliveredFile[] {
  return Array.from({ length: COUNT }, (_, index) => ({
    id: `file-${index}`,
    path: `/home/user/交付/report-${index}.md`,
    created: 1_760_000_000_000 + index,
  }));
}

function conversations(): Conversation[] {
  return Array.from({ length: COUNT }, (_, index) => ({ id: `chat-${index}`, title: `对话 ${index}`, messages: [] }));
}

describe.skipIf(!HAS_CHROMIUM)("windowed lists in the window page", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  let app: RunningApp | undefined;
  let driver: PageDriver;
  const folder = tempFolder("quavel-windowed-");

  beforeAll(async () => {
    build = await buildTestPage();
    ({ app, driver } = await startAppPage(build, folder));
    app.engine.store.history.files = files();
    app.engine.store.history.conversations = [...conversations(), ...app.engine.store.history.conversations];
    app.engine.scheduleEmit(true);
    await driver.evaluate(HELPERS);
  }, 120_000);

  afterAll(async () => {
    await app?.quit();
    fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  const evaluate = (script: string) => driver.evaluate(script);
  const frame = () => evaluate("__win.frame()");

  it("draws a window of the library's rows and reaches every one by scrolling", async () => {
    await driver.click('.qv-rail button[title="资料空间"]');
    await driver.poll("document.querySelectorAll('.qv-lib-row').length > 0").toBe(true);
    const drawn = (await evaluate("document.querySelectorAll('.qv-lib-row').length")) as number;
    expect(drawn).toBeLessThan(120);
    expect(await evaluate("document.querySelector('.qv-lib-row').getAttribute('aria-setsize')")).toBe(String(COUNT));

    const seen = new Set<string>();
    let most = 0;
    for (let step = 0; step < 400; step += 1) {
      const state = (await evaluate(`(async () => {
        const list = document.querySelector('[aria-label="资料列表"]');
        const scroller = __win.scrollerOf(list);
        const ids = [...list.querySelectorAll('.qv-lib-row')].map((row) => row.dataset.fileId);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        scroller.scrollTop += scroller.clientHeight * 0.8;
        await __win.frame();
        return { ids, atEnd };
      })()`)) as { ids: string[]; atEnd: boolean };
      for (const id of state.ids) seen.add(id);
      most = Math.max(most, state.ids.length);
      if (state.atEnd) break;
    }
    expect(seen.size).toBe(COUNT);
    expect(most).toBeLessThan(120);
  });

  it("moves the focus from row to row with the keyboard and brings each row into view", async () => {
    await evaluate(`(() => {
      const list = document.querySelector('[aria-label="资料列表"]');
      __win.scrollerOf(list).scrollTop = 0;
      return true;
    })()`);
    await frame();
    await evaluate("document.querySelector('.qv-lib-row button').focus()");
    expect(await evaluate("__win.focusedRow()")).toBe("0");
    const press = async (key: string) => {
      await evaluate(`__win.key(${JSON.stringify(key)})`);
      await frame();
      await frame();
    };
    for (const [key, row] of [
      ["ArrowDown", "1"],
      ["ArrowDown", "2"],
      ["ArrowUp", "1"],
      ["End", String(COUNT - 1)],
      ["Home", "0"],
    ] as const) {
      await press(key);
      expect(await evaluate("__win.focusedRow()"), key).toBe(row);
      expect(await evaluate("__win.inView(document.activeElement.closest('[data-window-index]'))"), key).toBe(true);
    }
    await press("PageDown");
    const paged = Number(await evaluate("__win.focusedRow()"));
    expect(paged).toBeGreaterThan(5);
    expect(await evaluate("__win.inView(document.activeElement.closest('[data-window-index]'))")).toBe(true);
    expect(await evaluate("document.activeElement.closest('.qv-lib-row').dataset.fileId")).toBe(`file-${paged}`);
  });

  it("keeps the focused row, and its focus, when the list scrolls far away", async () => {
    await evaluate("__win.key('Home')");
    await frame();
    await frame();
    await evaluate("window.__focused = document.activeElement; true");
    await evaluate(`(() => {
      const list = document.querySelector('[aria-label="资料列表"]');
      const scroller = __win.scrollerOf(list);
      scroller.scrollTop = scroller.scrollHeight;
      return true;
    })()`);
    await frame();
    await frame();
    expect(await evaluate("document.querySelector('.qv-lib-row[data-file-id=\"file-1999\"]') !== null")).toBe(true);
    expect(await evaluate("window.__focused.isConnected && document.activeElement === window.__focused")).toBe(true);
    expect(await evaluate("document.querySelectorAll('.qv-lib-row').length")).toBeLessThan(120);
  });

  it("fills the sidebar's view in the drawing that first shows its conversations, before any frame", async () => {
    await driver.click('.qv-rail button[title="资料空间"]');
    await driver.poll("document.querySelectorAll('.qv-chat-row').length").toBe(0);
    // Seen when the drawing's changes are first reported, before the next frame: the list has read nothing of
    // the page's layout yet, so its rows come from the estimated row height alone.
    const first = (await evaluate(`new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('.qv-chat-row');
        if (rows.length === 0) return;
        observer.disconnect();
        const view = document.querySelector('.qv-conversation-list').getBoundingClientRect();
        resolve({ rows: rows.length, lastBottom: rows[rows.length - 1].getBoundingClientRect().bottom, viewBottom: view.bottom });
      });
      observer.observe(document.body, { childList: true, subtree: true });
      document.querySelector('.qv-rail button[title="对话"]').click();
    })`)) as { rows: number; lastBottom: number; viewBottom: number };
    expect(first.lastBottom).toBeGreaterThanOrEqual(first.viewBottom);
    expect(first.rows).toBeLessThan(150);
  });

  it("draws a window of the sidebar's conversations and reaches the last one", async () => {
    await driver.click('.qv-rail button[title="对话"]');
    await driver.poll("document.querySelectorAll('.qv-chat-row').length > 0").toBe(true);
    expect(await evaluate("document.querySelectorAll('.qv-chat-row').length")).toBeLessThan(150);
    await evaluate(`(async () => {
      const scroller = document.querySelector('.qv-conversation-list');
      for (let step = 0; step < 50; step += 1) {
        scroller.scrollTop = scroller.scrollHeight;
        await __win.frame();
      }
      return true;
    })()`);
    expect(await evaluate("document.querySelector('.qv-chat-row[data-conversation-id=\"chat-1999\"]') !== null")).toBe(
      true,
    );
    expect(await evaluate("document.querySelectorAll('.qv-chat-row').length")).toBeLessThan(150);
  });
});
