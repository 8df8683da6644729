// A streamed reply as the engine follows it, each figure beside its baseline in the same run: a 5 MB reply parsed
// with the engine's streaming hooks (marker and fence scan, live session, one window push per 36 ms) against the
// SSE parse alone; 100,000 hex characters through the marker and fence scans; a text about Markdown full of
// fences inside fences through the reply scan against plain text of the same size (at 1 and 2 MB, so a cost that
// grows faster than the text shows); and the bytes of each push while a reply streams, on an empty store and on
// the large one, early and late in the reply.
import { createStreamingHooks, createLiveSession } from "../src/engine/index.ts";
import type { EngineContext } from "../src/engine/context.ts";
import { parseChatCompletionSSE } from "../src/models/http/chatCompletionStream.ts";
import { createSnapshotDeltaTracker } from "../src/platform/snapshotDelta.ts";
import { ChangeSet } from "../src/shared/storeChanges.ts";
import type { WorkspaceSnapshot } from "../src/shared/snapshot.ts";
import { extractStreamingFence, startReplyScan, strippingChips } from "../src/tools/files/index.ts";
import { newUnifiedStore } from "../src/store/unifiedStore.ts";
import { largeHistoryStore } from "./largeStore.ts";
import { watchingTheLoop } from "./loopWatch.ts";
import { fastestInTurn, fastestOf, responseOf } from "./sseWire.ts";

const PUSH_MS = 36;

/** A reply of about `size` characters of content, a few characters per event, with a code fence in the middle. */
function replyStream(size: number): Uint8Array {
  const events: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const content = i === 1000 ? "\n```html\n<!doctype html>\n" : i % 50 === 0 ? "\n" : `词${i % 10}ab `;
    length += content.length;
    events.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
  }
  return new TextEncoder().encode(events.join("") + "data: [DONE]\n\n");
}

function snapshotOf(
  store: ReturnType<typeof newUnifiedStore>,
  live: ReturnType<typeof createLiveSession>,
): WorkspaceSnapshot {
  return {
    platform: "linux",
    version: "bench",
    history: store.history,
    connections: [],
    reasoningPreferences: {},
    collaborationDrafts: {},
    mcpServers: [],
    browserConnected: true,
    chromePrepared: false,
    cliStatuses: [],
    scheduledJobs: [],
    promptSkills: [],
    preferences: store.preferences,
    liveSessions: { [live.conversationID]: live },
    approvals: [],
    builtInBrowserDocked: false,
  } as unknown as WorkspaceSnapshot;
}

async function fiveMegabyteReply(): Promise<void> {
  const wire = replyStream(5_000_000);
  const parseMs = await fastestOf(() =>
    parseChatCompletionSSE(responseOf(wire), { onText: () => undefined }).then(() => undefined),
  );
  const store = newUnifiedStore();
  let pushes = 0;
  let pushedBytes = 0;
  // Another window's call waits at most as long as the main loop goes without running a timer.
  const { value: followedMs, held: longestWait } = await watchingTheLoop(() =>
    fastestOf(async () => {
      const live = createLiveSession("c", "r");
      const tracker = createSnapshotDeltaTracker();
      const snapshot = snapshotOf(store, live);
      tracker.next(snapshot);
      let nextPush = performance.now() + PUSH_MS;
      const ctx = {
        services: { files: { startReplyScan } },
        scheduleEmit: () => {
          if (performance.now() < nextPush) return;
          nextPush = performance.now() + PUSH_MS;
          pushes += 1;
          pushedBytes += JSON.stringify(tracker.next(snapshot, new ChangeSet())).length;
        },
      } as unknown as EngineContext;
      const hooks = createStreamingHooks(ctx, live, () => "");
      await parseChatCompletionSSE(responseOf(wire), hooks);
    }),
  );
  console.log(
    `5 MB reply with the streaming hooks and pushes: ${followedMs.toFixed(0)} ms; SSE parse alone ${parseMs.toFixed(0)} ms; ` +
      `ratio ${(followedMs / parseMs).toFixed(2)} (target ≤ 3); ${Math.round(pushedBytes / Math.max(1, pushes))} bytes per push; ` +
      `another call waits ≤ ${longestWait.toFixed(1)} ms (target ≤ 100 ms)`,
  );
}

