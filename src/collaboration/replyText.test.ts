import { describe, expect, it } from "vitest";
import { limitUtf8Bytes, stripInlineThink, utf8Length } from "./replyText.ts";

describe("limitUtf8Bytes", () => {
  it.each([
    ["ASCII", "a".repeat(3_000), 2_400, 2_400, 2_403],
    ["CJK", "字".repeat(1_000), 2_400, 729, 2_190],
  ])("cuts %s text by shrinking the cut point a tenth at a time", (_label, text, budget, kept, bytes) => {
    const cut = limitUtf8Bytes(text, budget);
    expect(cut.endsWith("…")).toBe(true);
    expect(cut.length - 1).toBe(kept);
    expect(utf8Length(cut)).toBe(bytes);
  });

  it("returns a text that fits unchanged", () => {
    expect(limitUtf8Bytes("字字", 6)).toBe("字字");
  });

  it("never leaves half of a surrogate pair", () => {
    expect(limitUtf8Bytes("aaa😀", 6)).toBe("aaa…");
  });
});

describe("stripInlineThink", () => {
  it("removes every block, in any case and with attributes, and joins the reasoning", () => {
    const parts = stripInlineThink("<think>first</think>Answer <THINK mode='x'> second </think >done<think>  </think>");
    expect(parts).toEqual({ reasoning: "first\n\nsecond", answer: "Answer done" });
  });

  it("leaves longer tag names and unclosed blocks in the answer", () => {
    expect(stripInlineThink("<thinking>x</thinking>").answer).toBe("<thinking>x</thinking>");
    expect(stripInlineThink(" <think>open ").answer).toBe("<think>open");
  });
});
