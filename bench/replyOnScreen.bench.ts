// A 5 MB reply at full speed, from the model's first byte to its end on screen: the real app with its engine and
// the built page in headless Chromium, a loopback model server in a thread of its own that writes the whole reply
// as fast as the socket takes it, through the real model access, streaming hooks, pushes and the page's drawing.
// Beside it, in the same run, the SSE parse of the same bytes alone (the baseline). Each shape streams three
// replies, each into a new conversation with its baseline timed before it, and the fastest of each side counts.
// Two shapes: Markdown of every kind in sections, and one code fence holding a whole file. The page notes when the
// reply's last words are drawn (looking only at the end of the drawn text, so the looking costs nothing that
// grows), and its longest task while the reply streams.
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { buildWindowPage, type PageBuild } from "../src/entry/pageBuild.ts";
import { openMainWindow, type DevToolsWindow } from "../src/platform/browserWindow.ts";
import { parseChatCompletionSSE } from "../src/models/http/chatCompletionStream.ts";
import { startConversationApp, type ConversationApp } from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, tempFolder } from "../test/support/shell-harness.ts";
import { WIRE_CHUNK, fastestOf, responseOf } from "./sseWire.ts";

const SIZE = 5_000_000;
const END_MARK = "回复到此结束ZQX";

function section(index: number): string {
  return (
    `## 第 ${index} 节：结算流程\n\n这里说明第 ${index} 步的做法，包括 **加粗**、\`inline\` 代码和[链接](https://example.com/${index})。` +
    "We refactor the settlement flow and keep the tests green.\n\n" +
    "- 要点一：读取配置\n- 要点二：写入报告\n  续行说明\n- 要点三：校验结果\n\n" +
    `\`\`\`ts\nexport function step${index}(items: Item[]): number {\n  return items.reduce((sum, item) => sum + item.size, 0);\n}\n\`\`\`\n\n` +
    `| 列 | 值 |\n|---|---:|\n| a${index} | ${index} |\n| b${index} | ${index * 2} |\n\n> 注意：第 ${index} 节的结果会被下一节使用。\n\n`
  );
}

function markdownReply(): string {
  let text = "";
  for (let index = 0; text.length < SIZE; index += 1) text += section(index);
  return text + END_MARK;
}

function fenceReply(): string {
  let text = "下面是完整的页面：\n\n```html\n<!doctype html>\n";
  for (let index = 0; text.length < SIZE; index += 1) text += `<p class="row-${index}">第 ${index} 行 ab 词</p>\n`;
  return text + END_MARK;
}

/** The reply as SSE events of about a sentence each (16 to 128 characters), then the end. */
function sseOf(reply: string): Uint8Array {
  const events: string[] = [];
  let at = 0;
  for (let index = 0; at < reply.length; index += 1) {
    const size = 16 + ((index * 37) % 113);
    const content = reply.slice(at, at + size);
    at += size;
    events.push(
      `data: ${JSON.stringify({ id: "bench", object: "chat.completion.chunk", model: "m", choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`,
    );
  }
  events.push(
    `data: ${JSON.stringify({ id: "bench", object: "chat.completion.chunk", model: "m", choices: [{ index: 0, delta: {}, finish_reason: "stop" }] })}\n\ndata: [DONE]\n\n`,
  );
  return new TextEncoder().encode(events.join(""));
}

async function parseMs(wire: Uint8Array): Promise<number> {
  return fastestOf(() => parseChatCompletionSSE(responseOf(wire), { onText: () => undefined }).then(() => undefined));
}

// The model server: a thread of its own, as a remote server would be, so that its writing is not counted as the
// engine's work. It writes the whole reply as fast as the socket takes it and tells when its first byte went.
const SERVER_THREAD = `
const http = require("node:http");
const { parentPort, workerData } = require("node:worker_threads");
const wire = workerData.wire;
const chunk = workerData.chunk;
const server = http.createServer((request, response) => {
  request.resume();
  request.on("end", async () => {
    response.writeHead(200, { "content-type": "text/event-stream" });
    parentPort.postMessage({ firstByte: performance.timeOrigin + performance.now() });
    for (let offset = 0; offset < wire.length; offset += chunk) {
      if (!response.write(wire.subarray(offset, offset + chunk))) {
        await new Promise((resolve) => response.once("drain", resolve));
      }
    }
    response.end();
  });
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: server.address().port }));
parentPort.on("message", () => server.close(() => parentPort.close()));
`;

async function startFullSpeedServer(wire: Uint8Array) {
  let firstByte = 0;
  const thread = new Worker(SERVER_THREAD, { eval: true, workerData: { wire, chunk: WIRE_CHUNK } });
  const port = await new Promise<number>((resolve, reject) => {
    thread.once("error", reject);
    thread.on("message", (message: { port?: number; firstByte?: number }) => {
      if (message.port !== undefined) resolve(message.port);
      if (message.firstByte !== undefined) firstByte = message.firstByte;
    });
  });
  return {
    baseURL: `http://127.0.0.1:${port}/v1`,
    firstByte: () => firstByte,
    close: async () => {
      thread.postMessage("close");
      await new Promise((resolve) => thread.once("exit", resolve));
    },
  };
}

