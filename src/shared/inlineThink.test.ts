import { describe, expect, it } from "vitest";
import { parseReplyElicitations, splitInlineThink } from "./inlineThink.ts";

describe("splitInlineThink", () => {
  it.each([
    ["<think>想一想</think>答案", { thought: "想一想", answer: "答案" }],
    ["  \n<think> 想一想 </think>\n\n  答案  ", { thought: "想一想", answer: "答案  " }],
    ["前言<think>想</think>答案", { answer: "前言<think>想</think>答案" }],
    ["  普通回答", { answer: "  普通回答" }],
    ["<think>还在想", { thought: "还在想", answer: "" }],
    ["<think>  ", { answer: "" }],
    ["<think>  </think>答案", { answer: "答案" }],
    ["<THINK>想</THINK>答案", { answer: "<THINK>想</THINK>答案" }],
    ["<thinking>想</thinking>答案", { answer: "<thinking>想</thinking>答案" }],
    ["<think>一</think>答<think>二</think>", { thought: "一", answer: "答<think>二</think>" }],
    ["", { answer: "" }],
    [undefined, { answer: "" }],
  ])("%j splits into %j", (text, expected) => {
    expect(splitInlineThink(text)).toStrictEqual(expected);
  });
});

describe("parseReplyElicitations", () => {
  it("finds suggestions separated by a blank line, in their order", () => {
    const body = "正文第一行\n正文第二行\n\n[SUGGESTION] 继续优化\n\n👉 看看测试\n";
    expect(parseReplyElicitations(body)).toEqual({
      cleanBody: "正文第一行\n正文第二行",
      items: ["继续优化", "看看测试"],
    });
  });

  it.each([
    ["• 追问：为什么？", ["为什么？"]],
    ["  •追问：  为什么？  ", ["为什么？"]],
    ["👉   ", [""]],
    ["👉", []],
    ["• 普通列表项", []],
    ["[SUGGESTION]", []],
  ])("reads the line %j as %j", (line, items) => {
    expect(parseReplyElicitations("正文\n" + line).items).toEqual(items);
  });

  it("drops ordinary lines below the lowest suggestion together with it", () => {
    expect(parseReplyElicitations("正文\n👉 下一步\n谢谢阅读")).toEqual({ cleanBody: "正文", items: ["下一步"] });
  });

  it("stops at the first ordinary line above a suggestion", () => {
    expect(parseReplyElicitations("👉 甲\n正文\n👉 乙")).toEqual({ cleanBody: "👉 甲\n正文", items: ["乙"] });
  });

  it("looks at the last six lines only", () => {
    const body = "  正文\n👉 太靠上\n一\n二\n三\n四\n五\n六  ";
    expect(parseReplyElicitations(body)).toEqual({ cleanBody: body.trim(), items: [] });
  });

  it("handles a body of only suggestions and an empty body", () => {
    expect(parseReplyElicitations("👉 甲\n👉 乙")).toEqual({ cleanBody: "", items: ["甲", "乙"] });
    expect(parseReplyElicitations("")).toEqual({ cleanBody: "", items: [] });
  });
});
