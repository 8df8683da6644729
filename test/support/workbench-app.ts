// Helpers of the workbench's real-browser tests: a finished run with file operations shown as the conversation's
// only run, the workbench opened through the page's audit hook, and clicks by selector and text in the page.
import type { OperationCodePreview, RunOperation, RunRecord } from "../../src/shared/records.ts";
import type { ConversationApp } from "./conversation-app.ts";
import { waitInPage } from "./conversation-app.ts";

/** An applied whole-file change of one file. */
export function fileChange(filePath: string, oldText: string | undefined, content: string): RunOperation {
  const fileName = filePath.slice(filePath.lastIndexOf("/") + 1);
  const codePreview: OperationCodePreview = {
    kind: oldText === undefined ? "write" : "edit",
    fileName,
    filePath,
    content,
    addedLines: 1,
    removedLines: oldText === undefined ? 0 : 1,
    createdNewFile: oldText === undefined,
    isFileSnapshot: true,
    isTruncated: false,
  };
  if (oldText !== undefined) codePreview.oldText = oldText;
  return { id: `op-${fileName}`, title: "修改文件", detail: fileName, icon: "doc.text", state: "applied", codePreview };
}

/** Makes a finished run with these operations the conversation's only run and pushes it. */
export function showFinishedRun(target: ConversationApp, runID: string, operations: RunOperation[]): void {
  const { engine } = target.app;
  const runRecord: RunRecord = {
    id: runID,
    conversation: target.conversationID,
    title: "修改文件",
    created: engine.now(),
    finishedAt: engine.now(),
    status: "已完成",
    steps: [],
    operations,
  };
  const history = engine.store.history;
  history.runs = [...history.runs.filter((item) => item.conversation !== target.conversationID), runRecord];
  engine.scheduleEmit(true);
}

export async function openWorkbench(target: ConversationApp): Promise<void> {
  await target.page.evaluate("window.__quavelAudit.setWorkbenchOpen(true), true");
  await waitInPage(target.page, "!!document.querySelector('section.qv-workbench')");
}

/** Clicks the first element of the selector whose text is exactly the given one. */
export async function clickByText(target: ConversationApp, selector: string, text: string): Promise<void> {
  const clicked = await target.page.evaluate(
    `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((item) => item.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`,
  );
  if (clicked !== true) throw new Error(`nothing to click: ${selector} “${text}”`);
}