// In the page: the first moment the end of some drawn reply holds the end mark (read from its last text nodes
// only), the frame after it, and the longest task of the timeline.
// With `closeWorkbench`, the user closes the workbench as soon as it opens for the file the reply writes.
const OBSERVE = (conversationID: string, closeWorkbench: boolean) => `(() => {
  const bench = { seen: undefined, drawn: undefined, pushed: undefined, longest: 0 };
  window.__reply = bench;
  // The observers of an earlier reply stop looking.
  for (const observer of window.__replyObservers ?? []) observer.disconnect();
  const longTasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longest = Math.max(bench.longest, entry.duration);
  });
  longTasks.observe({ type: "longtask" });
  const endOf = (element) => {
    let text = "";
    let node = element;
    while (node && node.lastChild) node = node.lastChild;
    while (node && node !== element && text.length < 80) {
      if (node.nodeType === 3) text = node.nodeValue + text;
      if (node.previousSibling) {
        node = node.previousSibling;
        while (node.lastChild) node = node.lastChild;
      } else node = node.parentNode;
    }
    return text;
  };
  const check = () => {
    if (bench.seen !== undefined) return;
    for (const prose of document.querySelectorAll(".qv-prose")) {
      if (endOf(prose).includes(${JSON.stringify(END_MARK)})) {
        bench.seen = performance.timeOrigin + performance.now();
        requestAnimationFrame(() => { bench.drawn = performance.timeOrigin + performance.now(); });
        return;
      }
    }
  };
  // The push that brought the end mark: before it, the page had nothing to draw it from.
  window.quavel.onSnapshot((snapshot) => {
    if (bench.pushed !== undefined) return;
    const texts = Object.values(snapshot.liveSessions ?? {}).map((live) => live.streamingText ?? "");
    const conversation = (snapshot.history?.conversations ?? []).find((item) => item.id === ${JSON.stringify(conversationID)});
    const last = conversation?.messages?.[conversation.messages.length - 1];
    if (last) texts.push(last.text ?? "");
    if (texts.some((text) => text.endsWith(${JSON.stringify(END_MARK)}))) bench.pushed = performance.timeOrigin + performance.now();
  });
  const close = () => {
    const button = document.querySelector('button[title^="收起工作台分栏"]');
    if (button) button.click();
  };
  const mutations = new MutationObserver(() => {
    if (${closeWorkbench}) close();
    check();
  });
  mutations.observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__replyObservers = [longTasks, mutations];
  return true;
})()`;

/** The app as the conversation tests start it, with its window's DevTools connection at hand. */
async function startApp(build: PageBuild, folder: string): Promise<ConversationApp & { devtools: DevToolsWindow }> {
  let devtools: DevToolsWindow | undefined;
  const target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder, {
    openWindow: async (options) => (devtools = await openMainWindow(options)),
  });
  if (devtools === undefined) throw new Error("no window");
  return { ...target, devtools };
}

/** What one reply's streaming showed, in milliseconds from the model's first byte. */
interface ReplyRound {
  onScreen: number;
  baseline: number;
  longest: number;
  engineHeld?: number;
  pushed?: number;
}

const ROUNDS = 3;

/**
 * One reply streamed into a conversation of its own, from the moment it is sent to its end on screen; undefined
 * when its end never showed.
 */
