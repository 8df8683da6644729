// The large store the benchmarks share: 2,000 conversations of 50 messages, optionally with screenshots kept
// inline as data URLs (about 1 MB each), the two shapes that make saves, snapshots and pushes expensive.
import { randomBytes, randomUUID } from "node:crypto";
import type { ChatMessage, UnifiedStore } from "../src/shared/records.ts";
import { newUnifiedStore } from "../src/store/unifiedStore.ts";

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

/** Messages that each carry one screenshot of about 1 MB as a data URL. */
export function imageMessages(count: number, title = "截图"): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    fromUser: true,
    text: `${title} ${i}`,
    createdAt: 1_760_000_000_000 + i,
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
}

export function largeHistoryStore(conversations = 2000, messagesEach = 50): UnifiedStore {
  const store = newUnifiedStore();
  for (let c = 0; c < conversations; c += 1) {
    store.history.conversations.push({
      id: randomUUID(),
      title: `对话 ${c}`,
      messages: Array.from({ length: messagesEach }, (_, i) => message(i, c)),
    });
  }
  return store;
}