/** A file write of about `size` characters whose arguments arrive a few characters per event. */
function toolCallStream(size: number): Uint8Array {
  const events: string[] = [];
  const fragment = (args: string, first = false) =>
    `data: ${JSON.stringify({
      choices: [
        {
          index: 0,
          delta: {
            tool_calls: [
              first
                ? { index: 0, id: "call_1", function: { name: "write_text_file", arguments: args } }
                : { index: 0, function: { arguments: args } },
            ],
          },
        },
      ],
    })}\n\n`;
  events.push(fragment('{"path": "site/index.html", "content": "', true));
  for (let length = 0, i = 0; length < size; i++) {
    const piece = i % 40 === 0 ? "\\n" : `<p>${i % 10}</p>`;
    length += piece.length;
    events.push(fragment(piece));
  }
  events.push(fragment('"}'));
  return new TextEncoder().encode(events.join("") + "data: [DONE]\n\n");
}

async function largeToolCall(): Promise<void> {
  const wire = toolCallStream(2_000_000);
  const parseMs = await fastestOf(() => parseChatCompletionSSE(responseOf(wire), {}).then(() => undefined));
  const followedMs = await fastestOf(async () => {
    const live = createLiveSession("c", "r");
    const ctx = { services: { files: { startReplyScan } }, scheduleEmit: () => undefined } as unknown as EngineContext;
    await parseChatCompletionSSE(
      responseOf(wire),
      createStreamingHooks(ctx, live, () => ""),
    );
  });
  console.log(
    `2 MB file write in tool-call arguments with the streaming hooks: ${followedMs.toFixed(0)} ms; SSE parse alone ` +
      `${parseMs.toFixed(0)} ms; ratio ${(followedMs / parseMs).toFixed(2)}`,
  );
}

async function hexThroughScans(): Promise<void> {
  const hex = "0123456789abcdef".repeat(6_250);
  const wholeMs = await fastestOf(() => void extractStreamingFence(strippingChips(hex)), 5);
  const piecesMs = await fastestOf(() => {
    const scan = startReplyScan();
    for (let at = 0; at < hex.length; at += 4) scan.push(hex.slice(at, at + 4));
  }, 5);
  console.log(
    `100,000 hex characters: whole-text chip and fence scans ${wholeMs.toFixed(2)} ms (target ≤ 10 ms); ` +
      `piece by piece (25,000 pieces) ${piecesMs.toFixed(2)} ms`,
  );
}

/**
 * A text about Markdown of about `size` characters, written as one Markdown file inside a six-backtick fence: each
 * lesson nests a four- and a three-backtick fence, shows closing lines that close nothing (indented too far, too
 * short, followed by text), lines that open with inline code, and a long line.
 */
function markdownLesson(size: number): string {
  let text = "下面是一份讲 Markdown 围栏的文档：\n\n``````markdown lesson.md\n";
  for (let lesson = 0; text.length < size; lesson += 1) {
    text +=
      `## 第 ${lesson} 课：围栏里的围栏\n\n` +
      "外层用四个反引号，里面才能放三个反引号的围栏：\n\n" +
      "````markdown\n" +
      "```js\n" +
      `const lesson = ${lesson};\n` +
      "console.log(`第 ${lesson} 课`);\n" +
      "```\n" +
      "    ``` 缩进四格不算围栏\n" +
      "`` 两个反引号也不算\n" +
      "```` 后面有字也不算\n" +
      "````\n\n" +
      "`inline` 开头的一行，" +
      "说明文字".repeat(40) +
      "\n\n";
  }
  return text + "``````\n读完了。\n";
}

/** Plain prose of about the same size. */
function plainProse(size: number): string {
  let text = "";
  for (let line = 0; text.length < size; line += 1) text += `第 ${line} 行：` + "普通的说明文字".repeat(12) + "\n";
  return text;
}

