import { describe, expect, it } from "vitest";
import { message, userMessage } from "../../../test/support/conversation-fixtures.ts";
import type { ChatMessage } from "../../shared/records.ts";
import { FIRST_SHOWN_MESSAGES, REVEAL_STEP, stepStart } from "./revealSteps.ts";

const reply = (chars: number): ChatMessage => message({ text: "长".repeat(chars) });
const shot = (): ChatMessage =>
  userMessage("截图", { images: [{ id: "i", name: "a.png", format: "png", dataURL: "data:image/png;base64,AA" }] });

describe("a step of the thread's drawing", () => {
  it.each([
    ["short messages, by count", Array.from({ length: 100 }, () => reply(20)), FIRST_SHOWN_MESSAGES, 60],
    ["short messages, a later step", Array.from({ length: 100 }, () => reply(20)), REVEAL_STEP, 70],
    ["long replies, one at a time", Array.from({ length: 7 }, () => reply(100_000)), REVEAL_STEP, 6],
    ["a reply too long for any step, still drawn", [reply(10), reply(5_000_000)], REVEAL_STEP, 1],
    ["replies of a few thousand characters, a few at a time", Array.from({ length: 20 }, () => reply(3_000)), 40, 17],
    ["pictures with a long reply", [reply(100_000), shot(), shot(), reply(100_000)], REVEAL_STEP, 2],
  ])("%s", (_case, messages, most, start) => {
    expect(stepStart(messages, messages.length, most)).toBe(start);
  });

  it("begins at the end it is given and never before the first message", () => {
    const messages = Array.from({ length: 10 }, () => reply(20));
    expect(stepStart(messages, 4, REVEAL_STEP)).toBe(0);
    expect(stepStart(messages, 0, REVEAL_STEP)).toBe(0);
  });
});
