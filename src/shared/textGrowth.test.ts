import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/support/seeded-random.ts";
import { continuesText, noteContinues, noteTextGrowth, readTextGrowth } from "./textGrowth.ts";

/** A reader that keeps its own copy of the text, as a window's page does, and its place in the text's growth. */
interface Reader {
  copy: string;
  seq?: number;
  told: number;
}

function read(holder: object, value: string, reader: Reader): void {
  const answer = readTextGrowth(holder, "text", value, reader.seq);
  if (answer.added !== undefined) {
    reader.copy += answer.added;
    reader.told += 1;
  } else {
    reader.copy = value;
  }
  reader.seq = answer.seq;
}

describe("a growing text", () => {
  it("tells each reader exactly what was added since it last read, whatever the writer did between reads", () => {
    const next = seededRandom(21);
    let told = 0;
    const pick = (words: readonly string[]) => words[Math.floor(next() * words.length)];
    for (let round = 0; round < 200; round += 1) {
      const holder = {};
      // Two writers of the one text (the reply's fence and a tool call write the same file preview), each with
      // its own fixed part and changeable end.
      const writers = [
        { settled: "", pending: "" },
        { settled: "", pending: "" },
      ];
      let value = "";
      const readers: Reader[] = [
        { copy: "", told: 0 },
        { copy: "", told: 0 },
        { copy: "", told: 0 },
      ];
      for (let step = 0; step < 60; step += 1) {
        const writer = writers[next() < 0.85 ? 0 : 1];
        const roll = next();
        if (roll < 0.75) {
          // Grows as the writers do: a piece joins the fixed part, and the changeable end is replaced.
          const { pending } = writer;
          const newly =
            pending.slice(0, Math.floor(next() * (pending.length + 1))) + pick(["字", "ab", "", "\n", "```"]);
          writer.settled += newly;
          writer.pending = pick(["", "x", "imm", "\\", "y z"]);
          value = writer.settled + writer.pending;
          noteTextGrowth(holder, "text", writer, value, { settled: newly, pending: writer.pending });
        } else if (roll < 0.85) {
          // Set by the writer in a way it does not describe.
          writer.settled = pick(["", "重来", "another start"]);
          writer.pending = "";
          value = writer.settled;
          noteTextGrowth(holder, "text", writer, value, undefined);
        } else {
          // Set by someone else, without a note.
          value = pick(["新", "fresh"]);
        }
        for (const reader of readers) if (next() < 0.4) read(holder, value, reader);
      }
      for (const reader of readers) {
        read(holder, value, reader);
        expect(reader.copy).toBe(value);
        told += reader.told;
      }
    }
    // Most reads were answered from the notes, without comparing the texts.
    expect(told).toBeGreaterThan(2000);
  });

  it("is compared again by a reader that fell further behind than the kept checkpoints", () => {
    const holder = {};
    let value = "";
    const behind: Reader = { copy: "", told: 0 };
    read(holder, value, behind);
    const current: Reader = { copy: "", told: 0 };
    for (let step = 0; step < 100; step += 1) {
      value += "字";
      noteTextGrowth(holder, "text", holder, value, { settled: "字", pending: "" });
      read(holder, value, current);
    }
    expect(readTextGrowth(holder, "text", value, behind.seq).added).toBeUndefined();
    expect(current.copy).toBe(value);
    expect(current.told).toBe(99);
  });
});

describe("continuesText", () => {
  it("answers each pair by its texts, also right after pairs of the same lengths were answered", () => {
    // Built at run time, so that no two of them are one interned string.
    const text = (parts: string[]) => parts.join("");
    const asked: [string, string, boolean][] = [
      [text(["回复", "一二三"]), text(["回复", "一"]), true],
      [text(["回复", "一二四"]), text(["回复", "一"]), true],
      [text(["回复", "一二四"]), text(["回复", "二"]), false],
      [text(["回答", "一二四"]), text(["回复", "一"]), false],
      [text(["回复", "一二三"]), text(["回复", "一"]), true],
      [text(["短"]), text(["更长的"]), false],
      [text(["回复", "一二三"]), text(["回复", "一二三"]), true],
    ];
    for (const [whole, earlier, continues] of asked) {
      expect(continuesText(whole, earlier), `${whole} after ${earlier}`).toBe(continues);
      expect(continuesText(whole, earlier), `${whole} after ${earlier}, asked again`).toBe(continues);
    }
  });

  it("answers for texts several growths apart from the growths it was told of, and compares what they do not reach", () => {
    const grown = ["回", "回复", "回复一", "回复一二"].map((value) => [...value].join(""));
    for (let at = 1; at < grown.length; at += 1) noteContinues(grown[at], grown[at - 1]);
    expect(continuesText(grown[3], grown[0])).toBe(true);
    expect(continuesText(grown[2], grown[0])).toBe(true);
    // Not told of: a text of the same length as one told of, and an earlier text the chain does not pass.
    expect(continuesText(["回答一二"].join(""), grown[0])).toBe(true);
    expect(continuesText(grown[3], ["回答"].join(""))).toBe(false);
    expect(continuesText(grown[3], ["复"].join(""))).toBe(false);
  });

  it("shares what it is told with another copy of itself (the window's bridge script and page are built apart)", async () => {
    const copy = "./textGrowth.ts?another-copy";
    const other = (await import(/* @vite-ignore */ copy)) as typeof import("./textGrowth.ts");
    expect(other.continuesText).not.toBe(continuesText);
    // A pair told of but never true shows that the answer comes from the telling, not from a comparison.
    const text = ["甲", "乙丙"].join("");
    const earlier = ["丁", "戊"].join("");
    noteContinues(text, earlier);
    expect(other.continuesText(text, earlier)).toBe(true);
  });

  it("keeps what it is told of a pair it never compared", () => {
    const body = ["a", "b c"].join("");
    const earlier = ["a", "b"].join("");
    noteContinues(body, earlier);
    expect(continuesText(body, earlier)).toBe(true);
    expect(continuesText(["a", "x c"].join(""), earlier)).toBe(false);
  });
});
