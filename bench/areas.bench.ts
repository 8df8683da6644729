// The workspace area pages in the real window page (headless Chromium, the real engine pushing snapshots) with
// large stores: the task records area over 5,000 runs, the role group dialog over 300 roles, the library over 5,000
// delivered files (and a search typed into it) and a project of 2,000 conversations. For each, the time from the
// click to the first card or row on screen and to the whole list drawn, and the longest task of the browser's
// timeline (long-task entries) in between; for the search, the time per keystroke.
import fs from "node:fs";
import { buildWindowPage } from "../src/entry/pageBuild.ts";
import type { Conversation, DeliveredFile, RoleProfile, RunRecord } from "../src/shared/records.ts";
import { waitInPage } from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, startTestApp, tempFolder } from "../test/support/shell-harness.ts";

const RUNS = 5000;
const ROLES = 300;
const FILES = 5000;
const PROJECT_CHATS = 2000;
const STATUSES = ["已完成", "运行中", "失败", "已中断", "待批准"] as const;

const INSTRUMENT = `(() => {
  const bench = { longTasks: [], phase: "idle" };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ phase: bench.phase, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  return true;
})()`;

/** Clicks, then polls once a frame: when the first item is on screen, and when `count` items are drawn. */
function timedOpen(clickScript: string, itemSelector: string, count: number): string {
  return `new Promise((resolve) => {
    const start = performance.now();
    let first;
    const check = () => {
      const drawn = document.querySelectorAll(${JSON.stringify(itemSelector)}).length;
      if (first === undefined && drawn > 0) first = performance.now() - start;
      if (drawn >= ${count}) resolve({ first, all: performance.now() - start });
      else requestAnimationFrame(check);
    };
    ${clickScript};
    requestAnimationFrame(check);
  })`;
}

function runs(now: number): RunRecord[] {
  return Array.from({ length: RUNS }, (_, index) => ({
    id: `run-${index}`,
    conversation: `conv-${index % 40}`,
    title: `第 ${index} 次运行：整理项目文件并生成周报`,
    created: now - index * 60_000,
    status: STATUSES[index % STATUSES.length] as RunRecord["status"],
    steps: index % 3 === 0 ? ["读取文件", "写入报告"] : [],
  }));
}

function roles(): RoleProfile[] {
  return Array.from({ length: ROLES }, (_, index) => ({
    id: `role-${index}`,
    name: `角色 ${index}`,
    summary: "一句话简介",
    instructions: "角色设定",
    portrait: index % 2 === 0 ? "ink-portrait-analyst.jpg" : "nami",
  }));
}

function deliveredFiles(now: number): DeliveredFile[] {
  const kinds = ["xlsx", "docx", "md", "csv", "html", "pdf"];
  return Array.from({ length: FILES }, (_, index) => ({
    id: `file-${index}`,
    path: `/home/user/Documents/Quavel/交付-${index}/report-${index}.${kinds[index % kinds.length]}`,
    created: now - (FILES - index) * 1000,
  }));
}

function projectChats(projectID: string): Conversation[] {
  return Array.from({ length: PROJECT_CHATS }, (_, index) => ({
    id: `chat-${index}`,
    title: `项目对话 ${index}：重构结算流程与测试`,
    messages: [],
    projectID,
  }));
}

