import { describe, expect, it } from "vitest";
import { servingWebFakes } from "../../../test/support/web-fakes.ts";
import { DEFAULT_BODY_CAP, fetchWithTimeout, readResponseBufferLimited } from "./webRequest.ts";

const serve = servingWebFakes();

describe("fetchWithTimeout", () => {
  it("sends the fixed identification headers, which the caller's own override", async () => {
    const web = await serve((_req, res) => res.end("ok"));
    const response = await fetchWithTimeout(`${web.origin}/a?b=1`, { headers: { accept: "text/plain" } });
    expect(response.status).toBe(200);
    expect((await readResponseBufferLimited(response)).toString()).toBe("ok");
    expect(web.requests[0].url).toBe("/a?b=1");
    expect(web.requests[0].headers["user-agent"]).toBe("Quavel/0.5");
    expect(web.requests[0].headers.accept).toBe("text/plain");
  });

  it("connects a pinned request to the checked address while naming the host in the Host header", async () => {
    const web = await serve((req, res) => res.end(req.headers.host));
    const response = await fetchWithTimeout(`http://pinned.test:${web.port}/`, { pinnedAddresses: ["127.0.0.1"] });
    expect((await readResponseBufferLimited(response)).toString()).toBe(`pinned.test:${web.port}`);
  });

  it("hands a redirect over in the manual mode and follows it in the follow mode", async () => {
    const web = await serve((req, res) => {
      if (req.url === "/old") res.writeHead(302, { Location: "/new" }).end();
      else res.end(`at ${req.url}`);
    });
    const manual = await fetchWithTimeout(`${web.origin}/old`);
    expect([manual.status, manual.header("location")]).toEqual([302, "/new"]);
    manual.discard();
    const followed = await fetchWithTimeout(`${web.origin}/old`, { redirect: "follow" });
    expect(followed.url).toBe(`${web.origin}/new`);
    expect((await readResponseBufferLimited(followed)).toString()).toBe("at /new");
  });

  it("fails with a Chinese sentence on a deadline, also while the body is still arriving", async () => {
    const silent = await serve(() => undefined);
    await expect(fetchWithTimeout(silent.origin, { timeoutMs: 50 })).rejects.toThrow("网页请求超时。");
    const slow = await serve((_req, res) => res.writeHead(200).write("first part"));
    const response = await fetchWithTimeout(slow.origin, { timeoutMs: 200 });
    await expect(readResponseBufferLimited(response)).rejects.toThrow("网页请求超时。");
  });

  it("fails with the cancellation sentence when the caller cancels before or during the exchange", async () => {
    const web = await serve((_req, res) => res.writeHead(200).write("partial"));
    await expect(fetchWithTimeout(web.origin, { signal: AbortSignal.abort() })).rejects.toThrow("操作已取消。");
    const controller = new AbortController();
    const response = await fetchWithTimeout(web.origin, { signal: controller.signal });
    const reading = readResponseBufferLimited(response);
    controller.abort();
    await expect(reading).rejects.toThrow("操作已取消。");
  });

  it("reports a refused connection as one Chinese sentence", async () => {
    const web = await serve((_req, res) => res.end());
    await web.close();
    await expect(fetchWithTimeout(web.origin)).rejects.toThrow("网页连接失败（ECONNREFUSED）。");
  });
});

describe("readResponseBufferLimited", () => {
  it.each([
    ["exactly the cap", DEFAULT_BODY_CAP, true],
    ["one byte above the cap", DEFAULT_BODY_CAP + 1, false],
  ])("counts a body of %s without a declared length", async (_label, size, accepted) => {
    const web = await serve((_req, res) => {
      res.writeHead(200, { "Transfer-Encoding": "chunked" });
      const half = Math.floor(size / 2);
      res.write(Buffer.alloc(half, 97));
      res.end(Buffer.alloc(size - half, 98));
    });
    const reading = readResponseBufferLimited(await fetchWithTimeout(web.origin));
    if (accepted) expect((await reading).length).toBe(size);
    else await expect(reading).rejects.toThrow("网页内容过大。");
  });

  it("refuses a declared length above the cap before reading any byte", async () => {
    const web = await serve((_req, res) => res.writeHead(200, { "Content-Length": "2000000" }).flushHeaders());
    await expect(readResponseBufferLimited(await fetchWithTimeout(web.origin))).rejects.toThrow("网页内容过大。");
  });
});