/** The pieces a model streams a text in: 1 to 12 characters each. */
function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0, piece = 0; at < text.length; piece += 1) {
    const size = 1 + (piece % 12);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

/** Read by every scan, so that the compiler cannot drop the views a scan makes because nothing reads them. */
let viewsRead = 0;

/** The scan as the streaming hooks use it: each view's text and code and what they grew by are read. */
function scanPieces(pieces: readonly string[]): void {
  const scan = startReplyScan();
  for (const piece of pieces) {
    const view = scan.push(piece);
    const growth = scan.growth?.();
    viewsRead += view.text.length + (view.fence?.code.length ?? 0) + (growth?.fence?.pending.length ?? 0);
  }
}

/** The text as a chat-completions stream, one event per piece. */
function wireOf(pieces: readonly string[]): Uint8Array {
  const events = pieces.map(
    (content) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`,
  );
  return new TextEncoder().encode(events.join("") + "data: [DONE]\n\n");
}

async function followedThroughHooks(wire: Uint8Array): Promise<void> {
  const live = createLiveSession("c", "r");
  const ctx = { services: { files: { startReplyScan } }, scheduleEmit: () => undefined } as unknown as EngineContext;
  await parseChatCompletionSSE(
    responseOf(wire),
    createStreamingHooks(ctx, live, () => ""),
  );
}

async function nestedFences(): Promise<void> {
  const scans: string[] = [];
  let worstScan = 0;
  for (const size of [1_000_000, 2_000_000]) {
    const lesson = markdownLesson(size);
    const lessonPieces = piecesOf(lesson);
    const prose = piecesOf(plainProse(size));
    // The same text with its backticks turned into quotes: the same words and lines without a single fence.
    const unfenced = piecesOf(lesson.replaceAll("`", "'"));
    const [lessonMs, proseMs, unfencedMs] = await fastestInTurn([
      () => scanPieces(lessonPieces),
      () => scanPieces(prose),
      () => scanPieces(unfenced),
    ]);
    worstScan = Math.max(worstScan, lessonMs / proseMs);
    scans.push(
      `${size / 1e6} MB: ${lessonMs.toFixed(0)} ms against ${proseMs.toFixed(0)} ms ` +
        `(the same text without fences ${unfencedMs.toFixed(0)} ms)`,
    );
  }
  if (viewsRead === 0) throw new Error("the reply scans made no views");
  const lessonWire = wireOf(piecesOf(markdownLesson(1_000_000)));
  const proseWire = wireOf(piecesOf(plainProse(1_000_000)));
  const [lessonHooksMs, proseHooksMs] = await fastestInTurn(
    [() => followedThroughHooks(lessonWire), () => followedThroughHooks(proseWire)],
    3,
  );
  console.log(
    `a text about Markdown (fences inside fences) against plain text of the same size, in pieces of 1–12 ` +
      `characters: reply scan ${scans.join(", ")}, ratio ≤ ${worstScan.toFixed(2)} (target ≤ 2; the same ratio at ` +
      `both sizes is a cost linear in the text); through the SSE parse and the streaming hooks, 1 MB: ` +
      `${lessonHooksMs.toFixed(0)} ms against ${proseHooksMs.toFixed(0)} ms, ratio ${(lessonHooksMs / proseHooksMs).toFixed(2)}`,
  );
}

function bytesPerPush(label: string, store: ReturnType<typeof newUnifiedStore>): void {
  const live = createLiveSession("c", "r");
  const snapshot = snapshotOf(store, live);
  const tracker = createSnapshotDeltaTracker();
  tracker.next(snapshot);
  const sizes: number[] = [];
  for (let token = 0; token < 4_000; token++) {
    live.streamingText += `词${token % 10}ab `;
    if (token % 10 === 9) sizes.push(JSON.stringify(tracker.next(snapshot, new ChangeSet())).length);
  }
  const early = sizes.slice(0, 20).reduce((a, b) => a + b, 0) / 20;
  const late = sizes.slice(-20).reduce((a, b) => a + b, 0) / 20;
  console.log(
    `bytes per push while streaming, ${label}: ${early.toFixed(0)} early in the reply, ${late.toFixed(0)} late`,
  );
}

export default async function run(): Promise<void> {
  await fiveMegabyteReply();
  await largeToolCall();
  await hexThroughScans();
  await nestedFences();
  bytesPerPush("empty store", newUnifiedStore());
  bytesPerPush("large store (2,000 × 50)", largeHistoryStore());
}
