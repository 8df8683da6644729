// The browser pane's socket on the real loopback server: guarded like the window's socket, pictures out to every
// pane with one acknowledgement after the slowest send, the last picture to a newcomer, and only well-formed input
// in; garbage leaves the process serving.
import fs from "node:fs";
import path from "node:path";
import WebSocketClient, { type WebSocket } from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BROWSER_PANE_PATH, type PaneInput } from "../../shared/browserPane.ts";
import { startLoopbackServer, type LoopbackServer } from "../../platform/loopbackServer.ts";
import type { ScreencastFrame } from "../../platform/webView.ts";
import { openWindowSocket, redeemLaunch, tempFolder } from "../../../test/support/shell-harness.ts";
import { BrowserPaneRelay } from "./paneRelay.ts";

class RecordingBrowser {
  sink: ((frame: ScreencastFrame) => void) | undefined;
  inputs: PaneInput[] = [];
  setFrameSink(sink: ((frame: ScreencastFrame) => void) | undefined): void {
    this.sink = sink;
  }
  handlePaneInput(input: PaneInput): void {
    this.inputs.push(input);
  }
}

let folder: string;
let server: LoopbackServer;
let browser: RecordingBrowser;
let relay: BrowserPaneRelay;
let cookie: string;
const opened: WebSocket[] = [];

async function pane(attempt: { cookie?: string; origin?: string; host?: string }): Promise<WebSocket | number> {
  const socket = await openWindowSocket(server.port, attempt, BROWSER_PANE_PATH);
  if (typeof socket !== "number") opened.push(socket);
  return socket;
}

async function ownPane(): Promise<WebSocket> {
  const socket = await pane({ cookie, origin: server.origin });
  if (typeof socket === "number") throw new Error(`refused: ${socket}`);
  return socket;
}

function nextMessage(socket: WebSocket): Promise<Buffer> {
  return new Promise((resolve) => socket.once("message", (data) => resolve(data as Buffer)));
}

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  folder = tempFolder("quavel-pane-");
  fs.mkdirSync(path.join(folder, "page"));
  browser = new RecordingBrowser();
  relay = new BrowserPaneRelay(browser);
  server = await startLoopbackServer({
    pageDir: path.join(folder, "page"),
    bridgeScriptFile: path.join(folder, "bridge.js"),
    onSocket: (socket) => socket.close(),
    onBrowserPaneSocket: (socket) => relay.attach(socket),
  });
  cookie = await redeemLaunch(server.launchURL());
});

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.terminate();
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("the browser pane's socket", () => {
  it("refuses a missing or wrong cookie, a foreign or null origin and a wrong host", async () => {
    const origin = server.origin;
    const cases: [string, { cookie?: string; origin?: string; host?: string }, number][] = [
      ["no cookie", { origin }, 401],
      ["wrong cookie", { cookie: cookie.replace(/=.*/, "=forged"), origin }, 401],
      ["foreign origin", { cookie, origin: "http://example.com" }, 403],
      ["null origin", { cookie, origin: "null" }, 403],
      ["wrong host", { cookie, origin, host: "evil.test:" + server.port }, 403],
    ];
    for (const [name, attempt, status] of cases) expect(await pane(attempt), name).toBe(status);
    expect(relay.paneCount).toBe(0);
    await ownPane();
    await until(() => relay.paneCount === 1);
  });

  it("sends each picture to every pane, acknowledges after the slowest send and greets a newcomer", async () => {
    const first = await ownPane();
    const second = await ownPane();
    await until(() => relay.paneCount === 2);
    let acknowledged = 0;
    const arrivals = [nextMessage(first), nextMessage(second)];
    browser.sink?.({ jpeg: Buffer.from("picture-1"), acknowledge: () => (acknowledged += 1) });
    expect((await Promise.all(arrivals)).map(String)).toEqual(["picture-1", "picture-1"]);
    await until(() => acknowledged === 1);
    // The greeting may arrive with the handshake, so the newcomer listens from the start.
    const late = new WebSocketClient(`ws://127.0.0.1:${server.port}${BROWSER_PANE_PATH}`, {
      headers: { Cookie: cookie },
      origin: server.origin,
    });
    opened.push(late);
    expect(String(await nextMessage(late))).toBe("picture-1");
  });

  it("passes well-formed input on and drops garbage, staying up", async () => {
    const socket = await ownPane();
    for (const garbage of [
      "not json",
      "[]",
      '{"type":"mouse","action":"down","x":"1","y":2}',
      '{"type":"mouse","action":"down","x":1,"y":2,"clicks":4}',
      '{"type":"key","action":"down","key":""}',
      JSON.stringify({ type: "text", text: "x".repeat(8_001) }),
      '{"type":"launch"}',
    ]) {
      socket.send(garbage);
    }
    socket.send(Buffer.from([0, 1, 2]), { binary: true });
    socket.send(JSON.stringify({ type: "text", text: "中文" }));
    socket.send(JSON.stringify({ type: "mouse", action: "down", x: 5, y: 6, button: "right", clicks: 2 }));
    await until(() => browser.inputs.length === 2);
    expect(browser.inputs).toEqual([
      { type: "text", text: "中文" },
      { type: "mouse", action: "down", x: 5, y: 6, button: "right", clicks: 2 },
    ]);
    expect(await ownPane()).toBeDefined();
  });
});
