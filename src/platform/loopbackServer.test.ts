import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { httpGet, openWindowSocket, redeemLaunch, tempFolder } from "../../test/support/shell-harness.ts";
import { LAUNCH_CODE_TTL_MS, REFUSED_SESSION } from "./sessionGuard.ts";
import { startLoopbackServer, type LoopbackServer } from "./loopbackServer.ts";

let folder: string;
let server: LoopbackServer;
let clock: { time: number };
const sockets: WebSocket[] = [];

beforeEach(async () => {
  folder = tempFolder("quavel-server-");
  fs.mkdirSync(path.join(folder, "page"));
  fs.writeFileSync(
    path.join(folder, "page", "index.html"),
    "<!doctype html><html><head><title>t</title></head></html>",
  );
  fs.writeFileSync(path.join(folder, "secret.txt"), "outside the page folder");
  fs.writeFileSync(path.join(folder, "bridge.js"), "window.bridgeLoaded = true;");
  clock = { time: 1_000_000 };
  server = await startLoopbackServer({
    pageDir: path.join(folder, "page"),
    bridgeScriptFile: path.join(folder, "bridge.js"),
    onSocket: (socket) => sockets.push(socket),
    now: () => clock.time,
  });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
  sockets.length = 0;
});

describe("the window socket", () => {
  it("opens for the window's own origin with the session cookie, on either loopback name", async () => {
    const cookie = await redeemLaunch(server.launchURL());
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
      const socket = await openWindowSocket(server.port, { cookie, host, origin: `http://${host}` });
      expect(typeof socket).toBe("object");
      (socket as WebSocket).close();
    }
    expect(sockets).toHaveLength(2);
  });

  it.each([
    { name: "no cookie", status: 401, attempt: () => ({ cookie: undefined }) },
    { name: "a wrong cookie", status: 401, attempt: (port: number) => ({ cookie: `quavel_session_${port}=guess` }) },
    { name: "the cookie of another instance", status: 401, attempt: () => ({ cookie: "quavel_session_1=x" }) },
    { name: "a foreign origin", status: 403, attempt: () => ({ origin: "http://evil.example" }) },
    { name: "a sandboxed frame", status: 403, attempt: () => ({ origin: "null" }) },
    { name: "another local port", status: 403, attempt: () => ({ origin: "http://127.0.0.1:1" }) },
    { name: "no origin at all", status: 403, attempt: () => ({ origin: "" }) },
    { name: "a rebound host name", status: 403, attempt: (port: number) => ({ host: `evil.example:${port}` }) },
    { name: "another port in the host", status: 403, attempt: () => ({ host: "127.0.0.1:1" }) },
  ])("is refused with $name ($status)", async ({ status, attempt }) => {
    const cookie = await redeemLaunch(server.launchURL());
    const chosen: { cookie?: string; origin?: string; host?: string } = attempt(server.port);
    const host = chosen.host ?? `127.0.0.1:${server.port}`;
    const answer = await openWindowSocket(server.port, {
      cookie: "cookie" in chosen ? chosen.cookie : cookie,
      host,
      origin: chosen.origin ?? `http://${host}`,
    });
    expect(answer).toBe(status);
    expect(sockets).toHaveLength(0);
  });

  it.each([
    { name: "used once already", prepare: async (url: string) => void (await redeemLaunch(url)) },
    { name: "expired", prepare: async () => void (clock.time += LAUNCH_CODE_TTL_MS) },
    { name: "unknown", prepare: async () => undefined, url: () => `${server.origin}/__quavel/launch?code=made-up` },
  ])("gives no cookie for a launch code that is $name", async ({ prepare, url }) => {
    const launch = url?.() ?? server.launchURL();
    await prepare(launch);
    const answer = await httpGet(launch);
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });
});

describe("page requests", () => {
  it("sets an HttpOnly, SameSite=Strict cookie and sends the window to the page", async () => {
    const answer = await httpGet(server.launchURL());
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/");
    expect(answer.headers["set-cookie"]?.[0]).toMatch(
      /^quavel_session_\d+=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });

  it("refuses every page request without the cookie and never hands out the secret", async () => {
    const cookie = await redeemLaunch(server.launchURL());
    const secret = cookie.split("=")[1];
    for (const target of ["/", "/index.html", "/__quavel/bridge.js", "/__quavel/launch"]) {
      const answer = await httpGet(server.origin + target);
      expect(answer.status).not.toBe(200);
      expect(answer.body).not.toContain(secret);
    }
    expect((await httpGet(server.origin + "/")).body).toBe(REFUSED_SESSION);
    expect(Object.values(process.env)).not.toContain(secret);
  });

  it("serves the page with the bridge script first in its head, without CORS headers", async () => {
    const cookie = await redeemLaunch(server.launchURL());
    const page = await httpGet(server.origin + "/", { Cookie: cookie, Origin: server.origin });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<head><script src="/__quavel/bridge.js"></script><title>');
    const bridge = await httpGet(server.origin + "/__quavel/bridge.js", { Cookie: cookie });
    expect(bridge.body).toBe("window.bridgeLoaded = true;");
    for (const answer of [page, bridge]) {
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt", "/%00", "/missing.js"])(
    "finds nothing outside the page folder: %s",
    async (target) => {
      const cookie = await redeemLaunch(server.launchURL());
      const answer = await httpGet(server.origin + target, { Cookie: cookie });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("outside the page folder");
    },
  );

  it("refuses a page request from another site even with the cookie", async () => {
    const cookie = await redeemLaunch(server.launchURL());
    const answer = await httpGet(server.origin + "/", { Cookie: cookie, Origin: "http://evil.example" });
    expect(answer.status).toBe(403);
  });
});
