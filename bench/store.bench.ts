// Whole-store save and load: a large history (2,000 conversations of 50 messages) and a store carrying a few
// 1 MB images inline as data URLs, the two shapes that make every save expensive.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { UnifiedStore } from "../src/shared/records.ts";
import { imageMessages, largeHistoryStore } from "./largeStore.ts";
import { createSecretVault } from "../src/store/secretVault.ts";
import {
  loadOrMigrateUnifiedStore,
  newUnifiedStore,
  saveUnifiedStore,
  STORE_FILE_NAME,
} from "../src/store/unifiedStore.ts";

const ITERATIONS = 3;

function imageStore(): UnifiedStore {
  const store = newUnifiedStore();
  store.history.conversations.push({ id: randomUUID(), title: "截图", messages: imageMessages(4, "图片") });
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
