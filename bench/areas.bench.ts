// The workspace area pages in the real window page (headless Chromium, the real engine pushing snapshots): each
// scenario fills the store, opens its area and reports the first render (until the first row is drawn, and until
// every row is), the longest task of the browser's timeline while it draws, and what typing costs where a page
// filters as the user types.
import fs from "node:fs";
import { buildWindowPage } from "../src/entry/pageBuild.ts";
import type { Conversation, DeliveredFile } from "../src/shared/records.ts";
import { startConversationApp, type ConversationApp } from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, tempFolder } from "../test/support/shell-harness.ts";

const FILES = 5000;
const PROJECT_CHATS = 2000;

const INSTRUMENT = `(() => {
  const bench = { longTasks: [], phase: "idle" };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ phase: bench.phase, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  return true;
})()`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Clicks the rail's button for the area and resolves when the first and when all `count` rows are drawn. */
function openAreaScript(railTitle: string, rowSelector: string, count: number): string {
  return `new Promise((resolve) => {
    window.__bench.phase = ${JSON.stringify(railTitle)};
    const start = performance.now();
    let first;
    document.querySelector('.qv-rail button[title=${JSON.stringify(railTitle)}]').click();
    const check = () => {
      const drawn = document.querySelectorAll(${JSON.stringify(rowSelector)}).length;
      if (first === undefined && drawn > 0) first = performance.now() - start;
      if (drawn >= ${count}) resolve({ first, all: performance.now() - start });
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

/** Types the text one character at a time into the field, a frame after each; the time per keystroke. */
function typeScript(fieldSelector: string, text: string): string {
  return `(async () => {
    window.__bench.phase = "typing";
    const field = document.querySelector(${JSON.stringify(fieldSelector)});
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const times = [];
    const text = ${JSON.stringify(text)};
    for (let index = 1; index <= text.length; index += 1) {
      const start = performance.now();
      setter.call(field, text.slice(0, index));
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      void document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    return times;
  })()`;
}

async function longestTask(target: ConversationApp, phase: string): Promise<number> {
  const tasks = (await target.page.evaluate("window.__bench.longTasks")) as { phase: string; duration: number }[];
  return Math.max(0, ...tasks.filter((task) => task.phase === phase).map((task) => task.duration));
}

function deliveredFiles(count: number, now: number): DeliveredFile[] {
  const kinds = ["xlsx", "docx", "md", "csv", "html", "pdf"];
  return Array.from({ length: count }, (_, index) => ({
    id: `file-${index}`,
    path: `/home/user/Documents/Quavel/交付-${index}/report-${index}.${kinds[index % kinds.length]}`,
    created: now - (count - index) * 1000,
  }));
}

function projectChats(count: number, projectID: string): Conversation[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `chat-${index}`,
    title: `项目对话 ${index}：重构结算流程与测试`,
    messages: [],
    projectID,
  }));
}

async function libraryScenario(target: ConversationApp): Promise<void> {
  target.app.engine.store.history.files = deliveredFiles(FILES, Date.now());
  target.app.engine.scheduleEmit(true);
  const opened = (await target.page.evaluate(openAreaScript("资料空间", ".qv-lib-row", FILES))) as {
    first: number;
    all: number;
  };
  console.log(`library of ${FILES} delivered files: first row after ${ms(opened.first)}, all after ${ms(opened.all)}`);
  console.log(`  longest task while drawing: ${ms(await longestTask(target, "资料空间"))}`);
  const times = (await target.page.evaluate(typeScript('input[aria-label="搜索资料"]', "report-4999"))) as number[];
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `  typing "report-4999": per keystroke p50 ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted[sorted.length - 1])}; longest task ${ms(await longestTask(target, "typing"))}`,
  );
}

async function projectScenario(target: ConversationApp): Promise<void> {
  const history = target.app.engine.store.history;
  const project = { id: "project-bench", name: "结算系统", folders: [] as string[], createdAt: Date.now() };
  history.projects = [project];
  history.conversations = [...projectChats(PROJECT_CHATS, project.id), ...history.conversations];
  target.app.engine.scheduleEmit(true);
  const opened = (await target.page.evaluate(openAreaScript("项目", ".qv-pj-chat-row", PROJECT_CHATS))) as {
    first: number;
    all: number;
  };
  console.log(
    `project of ${PROJECT_CHATS} conversations: first row after ${ms(opened.first)}, all after ${ms(opened.all)}`,
  );
  console.log(`  longest task while drawing: ${ms(await longestTask(target, "项目"))}`);
}

export default async function areasBench(): Promise<void> {
  if (!HAS_CHROMIUM) {
    console.log("skipped: no Chromium at /usr/bin/chromium");
    return;
  }
  const folder = tempFolder("quavel-bench-areas-");
  try {
    const build = await buildWindowPage(folder);
    const target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder);
    try {
      await target.page.evaluate(INSTRUMENT);
      await libraryScenario(target);
      await projectScenario(target);
      if (target.consoleErrors.length > 0) console.log(`  console errors: ${target.consoleErrors.join(" | ")}`);
    } finally {
      await target.app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
