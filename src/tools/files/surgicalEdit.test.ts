import { describe, expect, it } from "vitest";
import { MAX_TEXT_BYTES } from "./textFiles.ts";
import {
  applyEditHunksToString,
  applySurgicalEditBuffer,
  buildLineHint,
  parseEditHunks,
  replaceBufferAllOrUnique,
} from "./surgicalEdit.ts";

const AMBIGUOUS_EXACT = "原文匹配到多处，未修改文件。请附上更多相邻代码上下文，或显式传 replace_all=true。";
const apply = (file: string, oldText: string, newText: string, all = false) => {
  const result = applySurgicalEditBuffer(Buffer.from(file), oldText, newText, all);
  return { text: result.buffer.toString(), count: result.count };
};

describe("parseEditHunks", () => {
  it.each([
    ["old_text/new_text", { old_text: "a", new_text: "b" }],
    ["old_string/new_string", { old_string: "a", new_string: "b" }],
    ["oldText/newText", { oldText: "a", newText: "b" }],
    ["target/replacement", { target: "a", replacement: "b" }],
    ["a non-text first key falls through", { old_text: 5, target: "a", new_text: "b" }],
  ])("accepts %s", (_label, args) => {
    expect(parseEditHunks(args)).toEqual([{ old_text: "a", new_text: "b", replace_all: false }]);
  });

  it("reads an edits list and takes replace_all only when exactly true", () => {
    expect(
      parseEditHunks({
        edits: [
          { old_text: "a", new_text: "b", replace_all: true },
          { old_text: "c", new_text: "d", replace_all: false },
        ],
      }),
    ).toEqual([
      { old_text: "a", new_text: "b", replace_all: true },
      { old_text: "c", new_text: "d", replace_all: false },
    ]);
  });

  it.each([
    ["an empty list", { edits: [] }],
    ["a non-list", { edits: "x" }],
    ["edits with a top-level old_text", { edits: [{ old_text: "a", new_text: "b" }], old_text: "a" }],
    ["edits with a null top-level key", { edits: [{ old_text: "a", new_text: "b" }], replace_all: null }],
  ])("refuses %s", (_label, args) => {
    expect(() => parseEditHunks(args)).toThrow("请提供非空 edits 数组，或单独提供 old_text 和 new_text。");
  });

  it.each([
    ["a non-object edit", { edits: [{ old_text: "a", new_text: "b" }, "x"] }, "第 2 处修改格式无效。"],
    ["missing arguments", null, "第 1 处修改格式无效。"],
    ["an empty old text", { old_text: "", new_text: "b" }, "第 1 处修改需要有效原文和不同的新内容。"],
    ["no new text", { old_text: "a" }, "第 1 处修改需要有效原文和不同的新内容。"],
    ["equal texts", { old_text: "a", new_text: "a" }, "第 1 处修改需要有效原文和不同的新内容。"],
    ["NUL in the new text", { old_text: "a", new_text: "\0" }, "第 1 处修改需要有效原文和不同的新内容。"],
    ["a text flag", { old_text: "a", new_text: "b", replace_all: "yes" }, "第 1 处修改需要有效原文和不同的新内容。"],
    [
      "an oversized old text",
      { old_text: "a".repeat(MAX_TEXT_BYTES + 1), new_text: "b" },
      "第 1 处修改需要有效原文和不同的新内容。",
    ],
  ])("refuses %s", (_label, args, message) => {
    expect(() => parseEditHunks(args)).toThrow(message);
  });
});

describe("replaceBufferAllOrUnique", () => {
  it("treats overlapping occurrences as ambiguous, but replaces them once with replace-all", () => {
    const replace = (all: boolean) =>
      replaceBufferAllOrUnique(Buffer.from("aaa"), Buffer.from("aa"), Buffer.from("b"), all);
    expect(() => replace(false)).toThrow(AMBIGUOUS_EXACT);
    expect(replace(true)).toEqual({ buffer: Buffer.from("ba"), count: 1 });
    expect(replaceBufferAllOrUnique(Buffer.from("abc"), Buffer.from("x"), Buffer.from("y"), false)).toBeUndefined();
    expect(replaceBufferAllOrUnique(Buffer.from("abc"), Buffer.alloc(0), Buffer.from("y"), false)).toBeUndefined();
  });

  it("refuses a result over the size limit", () => {
    const grow = Buffer.alloc(MAX_TEXT_BYTES, "x");
    expect(() => replaceBufferAllOrUnique(Buffer.from("ab"), Buffer.from("a"), grow, false)).toThrow(
      "修改后超出文本文件大小范围。",
    );
  });
});

