// Token → page on the large store: the real app with its engine and the built page in headless Chromium, a store of
// 2,000 conversations of 50 messages, and a reply streamed into the shown conversation at 30 and at 2,000 tokens
// per second by a loopback model server, through the real model access and streaming hooks. Each token carries a
// marker; a MutationObserver in the page notes when the marker appears, against the time the server wrote it. Beside it the same on an empty store. (The bytes
// of each push are in streaming.bench.ts.)
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { buildWindowPage } from "../src/entry/pageBuild.ts";
import { startConversationApp, type ConversationApp } from "../test/support/conversation-app.ts";
import { HAS_CHROMIUM, tempFolder } from "../test/support/shell-harness.ts";
import { largeHistoryStore } from "./largeStore.ts";

const OBSERVE = `(() => {
  const seen = [];
  window.__tokens = seen;
  let last = -1;
  new MutationObserver(() => {
    const live = document.querySelector(".qv-live-turn");
    if (!live) return;
    const text = live.textContent ?? "";
    const match = /k(\\d+)q\\s*$/.exec(text.slice(Math.max(0, text.length - 40)));
    if (!match) return;
    const index = Number(match[1]);
    const now = performance.timeOrigin + performance.now();
    for (let i = last + 1; i <= index; i += 1) seen[i] = now;
    if (index > last) last = index;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;

function now(): number {
  return performance.timeOrigin + performance.now();
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
}

/**
 * A loopback model server that streams `tokens` pieces at `perSecond` and notes when it wrote each one: the clock the
 * page's sightings are held against, so the measure covers model access, the streaming hooks, the push and the page.
 */
async function startTokenServer(tokens: number, perSecond: number) {
  const sent: number[] = [];
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const server = http.createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      void (async () => {
        response.writeHead(200, { "content-type": "text/event-stream" });
        const chunk = (delta: object, finish: string | null = null) =>
          `data: ${JSON.stringify({ id: "bench", object: "chat.completion.chunk", model: "m", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
        const started = Date.now();
        for (let index = 0; index < tokens; index += 1) {
          const due = started + (index * 1000) / perSecond;
          const wait = due - Date.now();
          if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
          else if (index % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
          response.write(chunk({ content: ` k${index}q` }));
          sent[index] = now();
        }
        response.end(chunk({}, "stop") + "data: [DONE]\n\n");
        finished();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return { baseURL: `http://127.0.0.1:${port}/v1`, sent, done, close: () => new Promise((r) => server.close(r)) };
}

async function stream(target: ConversationApp, tokens: number, perSecond: number, connectionID: string) {
  const { page } = target;
  const { engine } = target.app;
  const model = await startTokenServer(tokens, perSecond);
  try {
    await engine.saveConnection({
      connection: { id: connectionID, name: connectionID, baseURL: model.baseURL, models: ["m"], hasKey: false },
      apiKey: "sk-bench",
    });
    await engine.selectModel(connectionID, "m");
    await page.evaluate(OBSERVE);
    await engine.sendMessage({ text: "请逐个说出记号", conversationID: target.conversationID });
    await model.done;
    while (engine.liveSessions.has(target.conversationID)) await new Promise((resolve) => setTimeout(resolve, 50));
    const seen = (await page.evaluate("window.__tokens")) as (number | null)[];
    const latencies: number[] = [];
    for (let index = 0; index < tokens; index += 1) {
      const at = seen[index];
      if (typeof at === "number") latencies.push(at - model.sent[index]);
    }
    return { p95: p95(latencies), shown: latencies.length };
  } finally {
    await model.close();
  }
}

async function measure(label: string, large: boolean): Promise<void> {
  const folder = tempFolder("quavel-bench-latency-");
  try {
    const build = await buildWindowPage(folder);
    const target = await startConversationApp(build.pageDir, build.bridgeScriptFile, folder);
    try {
      const { engine } = target.app;
      if (large) {
        const big = largeHistoryStore(1999, 50);
        engine.store.history.conversations.push(...big.history.conversations);
        engine.touch({ all: true });
        await engine.persist();
        engine.scheduleEmit(true);
        await new Promise((resolve) => setTimeout(resolve, 3000));
      }
      if (large) {
        // 100 renames fired at once from the page, through the socket, each answered after its save.
        const ids = engine.store.history.conversations.slice(0, 100).map((item) => item.id);
        const burstMs = (await target.page.evaluate(`(async () => {
          const started = performance.now();
          await Promise.all(${JSON.stringify(ids)}.map((id, n) => window.quavel.renameChat(id, "连改 " + n)));
          return performance.now() - started;
        })()`)) as number;
        const connected = (await target.page.evaluate("window.quavel !== undefined")) as boolean;
        console.log(
          `${label}: 100 renames fired at once from the page all answered after ${burstMs.toFixed(0)} ms, ` +
            `socket ${connected ? "still open" : "LOST"}`,
        );
      }
      for (const [tokens, perSecond] of [
        [300, 30],
        [4000, 2000],
      ] as const) {
        const result = await stream(target, tokens, perSecond, `bench-${perSecond}`);
        console.log(
          `${label}, ${perSecond} tokens/s: token → page p95 ${result.p95.toFixed(1)} ms ` +
            `(target ≤ ${perSecond <= 30 ? 50 : 100} ms), ${result.shown} of ${tokens} tokens seen`,
        );
      }
    } finally {
      await target.app.quit();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export default async function tokenLatencyBench(): Promise<void> {
  if (!HAS_CHROMIUM) {
    console.log("skipped: no Chromium at /usr/bin/chromium");
    return;
  }
  await measure("empty store", false);
  await measure("large store (2,000 × 50)", true);
}
