// The conversation views in the real window page, fed by the real engine's snapshots in headless Chromium: the
// list follows streamed text only while the user stays near the bottom, the divider stores its fraction once,
// and a running turn shows its text and approval card, which the engine hears answered.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  conversationMessages,
  endLiveRun,
  setMessages,
  startConversationApp,
  startLiveRun,
  waitInPage,
  type ConversationApp,
} from "../../../test/support/conversation-app.ts";
import { HAS_CHROMIUM, buildTestPage, tempFolder } from "../../../test/support/shell-harness.ts";

const THREAD = "document.querySelector('.qv-conversation-view .qv-thread')";
const distanceFromBottom = `(() => { const el = ${THREAD}; return el.scrollHeight - el.scrollTop - el.clientHeight; })()`;

describe.skipIf(!HAS_CHROMIUM)("the conversation in the window page", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  let target: ConversationApp;
  const folders: string[] = [];

  beforeAll(async () => {
    build = await buildTestPage();
    const folder = tempFolder("quavel-conversation-");
    folders.push(folder);
    target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder);
  }, 180_000);

  afterAll(async () => {
    await target?.app.quit();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  /** Appends streamed text and waits until the page has drawn it. */
  async function stream(live: { streamingText: string }, text: string, marker: string) {
    live.streamingText += text;
    target.app.engine.scheduleEmit();
    await waitInPage(
      target.page,
      `document.querySelector('.qv-live-reply')?.textContent.includes(${JSON.stringify(marker)})`,
    );
    // One more frame, so that the layout effect's scroll has been applied.
    await target.page.evaluate("new Promise((resolve) => requestAnimationFrame(() => resolve(true)))");
  }

  it("follows streamed text within 40 px of the bottom and not beyond", async () => {
    setMessages(target, conversationMessages(120, Date.now()));
    await waitInPage(target.page, "document.querySelectorAll('[data-message-id]').length === 120");
    expect(await target.page.evaluate(distanceFromBottom)).toBeLessThanOrEqual(1);

    const live = startLiveRun(target, "run-follow");
    await stream(live, "第一段回复。\n\n".repeat(8) + "标记一", "标记一");
    expect(await target.page.evaluate(distanceFromBottom)).toBeLessThanOrEqual(1);

    await target.page.evaluate(`(() => { const el = ${THREAD}; el.scrollTop = el.scrollTop - 300; return true; })()`);
    await waitInPage(target.page, `${distanceFromBottom} > 250`);
    const heldAt = await target.page.evaluate(`${THREAD}.scrollTop`);
    await stream(live, "\n\n" + "更多内容。\n\n".repeat(8) + "标记二", "标记二");
    expect(await target.page.evaluate(`${THREAD}.scrollTop`)).toBe(heldAt);

    await target.page.evaluate(
      `(() => { const el = ${THREAD}; el.scrollTop = el.scrollHeight - el.clientHeight - 30; return true; })()`,
    );
    await target.page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 50))");
    await stream(live, "\n\n" + "最后一段。\n\n".repeat(8) + "标记三", "标记三");
    expect(await target.page.evaluate(distanceFromBottom)).toBeLessThanOrEqual(1);
    endLiveRun(target, "run-follow");
    await waitInPage(target.page, "document.querySelector('.qv-live-turn') === null");
  });

  it("shows a running turn's streamed text and approval card, and 允许一次 answers the engine", async () => {
    const live = startLiveRun(target, "run-approve");
    live.streamingText = "正在检查项目结构";
    const answered = target.app.engine.requestApproval(
      target.conversationID,
      "run-approve",
      "运行命令",
      "npm test",
      "terminal",
    );
    await waitInPage(target.page, "!!document.querySelector('.qv-live-turn .qv-approval-card')");
    expect(await target.page.evaluate("document.querySelector('.qv-live-reply').textContent")).toContain(
      "正在检查项目结构",
    );
    expect(await target.page.evaluate("document.querySelector('.qv-live-status-text').textContent")).toBe(
      "等待确认操作",
    );
    await target.page.evaluate(
      "[...document.querySelectorAll('.qv-approval-card button')].find((button) => button.textContent === '允许一次').click() || true",
    );
    await expect(answered).resolves.toBeUndefined();
    await waitInPage(target.page, "document.querySelector('.qv-approval-card') === null");
    endLiveRun(target, "run-approve");
  });

  it("marks a refused write with a red cross and an unfinished step with a hollow dot, not a tick", async () => {
    startLiveRun(target, "run-marks");
    const runRecord = target.app.engine.store.history.runs.find((item) => item.id === "run-marks");
    const operation = (id: string, state: "applied" | "failed" | "draft") => ({
      id,
      title: `写入 ${id}.txt`,
      detail: "write_text_file",
      icon: "doc",
      targetSummary: `${id}.txt`,
      state,
    });
    runRecord?.operations?.push(
      operation("done", "applied"),
      operation("refused", "failed"),
      operation("open", "draft"),
    );
    target.app.engine.scheduleEmit(true);
    // The turn of this test only: the previous test's may still be leaving the page.
    const turn = `.qv-live-turn[data-run-id="run-marks"]`;
    await waitInPage(target.page, `!!document.querySelector('${turn} .qv-live-status')`);
    await target.page.evaluate(`document.querySelector('${turn} .qv-live-status').click() || true`);
    await waitInPage(target.page, `document.querySelectorAll('${turn} .qv-operation').length === 3`);
    const marks = await target.page.evaluate(`[...document.querySelectorAll('${turn} .qv-operation-icon svg')].map(
      (svg) => [svg.getAttribute('aria-label'), getComputedStyle(svg).color, svg.getAttribute('class')])`);
    expect(marks).toMatchObject([
      [null, expect.any(String), expect.stringContaining("lucide-check")],
      ["失败", expect.any(String), expect.stringContaining("qv-operation-failed")],
      ["未完成", expect.any(String), expect.stringContaining("qv-operation-unfinished")],
    ]);
    const [done, refused] = marks as [string, string][];
    expect(refused[1]).not.toBe(done[1]);
    endLiveRun(target, "run-marks");
    await waitInPage(target.page, "document.querySelector('.qv-live-turn') === null");
  });

  it("stores the divider's clamped fraction once, when the drag ends", async () => {
    const update = vi.spyOn(target.app.engine, "updatePreferences");
    await target.page.evaluate(
      "[...document.querySelectorAll('.qv-header-btn')].find((button) => button.title.startsWith('展开工作台分栏')).click() || true",
    );
    await waitInPage(target.page, "!!document.querySelector('.qv-split-resizer')");
    await target.page.evaluate(`(() => {
      const divider = document.querySelector('.qv-split-resizer');
      const box = divider.getBoundingClientRect();
      divider.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: box.left, clientY: 300 }));
      for (const x of [box.left - 100, box.left - 400, 3]) {
        window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: 300 }));
      }
      window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 3, clientY: 300 }));
      return true;
    })()`);
    await waitInPage(target.page, "document.querySelector('.qv-workbench-pane').style.flexBasis === '49%'");
    // One more round trip: a second store would have reached the engine before this answer.
    await target.page.evaluate("window.quavel.getSnapshot().then(() => true)");
    expect(update).toHaveBeenCalledExactlyOnceWith({ browserSplitFraction: 0.68 });
    expect(target.app.engine.store.preferences.browserSplitFraction).toBe(0.68);
    update.mockRestore();
  });

  it("logged no console errors", () => {
    expect(target.consoleErrors).toEqual([]);
  });
});
