// The docked browser's live pane: an animated loopback page streamed through the pane relay to one pane socket on
// the real loopback server, for three seconds. Prints pictures per second, bytes per picture and the main process's
// CPU time per picture (everything it spends while streaming, divided by the pictures delivered).
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { findChromiumBrowser } from "../src/platform/findBrowser.ts";
import { startLoopbackServer } from "../src/platform/loopbackServer.ts";
import { BROWSER_PANE_PATH } from "../src/shared/browserPane.ts";
import { BrowserPaneRelay, DockedBrowserController, webViewLauncher } from "../src/tools/browser/index.ts";

const SECONDS = 3;
const ANIMATED = `<!doctype html><title>动画</title><style>
  body { margin: 0; background: #f4f1ea; font: 24px sans-serif; }
  .box { position: absolute; width: 160px; height: 160px; background: #c8325a; animation: move 1.2s linear infinite alternate; }
  @keyframes move { from { transform: translate(0, 40px) rotate(0deg); } to { transform: translate(600px, 300px) rotate(180deg); } }
</style><div class="box"></div><p>${"内置浏览器实时画面 ".repeat(40)}</p>`;

export default async function bench(): Promise<void> {
  const executablePath = findChromiumBrowser({ env: process.env, platform: process.platform, home: os.homedir() });
  if (executablePath === undefined) {
    console.log("docked browser: skipped, install Chromium (chromium or google-chrome on PATH)");
    return;
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-docked-bench-"));
  const page = http.createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(ANIMATED);
  });
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  const browser = new DockedBrowserController(() => undefined, {
    launch: webViewLauncher({
      executablePath,
      storeDir: folder,
      runningAsRoot: process.getuid?.() === 0,
      extraArgs: ["--disable-gpu"],
    }),
  });
  const relay = new BrowserPaneRelay(browser);
  const server = await startLoopbackServer({
    pageDir: folder,
    bridgeScriptFile: path.join(folder, "bridge.js"),
    onSocket: (socket) => socket.close(),
    onBrowserPaneSocket: (socket) => relay.attach(socket),
  });
  try {
    const launch = await fetch(server.launchURL(), { redirect: "manual" });
    const cookie = (launch.headers.get("set-cookie") ?? "").split(";")[0];
    const pane = new WebSocket(`ws://127.0.0.1:${server.port}${BROWSER_PANE_PATH}`, {
      headers: { Cookie: cookie },
      origin: server.origin,
    });
    await new Promise((resolve, reject) => pane.once("open", resolve).once("error", reject));
    let frames = 0;
    let bytes = 0;
    pane.on("message", (data: Buffer) => {
      frames += 1;
      bytes += data.length;
    });
    browser.attachWindow({});
    browser.setBounds({ x: 0, y: 0, width: 960, height: 600 });
    await browser.openPage(`http://127.0.0.1:${(page.address() as AddressInfo).port}/`);
    // Let the stream settle before measuring.
    await new Promise((resolve) => setTimeout(resolve, 500));
    frames = 0;
    bytes = 0;
    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const elapsed = (performance.now() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const cpuMs = (cpu.user + cpu.system) / 1000;
    console.log(
      `docked browser, animated page 960 × 600: ${(frames / elapsed).toFixed(1)} pictures/s, ` +
        `${(bytes / Math.max(frames, 1) / 1024).toFixed(1)} KB per picture, ` +
        `${(cpuMs / Math.max(frames, 1)).toFixed(2)} ms main-process CPU per picture`,
    );
    pane.close();
  } finally {
    relay.closeAll();
    await browser.dispose();
    await server.close();
    page.closeAllConnections();
    page.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
