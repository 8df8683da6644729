import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage } from "../shared/records.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { createTestEngine, httpConnection, type TestEngine } from "../../test/support/engine-fakes/harness.ts";
import { answer, scriptedModel } from "../../test/support/engine-fakes/scriptedModel.ts";
import { seedChoice, turnsSettled } from "../../test/support/engine-fakes/turns.ts";
import { historyWindow } from "./plainReplyLoop.ts";

let harness: TestEngine | undefined;

afterEach(() => {
  harness?.cleanup();
  harness = undefined;
});

const choice: ModelChoice = { connection: httpConnection("c", ["m"]), model: "m" };
const message = (id: string, fromUser: boolean, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  fromUser,
  text: id,
  createdAt: 1,
  ...extra,
});

describe("historyWindow", () => {
  it("sends the request by its id with its attachments and leaves waiting steers out", () => {
    const request = message("req", true, { requestText: "req + 附件" });
    const steer = message("steer", true);
    const transcript = historyWindow(
      [message("u1", true), message("a1", false), request, steer],
      request,
      [steer],
      choice,
    );
    expect(transcript).toEqual([
      { role: "user", content: "u1" },
      { role: "assistant", content: "a1" },
      { role: "user", content: "req + 附件" },
    ]);
  });

  it("keeps the last 16 messages, with images as parts and this model's own reasoning", () => {
    const messages = Array.from({ length: 20 }, (_, index) => message("m" + index, index % 2 === 0));
    messages[18] = message("m18", true, {
      images: [{ id: "i", name: "p", format: "png", dataURL: "data:image/png;base64,AA" }],
    });
    messages[19] = message("m19", false, { deepSeekReasoning: { connectionID: "c", model: "m", reasoning: "想过" } });
    messages[17] = message("m17", false, {
      deepSeekReasoning: { connectionID: "other", model: "m", reasoning: "别人的" },
    });
    const transcript = historyWindow(messages, messages[18], [], choice);
    expect(transcript).toHaveLength(16);
    expect(transcript[0]).toEqual({ role: "user", content: "m4" });
    expect(transcript.slice(13)).toEqual([
      { role: "assistant", content: "m17" },
      {
        role: "user",
        content: [
          { type: "text", text: "m18" },
          { type: "image_url", image_url: { url: "data:image/png;base64,AA" } },
        ],
      },
      { role: "assistant", content: "m19", reasoning_content: "想过" },
    ]);
  });
});

describe("the plain reply", () => {
  it.each([
    [
      "automatic preferences: low effort, chosen automatically",
      undefined,
      { effort: "low", fastMode: false, selectedAutomatically: true },
    ],
    [
      "saved effort: sent unchanged",
      { effort: "high", fastMode: true, selectedAutomatically: false },
      { effort: "high", fastMode: true, selectedAutomatically: false },
    ],
  ] as const)("%s; the answer keeps its reasoning", async (_name, saved, sent) => {
    const model = scriptedModel(answer("<think>先想</think>答案"));
    harness = createTestEngine({
      seed: seedChoice,
      prepare: ({ services, vault }) => {
        services.models = model.access;
        vault.setKey("conn:c", "sk");
      },
    });
    const { engine } = harness;
    if (saved) engine.setReasoningPreferences("c", "m", { ...saved });
    await engine.sendMessage({ text: "你好" });
    await turnsSettled(engine);
    const [call] = model.calls;
    expect(call).toMatchObject({ key: "sk", tools: [], preferences: sent });
    expect(call.messages[0]).toMatchObject({ role: "system", content: expect.stringContaining("当前模型：m）。") });
    expect(call.messages.at(-1)).toEqual({ role: "user", content: "你好" });
    const reply = engine.store.history.conversations[0].messages.at(-1);
    expect(reply).toMatchObject({
      text: "答案",
      model: "m",
      deepSeekReasoning: { connectionID: "c", model: "m", reasoning: "先想" },
    });
    expect(engine.store.history.runs[0]).toMatchObject({
      status: "已完成",
      thought: "先想",
      thinkingMilestones: ["请求方式 · 直接回复", "请求模型 · m"],
    });
  });
});