describe("applySurgicalEditBuffer", () => {
  it.each([
    // label, file, old, new, expected file
    ["exact, keeping other bytes", "a\r\nb\nc", "b", "B", "a\r\nB\nc"],
    ["LF old text against a CR LF file", "one\r\ntwo\r\nthree\r\n", "one\ntwo\n", "1\n2\n", "1\r\n2\r\nthree\r\n"],
    ["CR LF new text kept in a CR LF file", "one\r\ntwo\r\n", "one\ntwo", "1\r\n2", "1\r\n2\r\n"],
    ["CR LF old text against an LF file", "one\ntwo\nthree\n", "one\r\ntwo\r\n", "1\r\n2\r\n", "1\n2\nthree\n"],
    ["trailing blanks in the old text", "  a = 1\n  b = 2\n", "  a = 1   \n  b = 2\t", "  a = 3", "  a = 3\n"],
    ["trailing blanks in the file", "x  \ny\t\nz\n", "x\ny", "X\nY", "X\nY\nz\n"],
    ["keeps the CR LF after the last matched line", "a \r\nb \r\nc\r\n", "a\nb", "A\nB", "A\r\nB\r\nc\r\n"],
  ])("%s", (_label, file, oldText, newText, expected) => {
    expect(apply(file, oldText, newText)).toEqual({ text: expected, count: 1 });
  });

  it("fails at the exact stage on two occurrences even when the line stage would be unique", () => {
    expect(() => apply("foo();\nfoo(); \n", "foo();", "bar();")).toThrow(AMBIGUOUS_EXACT);
    expect(apply("foo();\nfoo(); \n", "foo();", "bar();", true)).toEqual({ text: "bar();\nbar(); \n", count: 2 });
  });

  it("counts overlapping line matches as ambiguous and replaces all on request", () => {
    expect(() => apply("x \nx \nx \n", "x\nx", "y")).toThrow(/^原文匹配到多处，未修改文件。$/);
    expect(apply("x \nx \nx \nx \n", "x\nx", "y", true)).toEqual({ text: "y\ny\n", count: 2 });
  });

  it("never ignores leading indentation", () => {
    expect(() => apply("a\n    b\n", "a\n  b", "c")).toThrow("原文没有匹配，未修改文件。");
  });

  it("needs a line break after the last matched line when the old text ends with one", () => {
    expect(() => apply("a\nb ", "a\nb\n", "c\n")).toThrow("原文没有匹配，未修改文件。");
    expect(apply("a\nb \n", "a\nb\n", "c\n")).toEqual({ text: "c\n", count: 1 });
  });
});

describe("applyEditHunksToString", () => {
  it("applies dependent hunks in order and sums the counts", () => {
    const result = applyEditHunksToString("let a = 1;\nlet b = 1;\n", {
      edits: [
        { old_text: "a = 1", new_text: "a = 2" },
        { old_text: "a = 2;\nlet b = 1;", new_text: "a = 2;\nlet b = 2;" },
        { old_text: "let", new_text: "const", replace_all: true },
      ],
    });
    expect(result).toEqual({ content: "const a = 2;\nconst b = 2;\n", totalReplacements: 4 });
  });

  it("fails the whole call with the hunk number and a hint into the unchanged text", () => {
    const file = ["alpha", "beta", "gamma", "render header", "delta"].join("\n");
    const call = () =>
      applyEditHunksToString(file, {
        edits: [
          { old_text: "alpha", new_text: "render header plus" },
          { old_text: "render header (old)", new_text: "x" },
        ],
      });
    expect(call).toThrow(
      "第 2 处修改失败：原文没有匹配，未修改文件。 文件共 5 行，请检查第 4 行附近，用 read_text_file(start_line=1, end_line=5, line_numbers=true) 核对。",
    );
  });
});

describe("buildLineHint", () => {
  it.each([
    [
      "counts the empty piece after a final break",
      "a\nb\n",
      "zzz",
      "文件共 3 行，请检查第 1 行附近，用 read_text_file(start_line=1, end_line=3, line_numbers=true) 核对。",
    ],
    [
      "scores repeated words and CJK words",
      Array.from({ length: 30 }, (_, i) => (i === 19 ? "保存 按钮" : i === 9 ? "保存 保存 保存" : `line${i}`)).join(
        "\r\n",
      ),
      "点击 保存 按钮",
      "文件共 30 行，请检查第 10 行附近，用 read_text_file(start_line=6, end_line=21, line_numbers=true) 核对。",
    ],
  ])("%s", (_label, file, oldText, hint) => {
    expect(buildLineHint(file, oldText)).toBe(hint);
  });
});
