// Whole-store save and load: a large history (2,000 conversations of 50 messages) and a store carrying a few
// 1 MB images inline as data URLs, the two shapes that make every save expensive.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes, randomUUID } from "node:crypto";
import type { ChatMessage, UnifiedStore } from "../src/shared/records.ts";
import { createSecretVault } from "../src/store/secretVault.ts";
import {
  loadOrMigrateUnifiedStore,
  newUnifiedStore,
  saveUnifiedStore,
  STORE_FILE_NAME,
} from "../src/store/unifiedStore.ts";

const ITERATIONS = 3;

function message(index: number, conversation: number): ChatMessage {
  const fromUser = index % 2 === 0;
  return {
    id: randomUUID(),
    fromUser,
    text: `${fromUser ? "请帮我看看" : "好的，这是第"} ${conversation}-${index} 条消息。`.repeat(4),
    createdAt: 1_750_000_000_000 + conversation * 1000 + index,
    ...(fromUser ? {} : { model: "bench-model", runID: `run-${conversation}` }),
  };
}

function largeHistoryStore(): UnifiedStore {
  const store = newUnifiedStore();
  for (let c = 0; c < 2000; c += 1) {
    store.history.conversations.push({
      id: randomUUID(),
      title: `对话 ${c}`,
      messages: Array.from({ length: 50 }, (_, i) => message(i, c)),
    });
  }
  return store;
}

function imageStore(): UnifiedStore {
  const store = newUnifiedStore();
  const messages: ChatMessage[] = Array.from({ length: 4 }, (_, i) => ({
    id: randomUUID(),
    fromUser: true,
    text: `图片 ${i}`,
    createdAt: 1_750_000_000_000 + i,
    // 768 KiB of bytes give a data URL of about 1 MB.
    images: [
      {
        id: randomUUID(),
        name: `shot-${i}.png`,
        format: "png",
        dataURL: `data:image/png;base64,${randomBytes(786_432).toString("base64")}`,
      },
    ],
  }));
  store.history.conversations.push({ id: randomUUID(), title: "截图", messages });
  return store;
}

function measure(label: string, store: UnifiedStore): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-bench-"));
  try {
    const vault = createSecretVault(dir);
    let saveMs = 0;
    for (let i = 0; i < ITERATIONS; i += 1) {
      const start = performance.now();
      saveUnifiedStore(dir, store);
      saveMs += performance.now() - start;
    }
    let loadMs = 0;
    for (let i = 0; i < ITERATIONS; i += 1) {
      const start = performance.now();
      loadOrMigrateUnifiedStore(dir, vault, undefined);
      loadMs += performance.now() - start;
    }
    const megabytes = fs.statSync(path.join(dir, STORE_FILE_NAME)).size / 1_000_000;
    console.log(
      `${label}: save ${(saveMs / ITERATIONS).toFixed(1)} ms, load ${(loadMs / ITERATIONS).toFixed(1)} ms, file ${megabytes.toFixed(1)} MB`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function storeBench(): Promise<void> {
  measure("2,000 conversations × 50 messages", largeHistoryStore());
  measure("4 images of 1 MB as data URLs", imageStore());
}