/** Types the text into the field one character at a time, a frame after each; the time per keystroke. */
function typeScript(fieldSelector: string, text: string): string {
  return `(async () => {
    const field = document.querySelector(${JSON.stringify(fieldSelector)});
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const text = ${JSON.stringify(text)};
    const times = [];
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

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function areasBench(): Promise<void> {
  if (!HAS_CHROMIUM) {
    console.log("skipped: no Chromium at /usr/bin/chromium");
    return;
  }
  const folder = tempFolder("quavel-bench-areas-");
  try {
    const build = await buildWindowPage(folder);
    const { app } = await startTestApp(build, folder);
    try {
      const page = app.mainWindow();
      if (page === undefined) throw new Error("no window");
      const consoleErrors: string[] = [];
      page.onConsoleError((text) => consoleErrors.push(text));
      await new Promise<void>((resolve) => page.onFirstLoad(resolve));
      await waitInPage(page, "!!document.querySelector('.qv-app-shell')");
      app.engine.store.history.runs = runs(Date.now());
      app.engine.store.history.gptProfiles = roles();
      app.engine.scheduleEmit(true);
      await page.evaluate(INSTRUMENT);
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 500))");
      const longest = async (phase: string) => {
        const tasks = (await page.evaluate("window.__bench.longTasks")) as { phase: string; duration: number }[];
        return Math.max(0, ...tasks.filter((task) => task.phase === phase).map((task) => task.duration));
      };

      // The rail's 任务 opens the scheduled jobs; the pane's 全部记录 opens the records.
      await page.evaluate(`document.querySelector('.qv-rail button[title="任务"]').click()`);
      await waitInPage(page, "!!document.querySelector('.qv-jobs')");
      await page.evaluate("window.__bench.phase = 'tasks'");
      const tasks = (await page.evaluate(
        timedOpen(
          `[...document.querySelectorAll('.qv-sidebar-row')].find((row) => row.textContent.trim() === '全部记录').click()`,
          ".qv-task-card",
          RUNS,
        ),
      )) as { first: number; all: number };
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 300))");
      console.log(
        `task records of ${RUNS} runs: first card after ${ms(tasks.first)}, all drawn after ${ms(tasks.all)}; longest task ${ms(await longest("tasks"))}`,
      );

      await page.evaluate("document.querySelector('.qv-rail button[title=\"机器人\"]').click()");
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 300))");
      await page.evaluate("window.__bench.phase = 'group'");
      const group = (await page.evaluate(
        timedOpen(`document.querySelector('button[title="新建群聊"]').click()`, ".qv-role-pick-row", ROLES + 2),
      )) as { first: number; all: number };
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 300))");
      console.log(
        `group dialog of ${ROLES + 2} roles: first row after ${ms(group.first)}, all drawn after ${ms(group.all)}; longest task ${ms(await longest("group"))}`,
      );

      // The library over 5,000 delivered files, then a search typed into it.
      app.engine.store.history.files = deliveredFiles(Date.now());
      app.engine.scheduleEmit(true);
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 300))");
      await page.evaluate("window.__bench.phase = 'library'");
      const library = (await page.evaluate(
        timedOpen(`document.querySelector('.qv-rail button[title="资料空间"]').click()`, ".qv-lib-row", FILES),
      )) as { first: number; all: number };
      console.log(
        `library of ${FILES} delivered files: first row after ${ms(library.first)}, all drawn after ${ms(library.all)}; longest task ${ms(await longest("library"))}`,
      );
      await page.evaluate("window.__bench.phase = 'search'");
      const keystrokes = (
        (await page.evaluate(typeScript('input[aria-label="搜索资料"]', "report-4999"))) as number[]
      ).sort((a, b) => a - b);
      console.log(
        `  typing "report-4999": per keystroke p50 ${ms(keystrokes[Math.floor(keystrokes.length / 2)])}, max ${ms(keystrokes[keystrokes.length - 1])}; longest task ${ms(await longest("search"))}`,
      );

      // A project of 2,000 conversations.
      const project = { id: "project-bench", name: "结算系统", folders: [], createdAt: Date.now() };
      app.engine.store.history.projects = [project];
      app.engine.store.history.conversations = [...projectChats(project.id), ...app.engine.store.history.conversations];
      app.engine.scheduleEmit(true);
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 300))");
      await page.evaluate("window.__bench.phase = 'project'");
      const chats = (await page.evaluate(
        timedOpen(`document.querySelector('.qv-rail button[title="项目"]').click()`, ".qv-pj-chat-row", PROJECT_CHATS),
      )) as { first: number; all: number };
      console.log(
        `project of ${PROJECT_CHATS} conversations: first row after ${ms(chats.first)}, all drawn after ${ms(chats.all)}; longest task ${ms(await longest("project"))}`,
      );
      if (consoleErrors.length > 0) console.log(`  console errors: ${consoleErrors.join(" | ")}`);
    } finally {
      await app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
