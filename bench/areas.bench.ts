// The workspace area pages in the real window page (headless Chromium, the real engine pushing snapshots) with
// large stores: the task records area over 5,000 runs and the role group dialog over 300 roles. For each, the time
// from the click to the first card or row on screen and to the whole list drawn, and the longest task of the
// browser's timeline (long-task entries) in between.
import fs from "node:fs";
import { buildWindowPage } from "../src/entry/pageBuild.ts";
import type { RoleProfile, RunRecord } from "../src/shared/records.ts";
import { waitInPage } from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, startTestApp, tempFolder } from "../test/support/shell-harness.ts";

const RUNS = 5000;
const ROLES = 300;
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
      if (consoleErrors.length > 0) console.log(`  console errors: ${consoleErrors.join(" | ")}`);
    } finally {
      await app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
