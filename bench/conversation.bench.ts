// The conversation in the real window page (headless Chromium, the real engine pushing snapshots): the render of
// a conversation of 2,000 messages with Markdown and code, then a reply of 4,000 tokens streamed into it at 30
// tokens per second. The browser's performance timeline gives the longest task (long-task entries) and the time
// per streamed update (a measure from each snapshot's arrival to the end of the work it caused).
import fs from "node:fs";
import { buildWindowPage } from "../src/entry/pageBuild.ts";
import {
  conversationMessages,
  endLiveRun,
  setMessages,
  startConversationApp,
  startLiveRun,
} from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, tempFolder } from "../test/support/shell-harness.ts";

const MESSAGES = 2000;
const TOKENS = Number(process.env.QUAVEL_BENCH_TOKENS) || 4000;
const TOKENS_PER_SECOND = 30;

// Installed in the page: long tasks from the timeline, and one measure per pushed snapshot. The listener is
// registered after the shell's own, so the shell has already scheduled its render when it runs; a message posted
// then is handled after that render, and the layout read makes the measure include layout.
const INSTRUMENT = `(() => {
  const bench = { longTasks: [], phase: "idle" };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ phase: bench.phase, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const channel = new MessageChannel();
  const pending = [];
  channel.port1.onmessage = () => {
    const start = pending.shift();
    void document.body.offsetHeight;
    if (start !== undefined && bench.phase === "stream") performance.measure("qv-stream-update", { start, end: performance.now() });
  };
  window.quavel.onSnapshot(() => {
    pending.push(performance.now());
    channel.port2.postMessage(0);
  });
  return true;
})()`;

const TOKEN_WORDS = [
  "分析",
  "代码",
  "的",
  "结构",
  "，",
  "然后",
  "修改",
  " function",
  " render",
  "()",
  "。",
  "\n\n",
  "- 要点",
  "`value`",
];

function tokenAt(index: number): string {
  if (index % 400 === 0) return "\n\n```ts\nconst total = items.reduce((sum, item) => sum + item.size, 0);\n```\n\n";
  return TOKEN_WORDS[(index * 7) % TOKEN_WORDS.length];
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((sum, value) => sum + value, 0) / Math.max(1, sorted.length);
  return { count: sorted.length, mean, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function conversationBench(): Promise<void> {
  if (!HAS_CHROMIUM) {
    console.log("skipped: no Chromium at /usr/bin/chromium");
    return;
  }
  const folder = tempFolder("quavel-bench-conversation-");
  try {
    const build = await buildWindowPage(folder);
    const target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder);
    try {
      const { page } = target;
      await page.evaluate(INSTRUMENT);

      // 1. The render of 2,000 messages.
      await page.evaluate("window.__bench.phase = 'render'");
      // Polled once a frame: when the conversation's end is on screen, and when every message is drawn.
      const rendered = page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        let endShown;
        const check = () => {
          if (endShown === undefined && document.querySelector('[data-message-id="msg-${MESSAGES - 1}"]')) {
            endShown = performance.now() - start;
          }
          if (document.querySelectorAll('[data-message-id]').length >= ${MESSAGES}) {
            resolve({ endShown, all: performance.now() - start });
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      })`);
      setMessages(target, conversationMessages(MESSAGES, Date.now()));
      const renderMs = (await rendered) as { endShown: number; all: number };
      await page.evaluate("new Promise((resolve) => setTimeout(() => resolve(true), 500))");

      // 2. A reply of TOKENS tokens at 30 tokens per second; the engine coalesces its pushes (36 ms).
      await page.evaluate("window.__bench.phase = 'stream'");
      const live = startLiveRun(target, "run-bench");
      const streamStart = Date.now();
      for (let index = 0; index < TOKENS; index += 1) {
        const due = streamStart + (index * 1000) / TOKENS_PER_SECOND;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        live.streamingText += tokenAt(index);
        target.app.engine.scheduleEmit();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const streamSeconds = (Date.now() - streamStart) / 1000;
      await page.evaluate("window.__bench.phase = 'done'");
      endLiveRun(target, "run-bench");

      const timeline = (await page.evaluate(`({
        longTasks: window.__bench.longTasks,
        updates: performance.getEntriesByName("qv-stream-update").map((entry) => entry.duration),
      })`)) as { longTasks: { phase: string; duration: number }[]; updates: number[] };
      const longest = (phase: string) =>
        Math.max(0, ...timeline.longTasks.filter((task) => task.phase === phase).map((task) => task.duration));
      const streamTasks = timeline.longTasks.filter((task) => task.phase === "stream");
      const updates = stats(timeline.updates);

      console.log(
        `render of ${MESSAGES} messages (Markdown and code): the end on screen after ${ms(renderMs.endShown)}, all drawn after ${ms(renderMs.all)}`,
      );
      console.log(`  longest task while rendering: ${ms(longest("render"))}`);
      console.log(
        `stream of ${TOKENS} tokens at ${TOKENS_PER_SECOND} tokens/s (${streamSeconds.toFixed(0)} s, ${live.streamingText.length} characters):`,
      );
      console.log(
        `  time per streamed update: mean ${ms(updates.mean)}, p50 ${ms(updates.p50)}, p95 ${ms(updates.p95)}, max ${ms(updates.max)} over ${updates.count} updates`,
      );
      console.log(`  long tasks while streaming: ${streamTasks.length}, longest ${ms(longest("stream"))}`);
      if (target.consoleErrors.length > 0) console.log(`  console errors: ${target.consoleErrors.join(" | ")}`);
    } finally {
      await target.app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
