import { describe, expect, it } from "vitest";
import { lineDiff, sourceLines, type DiffLine } from "./lineDiff.ts";

const compact = (lines: DiffLine[]) => lines.map((line) => [line.kind, line.oldLine, line.newLine, line.text]);

describe("lineDiff", () => {
  it.each([
    {
      name: "a changed middle line: the addition first",
      old: "a\nb\nc",
      next: "a\nx\nc",
      want: [
        ["context", 1, 1, "a"],
        ["add", undefined, 2, "x"],
        ["remove", 2, undefined, "b"],
        ["context", 3, 3, "c"],
      ],
    },
    {
      name: "a line appended",
      old: "a\nb\nc",
      next: "a\nb\nc\nd",
      want: [
        ["context", 1, 1, "a"],
        ["context", 2, 2, "b"],
        ["context", 3, 3, "c"],
        ["add", undefined, 4, "d"],
      ],
    },
    {
      name: "identical texts",
      old: "a\nb",
      next: "a\nb",
      want: [
        ["context", 1, 1, "a"],
        ["context", 2, 2, "b"],
      ],
    },
    {
      name: "an empty new text",
      old: "a\nb",
      next: "",
      want: [
        ["remove", 1, undefined, "a"],
        ["remove", 2, undefined, "b"],
      ],
    },
    {
      name: "no old text",
      old: undefined,
      next: "a\nb",
      want: [
        ["add", undefined, 1, "a"],
        ["add", undefined, 2, "b"],
      ],
    },
    {
      name: "an empty old text is one empty line",
      old: "",
      next: "a",
      want: [
        ["add", undefined, 1, "a"],
        ["remove", 1, undefined, ""],
      ],
    },
    {
      name: "a common line inside the middle",
      old: "h\nx\nm\ny\nt",
      next: "h\np\nm\nq\nt",
      want: [
        ["context", 1, 1, "h"],
        ["add", undefined, 2, "p"],
        ["remove", 2, undefined, "x"],
        ["context", 3, 3, "m"],
        ["add", undefined, 4, "q"],
        ["remove", 4, undefined, "y"],
        ["context", 5, 5, "t"],
      ],
    },
  ])("$name", ({ old, next, want }) => {
    expect(compact(lineDiff(old, next))).toEqual(want);
  });

  it("diffs CR LF content equal to the same content with LF", () => {
    expect(lineDiff("a\r\nb\r\nc", "a\nb\nc")).toEqual(lineDiff("a\nb\nc", "a\nb\nc"));
    expect(lineDiff("a\nb\nc", "a\r\nb\r\nc").every((line) => line.kind === "context")).toBe(true);
  });

  it("lists a middle of 301 by 300 lines as all removals, then all additions", () => {
    const old = ["top", ...Array.from({ length: 301 }, (_, i) => `old ${i}`), "end"].join("\n");
    const next = ["top", ...Array.from({ length: 300 }, (_, i) => (i === 150 ? "old 150" : `new ${i}`)), "end"].join(
      "\n",
    );
    const lines = lineDiff(old, next);
    expect(lines).toHaveLength(1 + 301 + 300 + 1);
    expect(lines.slice(1, 302).every((line) => line.kind === "remove")).toBe(true);
    expect(lines.slice(302, 602).every((line) => line.kind === "add")).toBe(true);
    expect([lines[1].oldLine, lines[301].oldLine, lines[302].newLine, lines[601].newLine]).toEqual([2, 302, 2, 301]);
    expect(lines[602]).toEqual({ kind: "context", oldLine: 303, newLine: 302, text: "end" });
  });

  it("still finds the common line of a 300 by 300 middle", () => {
    const old = Array.from({ length: 300 }, (_, i) => (i === 150 ? "same" : `old ${i}`)).join("\n");
    const next = Array.from({ length: 300 }, (_, i) => (i === 150 ? "same" : `new ${i}`)).join("\n");
    expect(lineDiff(old, next).filter((line) => line.kind === "context")).toEqual([
      { kind: "context", oldLine: 151, newLine: 151, text: "same" },
    ]);
  });
});

describe("sourceLines", () => {
  it("numbers every line of the content from 1, CR LF taken as LF", () => {
    expect(sourceLines("a\r\n\r\nb")).toEqual([
      { kind: "context", newLine: 1, text: "a" },
      { kind: "context", newLine: 2, text: "" },
      { kind: "context", newLine: 3, text: "b" },
    ]);
  });
});
