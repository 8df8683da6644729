// The engine on a large store (2,000 conversations of 50 messages): what one snapshot costs to build and send,
// and what each window action costs, since every action writes the whole store before it pushes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WorkspaceEngine } from "../src/engine/index.ts";
import { STORE_FILE_NAME } from "../src/store/unifiedStore.ts";
import { largeHistoryStore } from "./largeStore.ts";
import { FakeDockedBrowser } from "../test/support/engine-fakes/dockedBrowser.ts";
import { MemoryVault } from "../test/support/engine-fakes/memoryVault.ts";
import { createFakeEngineServices } from "../test/support/engine-fakes/services.ts";

const ITERATIONS = 5;

function writeLargeStore(dir: string): void {
  const store = largeHistoryStore();
  store.connections = [
    { id: "bench", name: "bench", baseURL: "http://127.0.0.1:11434/v1", models: ["a", "b"], hasKey: false },
  ];
  fs.writeFileSync(path.join(dir, STORE_FILE_NAME), JSON.stringify(store));
}

function averageMs(work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) work();
  return (performance.now() - start) / ITERATIONS;
}

export default async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-engine-bench-"));
  writeLargeStore(dir);
  const engine = new WorkspaceEngine({
    storeDir: dir,
    vault: new MemoryVault(),
    dockedBrowser: new FakeDockedBrowser(),
    services: createFakeEngineServices(),
    platform: "linux",
    homeDir: dir,
  });
  try {
    await new Promise((resolve) => setImmediate(resolve));
    let bytes = 0;
    const buildMs = averageMs(() => void engine.getSnapshot());
    const sendMs = averageMs(() => {
      bytes = Buffer.byteLength(JSON.stringify(engine.getSnapshot()));
    });
    console.log(`snapshot build: ${buildMs.toFixed(2)} ms`);
    console.log(`snapshot build + JSON: ${sendMs.toFixed(1)} ms, ${(bytes / 1_000_000).toFixed(1)} MB`);

    const conversation = engine.store.history.conversations[10];
    const target = conversation.messages[1];
    let flag = false;
    const actions: [string, () => void][] = [
      ["renameChat", () => engine.renameChat(conversation.id, `改名 ${performance.now()}`)],
      ["pinChat", () => engine.pinChat(conversation.id, (flag = !flag))],
      ["likeMessage", () => engine.likeMessage(conversation.id, target.id, flag)],
      ["setAccessMode", () => engine.setAccessMode(flag ? "帮我批准" : "请求批准")],
      ["newChat + deleteChat", () => void engine.newChat().then((id) => engine.deleteChat(id))],
    ];
    for (const [name, action] of actions) console.log(`${name}: ${averageMs(action).toFixed(1)} ms per action`);
  } finally {
    engine.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
