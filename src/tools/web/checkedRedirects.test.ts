import { describe, expect, it } from "vitest";
import { fakeEndpoints, loopbackGuard, reply, servingWebFakes } from "../../../test/support/web-fakes.ts";
import { queryWeather } from "./weather.ts";
import { webSearch } from "./webSearch.ts";

const serve = servingWebFakes();

const guard = loopbackGuard({ "pages.test": ["127.0.0.1"], "inside.test": ["10.0.0.8"] });

const feed = `<?xml version="1.0"?><rss><channel><item><title>要闻</title><link>https://news.example.com/1</link><description>摘要</description></item></channel></rss>`;

describe("the search and weather services' redirects", () => {
  it.each([
    ["a private literal", (port: number) => `http://10.0.0.1:${port}/x`, "不能读取内网或本机地址。"],
    [
      "a host resolving to a private address",
      (port: number) => `http://inside.test:${port}/x`,
      "域名未解析到可访问的公网地址。",
    ],
  ])("refuse a search hop to %s before connecting", async (_label, target, message) => {
    const web = await serve((_req, res) => res.writeHead(302, { Location: target(web.port) }).end());
    await expect(webSearch("新闻", undefined, { endpoints: fakeEndpoints(web), guard })).rejects.toThrow(message);
    // Both engines were asked once each; neither hop was followed.
    expect(web.requests.map((request) => request.url.split("?")[0])).toEqual(["/search", "/html/"]);
  });

  it("refuse a weather hop to a private address", async () => {
    const web = await serve((_req, res) =>
      res.writeHead(307, { Location: `http://192.168.0.9:${web.port}/geo` }).end(),
    );
    const call = queryWeather("某个小镇", 2, undefined, { endpoints: fakeEndpoints(web), guard });
    await expect(call).rejects.toThrow("不能读取内网或本机地址。");
    expect(web.requests).toHaveLength(1);
  });

  it("follow a hop to a public address, pinned to the checked address", async () => {
    const web = await serve((req, res) => {
      if (req.url?.startsWith("/search")) res.writeHead(301, { Location: `http://pages.test:${web.port}/feed` }).end();
      else reply(res, 200, feed, "application/rss+xml");
    });
    const text = await webSearch("新闻", undefined, { endpoints: fakeEndpoints(web), guard });
    expect(text).toContain("https://news.example.com/1");
    expect(web.requests.map((request) => [request.url.split("?")[0], request.headers.host])).toEqual([
      ["/search", `127.0.0.1:${web.port}`],
      ["/feed", `pages.test:${web.port}`],
    ]);
  });
});
