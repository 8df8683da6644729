import { describe, expect, it } from "vitest";
import { buildOperationCodePreview } from "./codePreview.ts";
import { computeLineDiffStats, splitCodeLines } from "./lineDiff.ts";

const lines = (count: number, prefix = "line") => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);
const text = (items: string[]) => `${items.join("\n")}\n`;

describe("splitCodeLines", () => {
  it.each([
    ["", []],
    ["a", ["a"]],
    ["a\n", ["a"]],
    ["\n", [""]],
    ["a\r\nb\r\n", ["a", "b"]],
    ["a\rb", ["a\rb"]],
    ["a\n\n", ["a", ""]],
  ])("%j → %j", (input, expected) => {
    expect(splitCodeLines(input)).toEqual(expected);
  });
});

describe("computeLineDiffStats", () => {
  it.each([
    ["identical", "a\nb", "a\nb", 0, 0],
    ["one final break", "a\nb", "a\nb\n", 0, 0],
    ["a second final break", "a\nb\n", "a\nb\n\n", 1, 0],
    ["CR LF against LF", "a\r\nb\r\n", "a\nb\n", 0, 0],
    ["a lone CR inside a line", "a\nb", "a\rx\nb", 1, 1],
    ["from empty", "", "a\nb\nc", 3, 0],
    ["to empty", "a\nb", "", 0, 2],
    ["both empty", "", "", 0, 0],
  ])("%s", (_label, before, after, added, removed) => {
    const diff = computeLineDiffStats(before, after);
    expect([diff.addedLines, diff.removedLines]).toEqual([added, removed]);
    expect([diff.addedIndices.length, diff.removedIndices.length]).toEqual([added, removed]);
  });

  it("finds one inserted line in a large file at its index", () => {
    const before = lines(10_000);
    const after = [...before.slice(0, 6_789), "inserted", ...before.slice(6_789)];
    expect(computeLineDiffStats(text(before), text(after))).toEqual({
      addedLines: 1,
      removedLines: 0,
      addedIndices: [6_789],
      removedIndices: [],
    });
  });

  it("marks a replaced middle line on both sides", () => {
    expect(computeLineDiffStats("a\nb\nc", "a\nx\nc")).toEqual({
      addedLines: 1,
      removedLines: 1,
      addedIndices: [1],
      removedIndices: [1],
    });
  });

  it("agrees with a plain LCS on random small texts, and its indices leave equal sequences", () => {
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const lcs = (a: string[], b: string[]) => {
      const table = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
      for (let i = 1; i <= a.length; i++)
        for (let j = 1; j <= b.length; j++)
          table[i][j] = a[i - 1] === b[j - 1] ? table[i - 1][j - 1] + 1 : Math.max(table[i - 1][j], table[i][j - 1]);
      return table[a.length][b.length];
    };
    for (let round = 0; round < 3_000; round++) {
      const alphabet = 1 + Math.floor(random() * 4);
      const pick = () => String.fromCharCode(97 + Math.floor(random() * alphabet));
      const a = Array.from({ length: Math.floor(random() * 9) }, pick);
      const b = Array.from({ length: Math.floor(random() * 9) }, pick);
      const diff = computeLineDiffStats(a.join("\n"), b.join("\n"));
      const common = lcs(a, b);
      expect([diff.removedLines, diff.addedLines]).toEqual([a.length - common, b.length - common]);
      expect(a.filter((_, i) => !diff.removedIndices.includes(i))).toEqual(
        b.filter((_, j) => !diff.addedIndices.includes(j)),
      );
      expect(diff.addedIndices).toEqual([...diff.addedIndices].sort((x, y) => x - y));
    }
  });

  it("stays exact up to 6000 middle lines and counts as multisets above", () => {
    // A reversed text has a longest common subsequence of one line, while every line still has a twin.
    const exact = lines(3_000);
    const exactDiff = computeLineDiffStats(text(exact), text([...exact].reverse()));
    expect([exactDiff.addedLines, exactDiff.removedLines]).toEqual([2_999, 2_999]);

    const larger = lines(3_001);
    const countDiff = computeLineDiffStats(text(larger), text(larger.slice(0, 3_000).reverse()));
    expect(countDiff).toEqual({ addedLines: 0, removedLines: 1, addedIndices: [], removedIndices: [0] });
  });

  it("counts two completely different 4000-line texts by the multiset rule", () => {
    const diff = computeLineDiffStats(text(lines(4_000, "old")), text(lines(4_000, "new")));
    expect([diff.addedLines, diff.removedLines]).toEqual([4_000, 4_000]);
    expect(diff.removedIndices).toEqual(Array.from({ length: 4_000 }, (_, i) => i));
  });
});

describe("buildOperationCodePreview", () => {
  it("treats a missing before-text as a new file and an empty one as an edit", () => {
    expect(buildOperationCodePreview("/p/src/new.ts", undefined, "a\nb\nc\n")).toStrictEqual({
      kind: "write",
      fileName: "new.ts",
      filePath: "/p/src/new.ts",
      content: "a\nb\nc\n",
      addedLines: 3,
      removedLines: 0,
      createdNewFile: true,
      isFileSnapshot: true,
      isTruncated: false,
    });
    expect(buildOperationCodePreview("/p/empty.txt", "", "x")).toMatchObject({
      kind: "edit",
      oldText: "",
      addedLines: 1,
      removedLines: 0,
      createdNewFile: false,
    });
  });
});