async function streamOnce(
  target: ConversationApp & { devtools: DevToolsWindow },
  model: Awaited<ReturnType<typeof startFullSpeedServer>>,
  conversationID: string,
  reply: string,
  label: string,
  closeWorkbench: boolean,
  recording: boolean,
): Promise<Omit<ReplyRound, "baseline"> | undefined> {
  const { engine } = target.app;
  const devtools = target.devtools;
  await target.page.evaluate(OBSERVE(conversationID, closeWorkbench));
  // QUAVEL_BENCH_PAGE_PROFILE=<folder>: the page's CPU profile of each shape's last reply (warm) is written there.
  const profileDir = recording ? process.env.QUAVEL_BENCH_PAGE_PROFILE : undefined;
  const traceFile = recording ? process.env.QUAVEL_BENCH_PAGE_TRACE : undefined;
  const traceEvents: unknown[] = [];
  let traced: Promise<void> | undefined;
  if (traceFile !== undefined) {
    traced = new Promise((resolve) =>
      devtools.onDevToolsEvent((method, params) => {
        if (method === "Tracing.dataCollected") traceEvents.push(...(params.value as unknown[]));
        if (method === "Tracing.tracingComplete") resolve();
      }),
    );
    await devtools.sendToBrowser("Tracing.start", {
      traceConfig: {
        includedCategories: ["devtools.timeline", "blink", "v8.execute", "disabled-by-default-devtools.timeline"],
      },
    });
  }
  if (profileDir !== undefined) {
    await devtools.send("Profiler.enable");
    await devtools.send("Profiler.setSamplingInterval", { interval: 200 });
    await devtools.send("Profiler.start");
  }
  await engine.sendMessage({ text: "请写出完整内容", conversationID });
  const deadline = Date.now() + 120_000;
  let result: { seen?: number; drawn?: number; pushed?: number; longest: number } = { longest: 0 };
  // When the engine holds the whole reply (its live text, or the finished message): the page's share is after.
  // The live text only grows and the reply holds no marker, so its length tells; reading its end would copy the
  // joined text whole on every look, a cost of the measuring on the engine's own thread.
  let engineHeld: number | undefined;
  const heldTimer = setInterval(() => {
    if (engineHeld !== undefined) return;
    const live = engine.liveSessions.get(conversationID);
    if (live === undefined || live.streamingText.length >= reply.length)
      engineHeld = performance.timeOrigin + performance.now();
  }, 5);
  while (Date.now() < deadline) {
    result = (await target.page.evaluate("window.__reply")) as typeof result;
    if (result.drawn !== undefined && !engine.liveSessions.has(conversationID)) break;
    // The page notes its own times: the looking only tells when to stop, and costs the engine's thread a round
    // trip to the browser each time.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  clearInterval(heldTimer);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const name = label.trim().replace(/\W+/g, "-");
  if (traced !== undefined) {
    await devtools.sendToBrowser("Tracing.end");
    await traced;
    fs.writeFileSync(`${traceFile}-${name}.json`, JSON.stringify(traceEvents));
  }
  if (profileDir !== undefined) {
    const { profile } = await devtools.send("Profiler.stop");
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  result = (await target.page.evaluate("window.__reply")) as typeof result;
  if (result.drawn === undefined) return undefined;
  const firstByte = model.firstByte();
  return {
    onScreen: result.drawn - firstByte,
    longest: result.longest,
    engineHeld: engineHeld === undefined ? undefined : engineHeld - firstByte,
    pushed: result.pushed === undefined ? undefined : result.pushed - firstByte,
  };
}

/**
 * The reply streamed three times, each into a new conversation, its SSE parse alone timed before each: the fastest
 * of each side is reported, so that both meet the same moments of a machine whose load changes.
 */
async function measure(label: string, reply: string, closeWorkbench: boolean): Promise<void> {
  const wire = sseOf(reply);
  const folder = tempFolder("quavel-bench-reply-");
  try {
    const build = await buildWindowPage(folder);
    const target = await startApp(build, folder);
    const model = await startFullSpeedServer(wire);
    try {
      const { engine } = target.app;
      await engine.saveConnection({
        connection: { id: "bench-full", name: "bench-full", baseURL: model.baseURL, models: ["m"], hasKey: false },
        apiKey: "sk-bench",
      });
      await engine.selectModel("bench-full", "m");
      const rounds: ReplyRound[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const baseline = await parseMs(wire);
        const conversationID = round === 0 ? target.conversationID : await engine.newChat();
        // The new conversation shows before its reply is asked for.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const shown = await streamOnce(
          target,
          model,
          conversationID,
          reply,
          label,
          closeWorkbench,
          round === ROUNDS - 1,
        );
        if (shown === undefined) {
          console.log(`${label}: the end never showed within 120 s`);
          return;
        }
        rounds.push({ ...shown, baseline });
      }
      const best = rounds.reduce((a, b) => (b.onScreen < a.onScreen ? b : a));
      const baseline = Math.min(...rounds.map((round) => round.baseline));
      const figure = (value: number | undefined) => (value === undefined ? "?" : value.toFixed(0));
      console.log(
        `${label} (${(reply.length / 1e6).toFixed(1)} M characters): on screen ${best.onScreen.toFixed(0)} ms after ` +
          `the first byte (fastest of ${ROUNDS}: ${rounds.map((round) => round.onScreen.toFixed(0)).join(", ")}); ` +
          `SSE parse alone ${baseline.toFixed(0)} ms (fastest, timed before each); ratio ` +
          `${(best.onScreen / baseline).toFixed(2)} (target ≤ 3); longest page task ` +
          `${Math.max(...rounds.map((round) => round.longest)).toFixed(0)} ms; in the fastest, the engine held the ` +
          `whole reply after ${figure(best.engineHeld)} ms, its push reached the page after ${figure(best.pushed)} ms`,
      );
      if (target.consoleErrors.length > 0) console.log(`  console errors: ${target.consoleErrors.join(" | ")}`);
    } finally {
      await model.close();
      await target.app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export default async function replyOnScreenBench(): Promise<void> {
  if (!HAS_CHROMIUM) {
    console.log("skipped: no Chromium at /usr/bin/chromium");
    return;
  }
  const markdown = markdownReply();
  const fence = fenceReply();
  await measure("5 MB reply of Markdown sections", markdown, true);
  await measure("5 MB reply in one code fence", fence, true);
  // The workbench shows the file the reply writes while it streams; its drawing is its own, measured on asking
  // (QUAVEL_BENCH_WORKBENCH=open), since it takes half a minute.
  if (process.env.QUAVEL_BENCH_WORKBENCH === "open") {
    await measure("  the same with the workbench left open", fence, false);
  }
}
