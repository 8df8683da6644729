import { describe, expect, it } from "vitest";
import { fakeEndpoints, reply, servingWebFakes } from "../../../test/support/web-fakes.ts";
import type { WebFakeHandler } from "../../../test/support/web-fakes.ts";
import {
  extractSearchResultURLs,
  parseBingRssSearchResults,
  parseDuckDuckGoHtmlSearchResults,
  webSearch,
} from "./webSearch.ts";

const serve = servingWebFakes();

const bytes = (text: string) => Buffer.from(text, "utf8");

function rssItem(index: number, link = `https://news.example.com/${index}`): string {
  return `<item><title><![CDATA[第 ${index} 条 &amp; <b>要闻</b>]]></title><link>${link}</link><description>摘要 ${index}</description><pubDate>Mon, 0${index % 9} Jan 2024</pubDate></item>`;
}

function rss(items: string[]): string {
  return `<?xml version="1.0"?><rss><channel><title>feed</title>${items.join("")}</channel></rss>`;
}

function ddgAnchor(href: string, title: string, snippet?: string): string {
  const snippetHTML = snippet === undefined ? "" : `<a class="result__snippet" href="${href}">${snippet}</a>`;
  return `<div class="result"><h2><a rel="nofollow" class="result__a" href="${href}">${title}</a></h2>${snippetHTML}</div>`;
}

describe("parseBingRssSearchResults", () => {
  it("gives six blocks, skipping an item with a private link so the seventh takes its place", () => {
    const items = Array.from({ length: 10 }, (_, i) => rssItem(i + 1));
    items[2] = rssItem(3, "http://192.168.1.1/admin");
    const blocks = parseBingRssSearchResults(bytes(rss(items))).split("\n\n");
    expect(blocks).toHaveLength(6);
    expect(blocks[0]).toBe("第 1 条 & 要闻\nhttps://news.example.com/1\n摘要 1\nMon, 01 Jan 2024");
    expect(blocks.map((block) => block.split("\n")[1].split("/").pop())).toEqual(["1", "2", "4", "5", "6", "7"]);
  });

  it("moves the date up when an item has no description, and cuts long fields", () => {
    const item = `<ITEM><title>${"题".repeat(200)}</title><link>https://a.example.com/</link><pubDate>today</pubDate></ITEM>`;
    const [title, link, date] = parseBingRssSearchResults(bytes(rss([item]))).split("\n");
    expect([title.length, link, date]).toEqual([120, "https://a.example.com/", "today"]);
  });

  it.each([
    ["a document type declaration", `<!DOCTYPE rss>${rss([rssItem(1)])}`, "无效的检索数据。"],
    ["no usable item", rss(["<item><title>no link</title></item>"]), "未取得 Bing 检索结果。"],
  ])("fails on %s", (_label, text, message) => {
    expect(() => parseBingRssSearchResults(bytes(text))).toThrow(message);
  });
});

describe("parseDuckDuckGoHtmlSearchResults", () => {
  const origin = "https://html.duckduckgo.com";

  it("unwraps the engine's redirect links, resolves relative ones and keeps each title with its own snippet", () => {
    const target = "https://site.example.org/page?a=1&b=2";
    const page = [
      ddgAnchor(
        `//duckduckgo.com/l/?uddg=${encodeURIComponent(target)}&amp;rut=x`,
        "Site &amp; Page",
        "first <b>hit</b>",
      ),
      " ".repeat(2000),
      ddgAnchor("/relative/path", "Relative"),
      " ".repeat(2000),
      ddgAnchor("http://10.0.0.1/", "Private"),
      ddgAnchor("https://last.example.net/", "Last", "tail"),
      "<p>footer</p>".repeat(500),
    ].join("");
    expect(parseDuckDuckGoHtmlSearchResults(bytes(page), origin).split("\n\n")).toEqual([
      `Site & Page\n${target}\nfirst hit`,
      "Relative\nhttps://html.duckduckgo.com/relative/path",
      "Last\nhttps://last.example.net/\ntail",
    ]);
  });

  it("needs result__a as a whole class word and an href after the class", () => {
    const page = [
      '<a class="result__abc" href="https://a.example.com/">A</a>',
      '<a href="https://b.example.com/" class="result__a">B</a>',
    ].join("");
    expect(() => parseDuckDuckGoHtmlSearchResults(bytes(page), origin)).toThrow(
      "未取得网页检索结果，请调整关键词或提供网页地址。",
    );
  });
});

describe("extractSearchResultURLs", () => {
  it("lists each block's link once, in order", () => {
    const text =
      "A\nhttps://a.example.com/\nx\n\nB\nhttps://b.example.com/\n\nA again\nhttps://a.example.com/\n\nC\nnot a link";
    expect(extractSearchResultURLs(text)).toEqual(["https://a.example.com/", "https://b.example.com/"]);
  });
});

describe("webSearch", () => {
  it("asks the RSS engine with a form-encoded query", async () => {
    const web = await serve((_req, res) => reply(res, 200, rss([rssItem(1)]), "application/rss+xml"));
    const text = await webSearch("  深圳 天气  ", undefined, { endpoints: fakeEndpoints(web) });
    expect(text.split("\n")[1]).toBe("https://news.example.com/1");
    expect(web.requests.map((request) => request.url)).toEqual([
      "/search?format=rss&q=%E6%B7%B1%E5%9C%B3+%E5%A4%A9%E6%B0%94",
    ]);
  });

  it.each([
    ["a status 500", (res: Parameters<WebFakeHandler>[1]) => reply(res, 500, "down")],
    ["a document type declaration", (res: Parameters<WebFakeHandler>[1]) => reply(res, 200, "<!DOCTYPE html><p>x</p>")],
  ])("falls back to the HTML engine after %s", async (_label, rssAnswer) => {
    const web = await serve((req, res) => {
      if (req.url?.startsWith("/search")) rssAnswer(res);
      else reply(res, 200, ddgAnchor("https://fallback.example.com/", "Fallback"), "text/html");
    });
    await expect(webSearch("q", undefined, { endpoints: fakeEndpoints(web) })).resolves.toBe(
      "Fallback\nhttps://fallback.example.com/",
    );
    expect(web.requests.map((request) => request.url)).toEqual(["/search?format=rss&q=q", "/html/?q=q"]);
  });

  it("reports the HTML engine's failure status, and an empty query before any request", async () => {
    const web = await serve((_req, res) => reply(res, 503, "busy"));
    await expect(webSearch("q", undefined, { endpoints: fakeEndpoints(web) })).rejects.toThrow(
      "检索服务未返回成功结果（HTTP 503）。",
    );
    await expect(webSearch("   ", undefined, { endpoints: fakeEndpoints(web) })).rejects.toThrow("请提供检索关键词。");
    expect(web.requests).toHaveLength(2);
  });

  it("stops with the cancellation sentence instead of trying the second engine", async () => {
    const controller = new AbortController();
    const web = await serve(() => controller.abort());
    await expect(webSearch("q", controller.signal, { endpoints: fakeEndpoints(web) })).rejects.toThrow("操作已取消。");
    expect(web.requests).toHaveLength(1);
  });
});
