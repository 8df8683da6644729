import { describe, expect, it } from "vitest";
import { extractStreamingFence, strippingChips } from "./streamingFence.ts";

const fence = (info: string, body: string, close = "```") => `前言\n\`\`\`${info}\n${body}\n${close}\n后记`;

describe("extractStreamingFence", () => {
  it("returns nothing without an opening line, and ignores tilde fences", () => {
    expect(extractStreamingFence("plain text")).toBeUndefined();
    expect(extractStreamingFence("~~~js\ncode\n~~~")).toBeUndefined();
    expect(extractStreamingFence("    ```js\nindented four")).toBeUndefined();
  });

  it("splits a closed fence into code and prose", () => {
    expect(extractStreamingFence("看这里：\r\n```py\r\nprint(1)\r\n```\r\n完成。")).toEqual({
      fileName: "script.py",
      code: "print(1)",
      prose: "看这里：\n\n完成。",
      closed: true,
      readyToSave: true,
    });
  });

  it.each([
    ["four backticks are not closed by three", "````md\na\n```\nb\n````\n", "a\n```\nb", true],
    ["an unclosed four-backtick fence keeps a three-backtick line", "````md\na\n```\nb", "a\n```\nb", false],
    ["a half-arrived closing line is cut", "```js\nlet a;\n``", "let a;\n", false],
    ["a half-arrived closing line alone", "```js\n`", "", false],
    ["a longer run does not close", "```js\na\n````\n", "a\n````\n", false],
    ["a closing line with trailing blanks and CR", "```js\na\n```  \r\n", "a", true],
    ["an opening line still arriving", "```ht", "", false],
  ])("%s", (_label, text, code, closed) => {
    const result = extractStreamingFence(text);
    expect([result?.code, result?.closed]).toEqual([code, closed]);
  });

  it.each([
    ["an unclosed html page that already ends its document", "html", "<html><body></body></HTML>", "```", true],
    ["an unclosed svg drawing that already ends", "svg", "<svg></svg>", "```", true],
    ["the same ending under another language", "css", "<html></html>", "```", false],
    ["an empty body", "html", "   ", "```", false],
  ])("ready rule: %s", (_label, info, body, openRun, ready) => {
    const result = extractStreamingFence(`${openRun}${info}\n${body}`);
    expect(result?.readyToSave).toBe(ready);
  });

  it("never saves a closed fence followed by a second one, and keeps only the prose between them", () => {
    const result = extractStreamingFence("前\n```js\na\n```\n中间\n```js\nb\n```\n后");
    expect(result).toMatchObject({ code: "a", closed: true, readyToSave: false, prose: "前\n\n中间" });
  });

  it.each([
    ["html 首页.html", "", "首页.html"],
    ["python my.script.py", "", "script.py"],
    ["js .env.js", "", "script.js"],
    ["filename=chart.svg", "", "chart.svg"],
    ["json credentials.json", "{}", "artifact.json"],
    ["ts main.TS", "", "main.TS"],
    ["rust main.rs", "fn main() {}", "artifact.txt"],
    ["swift", "", "script.swift"],
    ["markdown", "", "artifact.md"],
    ["yml", "", "artifact.yml"],
    ["", '<?xml version="1.0"?>\n<svg></svg>', "animation.svg"],
    ["", "<!DOCTYPE html><html></html>", "artifact.html"],
    ["xml", "<root/>", "artifact.xml"],
    ["", "plain words", "artifact.txt"],
    [`txt ${"a".repeat(177)}.txt`, "", "artifact.txt"],
    [`txt ${"a".repeat(176)}.txt`, "", `${"a".repeat(176)}.txt`],
  ])("info %j names the file", (info, body, fileName) => {
    expect(extractStreamingFence(fence(info, body))?.fileName).toBe(fileName);
  });
});

describe("strippingChips", () => {
  it.each([
    ["see immersive_entry_chip here", "see  here"],
    ["a https://x-1.y.googleusercontent.com/immersive_entry_chip/12 b", "a  b"],
    ["IMMERSIVE_ENTRY_CHIP/3.", "."],
    ["http://immersive_entry_chip", ""],
    ["nothing to strip", "nothing to strip"],
  ])("%j → %j", (text, cleaned) => {
    expect(strippingChips(text)).toBe(cleaned);
  });
});
