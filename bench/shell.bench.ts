// What a streaming reply costs on the window's socket: a fake reply streams 20 tokens per second into one
// conversation of a large store (2,000 conversations of 50 messages, plus a few 1 MB images in the streamed one),
// through the real engine, the real channels and a real socket client. Reported per push: the bytes on the wire
// and the main process's time to turn the snapshot into its push; the whole snapshot is shown for comparison.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WorkspaceEngine } from "../src/engine/index.ts";
import { startLoopbackServer } from "../src/platform/loopbackServer.ts";
import { createWindowChannels } from "../src/platform/windowChannels.ts";
import { STORE_FILE_NAME } from "../src/store/unifiedStore.ts";
import { imageMessages, largeHistoryStore } from "./largeStore.ts";
import { FakeDockedBrowser } from "../test/support/engine-fakes/docked-browser.ts";
import { MemoryVault } from "../test/support/engine-fakes/memory-vault.ts";
import { createFakeEngineServices } from "../test/support/engine-fakes/services.ts";
import { WindowClient, openWindowSocket, redeemLaunch } from "../test/support/shell-harness.ts";

const TOKENS = 40;
const TOKEN_INTERVAL_MS = 50;

function writeLargeStore(dir: string): string {
  const store = largeHistoryStore();
  const streamed = store.history.conversations[0];
  streamed.messages.push(...imageMessages(3));
  store.history.selected = streamed.id;
  fs.writeFileSync(path.join(dir, STORE_FILE_NAME), JSON.stringify(store));
  return streamed.id;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-shell-bench-"));
  const conversationID = writeLargeStore(dir);
  const engine = new WorkspaceEngine({
    storeDir: dir,
    vault: new MemoryVault(),
    dockedBrowser: new FakeDockedBrowser(),
    services: createFakeEngineServices(),
    platform: "linux",
    homeDir: dir,
  });
  const channels = createWindowChannels();
  channels.handle("quavel:getSnapshot", () => engine.getSnapshot());
  const pushTimes: number[] = [];
  const pushBytes: number[] = [];
  // The frames the window's socket is handed, counted after the push's own time.
  const sent: string[] = [];
  engine.onSnapshot((snapshot) => {
    sent.length = 0;
    const start = performance.now();
    channels.push(snapshot);
    pushTimes.push(performance.now() - start);
    pushBytes.push(sent.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0));
    sent.length = 0;
  });
  const server = await startLoopbackServer({
    pageDir: dir,
    bridgeScriptFile: dir,
    onSocket: (s) => {
      const send = s.send.bind(s) as (data: string) => void;
      (s as unknown as { send: (data: string) => void }).send = (data: string) => {
        send(data);
        sent.push(data);
      };
      channels.attach(s);
    },
  });
  const socket = await openWindowSocket(server.port, {
    cookie: await redeemLaunch(server.launchURL()),
    origin: server.origin,
  });
  if (typeof socket === "number") throw new Error(`socket refused: ${socket}`);
  const client = new WindowClient(socket);
  try {
    await client.request("quavel:getSnapshot");
    pushTimes.length = 0;
    pushBytes.length = 0;
    // The first push to a window is whole.
    engine.scheduleEmit(true);
    await client.request("quavel:getSnapshot");
    const fullBytes = pushBytes[0];
    const fullMs = pushTimes[0];
    pushTimes.length = 0;
    pushBytes.length = 0;

    const session = {
      conversationID,
      runID: randomUUID(),
      activity: "正在回复",
      streamingText: "",
      liveReasoning: "",
      liveNote: "",
    };
    engine.liveSessions.set(conversationID, session);
    for (let token = 0; token < TOKENS; token += 1) {
      session.streamingText += `词${token} `;
      engine.scheduleEmit();
      await sleep(TOKEN_INTERVAL_MS);
    }
    await sleep(100);
    await client.request("quavel:getSnapshot");

    const count = pushBytes.length;
    const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);
    console.log(`whole snapshot push: ${(fullBytes / 1_000_000).toFixed(1)} MB, ${fullMs.toFixed(1)} ms`);
    console.log(
      `streaming (${TOKENS} tokens at ${1000 / TOKEN_INTERVAL_MS}/s): ${count} pushes, ` +
        `${Math.round(average(pushBytes))} bytes and ${average(pushTimes).toFixed(2)} ms per push ` +
        `(max ${Math.max(...pushBytes)} bytes, ${Math.max(...pushTimes).toFixed(2)} ms)`,
    );
  } finally {
    client.close();
    await server.close();
    engine.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
