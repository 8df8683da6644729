import { describe, expect, it } from "vitest";
import { decodeHtmlEntities, htmlToReadableText } from "./readableText.ts";

const page = (html: string) => htmlToReadableText(Buffer.from(html, "utf8"));

describe("decodeHtmlEntities", () => {
  it.each([
    ["a&nbsp;b", "a b"],
    ["&lt;p&gt; &amp; &quot;x&quot; &#39;y&apos;", `<p> & "x" 'y'`],
    ["&mdash;&ndash;&hellip;&copy;", "—–…©"],
    ["&#x1F600;&#X41;&#65;", "😀AA"],
    ["&#1114112; &foo; &AMP;", "&#1114112; &foo; &AMP;"],
    ["&amp;lt;", "&lt;"],
  ])("%j gives %j", (text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });
});

describe("htmlToReadableText", () => {
  it("keeps the title and the visible text, with blocks as lines and hidden parts dropped", () => {
    const html = [
      "<!doctype html><html><HEAD><Title lang=zh> 新闻 <b>今日</b> &amp; 要点 </TITLE>",
      "<style>.x{color:red}</style></HEAD><body>",
      "<script>var secret = 1;</script><noscript>enable js</noscript>",
      "<h1>标题</h1><p>第一段&nbsp;&nbsp;<a href='/x'>链接</a>文字</p><!-- hidden comment -->",
      "<ul><li>一</li><li>二\u3000\u00a0三</li></ul><svg><text>chart</text></svg>",
      "<div>a<br/>b</div>\r\n<template><p>tpl</p></template><footer>页脚</footer></body></html>",
    ].join("");
    expect(page(html)).toBe("新闻 今日 & 要点\n标题\n第一段 链接 文字\n一\n二 三\na\nb\n页脚");
  });

  it("gives a JSON answer unchanged, without a title, cut to 5000 characters", () => {
    const json = `\uFEFF  ${JSON.stringify({ items: "x".repeat(6000) })}`;
    const text = page(json);
    expect(text).toHaveLength(5000);
    expect(text.startsWith('{"items":"xxx')).toBe(true);
  });

  it("cuts the body to 5000 characters behind a title of at most 180", () => {
    const text = page(`<title>${"T".repeat(300)}</title><p>${"字".repeat(8000)}</p>`);
    const [title, body] = text.split("\n");
    expect([title.length, body.length]).toEqual([180, 5000]);
  });

  it.each([
    ["declares entities, even inside a comment", '<!-- <!ENTITY x "y"> --><p>text</p>', "网页含有不支持的实体声明。"],
    [
      "has text only in script and noscript",
      "<title>t</title><script>a()</script><noscript>b</noscript>",
      "网页没有可读取的正文。",
    ],
    ["is empty", "   ", "网页没有可读取的正文。"],
  ])("refuses a page that %s", (_label, html, message) => {
    expect(() => page(html)).toThrow(message);
  });
});
