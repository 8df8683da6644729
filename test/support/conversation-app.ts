// The real app for browser tests and the benchmark of the conversation views: the built window page in headless
// Chromium, served by the main process with its real engine, and helpers that put a conversation and a running
// turn into the engine the way the turn itself would, so that the page gets them through pushed snapshots.
import type { ChatMessage, RunRecord } from "../../src/shared/records.ts";
import type { LiveSession } from "../../src/shared/snapshot.ts";
import { startFakeTurn } from "./engine-fakes/harness.ts";
import { startTestApp, type MainWindow, type RunningApp } from "./shell-harness.ts";

export interface ConversationApp {
  app: RunningApp;
  page: MainWindow;
  consoleErrors: string[];
  /** The id of the conversation the page shows. */
  conversationID: string;
}

export async function startConversationApp(
  pageDir: string,
  bridgeScriptFile: string,
  folder: string,
  overrides: Parameters<typeof startTestApp>[3] = {},
) {
  const { app } = await startTestApp({ pageDir, bridgeScriptFile }, folder, {}, overrides);
  const page = app.mainWindow();
  if (page === undefined) throw new Error("no window");
  const consoleErrors: string[] = [];
  page.onConsoleError((text) => consoleErrors.push(text));
  await new Promise<void>((resolve) => page.onFirstLoad(resolve));
  const conversationID = app.engine.store.history.selected;
  if (conversationID === undefined) throw new Error("no conversation is selected");
  await waitInPage(page, "!!document.querySelector('.qv-conversation-view')");
  return { app, page, consoleErrors, conversationID } satisfies ConversationApp;
}

/** Polls a page expression until it is truthy. */
export async function waitInPage(page: MainWindow, expression: string, timeoutMs = 20_000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(expression);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`the page never showed: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Replaces the shown conversation's messages and pushes at once. */
export function setMessages(target: ConversationApp, messages: ChatMessage[]): void {
  const conversation = target.app.engine.store.history.conversations.find((item) => item.id === target.conversationID);
  if (conversation === undefined) throw new Error("the conversation is gone");
  conversation.messages = messages;
  // Marked as the engine's own actions mark what they change, so that the window's push carries it.
  target.app.engine.touch({ conversation: conversation.id });
  target.app.engine.scheduleEmit(true);
}

/** Starts a turn the way the turn runner registers one: its run, the active turn and its live session. */
export function startLiveRun(target: ConversationApp, runID: string): LiveSession {
  const { engine } = target.app;
  const runRecord: RunRecord = {
    id: runID,
    conversation: target.conversationID,
    title: "测试任务",
    created: engine.now(),
    status: "运行中",
    steps: [],
    operations: [],
  };
  engine.store.history.runs.unshift(runRecord);
  startFakeTurn(engine, target.conversationID, runID);
  const live = engine.liveSessions.get(target.conversationID);
  if (live === undefined) throw new Error("the live session was not registered");
  engine.scheduleEmit(true);
  return live;
}

/** Ends the running turn: the live session and the active turn go, the run is finished. */
export function endLiveRun(target: ConversationApp, runID: string): void {
  const { engine } = target.app;
  engine.liveSessions.delete(target.conversationID);
  engine.activeTurns.delete(target.conversationID);
  const runRecord = engine.store.history.runs.find((item) => item.id === runID);
  if (runRecord !== undefined) {
    runRecord.status = "已完成";
    runRecord.finishedAt = engine.now();
  }
  engine.touch({ conversation: target.conversationID, run: runID });
  engine.scheduleEmit(true);
}

/** A reply of a few Markdown paragraphs with a code block, about `size` characters long. */
export function markdownReply(index: number, size = 600): string {
  const paragraph = `第 ${index} 条回复：这里有 **加粗**、\`行内代码\` 和一个 [链接](https://example.com/${index})。`;
  const code = "```ts\nexport function add(a: number, b: number): number {\n  return a + b;\n}\n```";
  let text = `${paragraph}\n\n${code}\n\n- 要点一\n- 要点二`;
  while (text.length < size) text += `\n\n${paragraph}`;
  return text;
}

export function conversationMessages(count: number, now: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let index = 0; index < count; index += 1) {
    const fromUser = index % 2 === 0;
    messages.push({
      id: `msg-${index}`,
      fromUser,
      text: fromUser ? `问题 ${index}：请解释一下这段代码。` : markdownReply(index),
      createdAt: now - (count - index) * 1000,
    });
  }
  return messages;
}
