import { describe, expect, it } from "vitest";
import { loopbackGuard, reply, servingWebFakes } from "../../../test/support/web-fakes.ts";
import type { WebFake } from "../../../test/support/web-fakes.ts";
import { blockedSiteMessage, fetchWebpage } from "./pageFetch.ts";

const serve = servingWebFakes();

// pages.test is the public site; inside.test resolves to a private address, mixed.test to a public and a private one.
const guard = loopbackGuard({
  "pages.test": ["127.0.0.1"],
  "inside.test": ["10.0.0.8"],
  "mixed.test": ["127.0.0.1", "192.168.0.4"],
});

function fetchPath(web: WebFake, path: string, host = "pages.test"): Promise<string> {
  return fetchWebpage(`http://${host}:${web.port}${path}`, undefined, { guard });
}

describe("fetchWebpage", () => {
  it("reads a page's readable text over at most three redirects, checking every hop", async () => {
    const web = await serve((req, res) => {
      const hop = Number(req.url?.slice(1));
      if (hop < 3) res.writeHead(hop === 1 ? 301 : 307, { Location: ` /${hop + 1} ` }).end();
      else reply(res, 200, "<title>终点</title><p>正文</p>", "text/html; charset=utf-8");
    });
    await expect(fetchPath(web, "/0")).resolves.toBe("终点\n正文");
    expect(web.requests.map((request) => [request.url, request.headers.host])).toEqual(
      ["/0", "/1", "/2", "/3"].map((path) => [path, `pages.test:${web.port}`]),
    );
  });

  it("fails on a fourth redirect", async () => {
    const web = await serve((req, res) => res.writeHead(302, { Location: `/${Number(req.url?.slice(1)) + 1}` }).end());
    await expect(fetchPath(web, "/0")).rejects.toThrow("网页重定向超过三次。");
    expect(web.requests).toHaveLength(4);
  });

  it.each([
    ["a host that resolves to a private address", "inside.test", "域名未解析到可访问的公网地址。"],
    ["a host whose answers mix public and private addresses", "mixed.test", "域名未解析到可访问的公网地址。"],
    ["a private literal", "10.0.0.1", "不能读取内网或本机地址。"],
    ["a local name", "router.local", "不能读取内网或本机地址。"],
  ])("refuses a redirect to %s at the hop, before connecting", async (_label, host, message) => {
    const web = await serve((_req, res) => res.writeHead(302, { Location: `http://${host}:${web.port}/x` }).end());
    await expect(fetchPath(web, "/start")).rejects.toThrow(message);
    expect(web.requests.map((request) => request.url)).toEqual(["/start"]);
  });

  it("refuses a private host at the first request", async () => {
    const web = await serve((_req, res) => reply(res, 200, "<p>secret</p>"));
    await expect(fetchPath(web, "/", "inside.test")).rejects.toThrow("域名未解析到可访问的公网地址。");
    await expect(fetchPath(web, "/", "mixed.test")).rejects.toThrow("域名未解析到可访问的公网地址。");
    await expect(fetchWebpage(`${web.origin}/`)).rejects.toThrow("不能读取内网或本机地址。");
    expect(web.requests).toHaveLength(0);
  });

  it.each([
    [403, blockedSiteMessage(403)],
    [429, blockedSiteMessage(429)],
    [503, blockedSiteMessage(503)],
    [404, "网页未返回成功结果（HTTP 404）。"],
    [304, "网页未返回成功结果（HTTP 304）。"],
  ])("fails on status %i", async (status, message) => {
    const web = await serve((_req, res) => reply(res, status, "<p>no</p>", "text/html"));
    await expect(fetchPath(web, "/")).rejects.toThrow(message);
  });

  it("names the status in the blocked-site message", () => {
    expect(blockedSiteMessage(429)).toContain("（HTTP 429），静态抓取被拒绝。");
  });

  it.each([
    ["text/plain", true],
    ["application/rss+xml", true],
    ["application/ld+json; charset=utf-8", true],
    ["APPLICATION/XHTML+XML", true],
    [undefined, true],
    ["image/png", false],
    ["application/octet-stream", false],
    ["application/pdf", false],
  ])("media type %s is read: %s", async (type, read) => {
    const web = await serve((_req, res) => reply(res, 200, "<p>内容</p>", type));
    const reading = fetchPath(web, "/");
    if (read) await expect(reading).resolves.toBe("内容");
    else await expect(reading).rejects.toThrow("该网址未返回文本网页。");
  });

  it("refuses a redirect without a usable Location", async () => {
    const web = await serve((req, res) => {
      if (req.url === "/empty") res.writeHead(302, { Location: "  " }).end();
      else res.writeHead(302, { Location: "http://[bad" }).end();
    });
    await expect(fetchPath(web, "/empty")).rejects.toThrow("网页重定向地址无效。");
    await expect(fetchPath(web, "/broken")).rejects.toThrow("网页重定向地址无效。");
  });
});
