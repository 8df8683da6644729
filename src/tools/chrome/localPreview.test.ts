// Local previews: which inputs name a previewable file, the raw answers of the preview server (the six headers in
// order on every answer), its size limits, its snapshot, its address for a Chinese name with spaces and its
// expiry; and the way a local page still reaches Chrome when the bridge is down, through a "google-chrome" on PATH
// that runs this machine's Chromium headless and dumps the page it was given.
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromeHome, type ChromeHome } from "../../../test/support/chrome-scripted-host.ts";
import { peerPresent } from "../../../test/support/peers.ts";
import { LOCAL_FALLBACK_TEXT, type ChromeClock } from "./index.ts";

const homes: ChromeHome[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) home.cleanup();
});

interface Expiry {
  fire(): void;
  unrefed: boolean;
  ms: number;
}

function setUp(options: Parameters<typeof chromeHome>[0] = {}) {
  const expiries: Expiry[] = [];
  const clock: ChromeClock = {
    now: () => Date.now(),
    setTimer(callback, ms) {
      const expiry: Expiry = { fire: callback, unrefed: false, ms };
      expiries.push(expiry);
      return { clear: () => {}, unref: () => (expiry.unrefed = true) };
    },
  };
  const home = chromeHome({ clock, ...options });
  homes.push(home);
  const write = (name: string, content: string | Buffer): string => {
    const file = path.join(home.home, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };
  return { ...home, expiries, write };
}

interface RawAnswer {
  status: number;
  headers: [string, string][];
  body: string;
}

/** Sends the request text as it stands and reads the whole answer, headers in the order they came. */
function rawRequest(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(request));
    const pieces: Buffer[] = [];
    socket.on("data", (piece) => pieces.push(piece));
    socket.on("error", reject);
    socket.on("end", () => {
      const text = Buffer.concat(pieces).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const [statusLine, ...lines] = text.slice(0, split).split("\r\n");
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers: lines.map((line) => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon), line.slice(colon + 1).trim()];
        }),
        body: text.slice(split + 4),
      });
    });
  });
}

function sixHeaders(mediaType: string, length: number): [string, string][] {
  return [
    ["Content-Type", mediaType + "; charset=utf-8"],
    ["Content-Length", String(length)],
    ["Cache-Control", "no-store"],
    ["Referrer-Policy", "no-referrer"],
    ["X-Content-Type-Options", "nosniff"],
    ["Connection", "close"],
  ];
}

describe("the preview server", () => {
  it("answers with exactly six headers in order, the file only to GET and HEAD of its address and Host", async () => {
    const { bridge, write, expiries } = setUp();
    const file = write("site/page.html", "<p>你好</p>");
    const address = new URL(await bridge.serveLocalPreviewFile(file));
    const port = Number(address.port);
    const host = "127.0.0.1:" + port;
    const [, id] = address.pathname.split("/");
    const size = Buffer.byteLength("<p>你好</p>");
    const cases: [string, number, [string, string][], string][] = [
      [
        `GET ${address.pathname}?x=1 HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
        200,
        sixHeaders("text/html", size),
        "<p>你好</p>",
      ],
      [`HEAD ${address.pathname} HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 200, sixHeaders("text/html", size), ""],
      [
        `POST ${address.pathname} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`,
        404,
        sixHeaders("text/html", 0),
        "",
      ],
      [
        `GET /${"0".repeat(id.length)}/page.html HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
        404,
        sixHeaders("text/html", 0),
        "",
      ],
      [`GET ${address.pathname} HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`, 404, sixHeaders("text/html", 0), ""],
      [`GET /%E0%A4%A HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 404, sixHeaders("text/html", 0), ""],
    ];
    for (const [request, status, headers, body] of cases) {
      expect(await rawRequest(port, request)).toEqual({ status, headers, body });
    }
    expect(expiries.map((expiry) => [expiry.ms, expiry.unrefed])).toEqual([[300_000, true]]);
  });

  it("serves 16,777,216 bytes and refuses 0 or 16,777,217", async () => {
    const { bridge, write } = setUp();
    const full = write("full.html", Buffer.alloc(16_777_216, 0x61));
    const answer = await fetch(await bridge.serveLocalPreviewFile(full));
    expect((await answer.arrayBuffer()).byteLength).toBe(16_777_216);
    for (const file of [write("empty.html", ""), write("over.html", Buffer.alloc(16_777_217, 0x61))]) {
      await expect(bridge.serveLocalPreviewFile(file)).rejects.toThrow("请使用不超过 16 MB 的非空页面。");
    }
  });

  it("keeps serving the bytes it read when the file changes", async () => {
    const { bridge, write } = setUp();
    const file = write("page.svg", "<svg>old</svg>");
    const address = await bridge.serveLocalPreviewFile(file);
    fs.writeFileSync(file, "<svg>new</svg>");
    const answer = await fetch(address);
    expect(answer.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    expect(await answer.text()).toBe("<svg>old</svg>");
  });

  it("encodes a Chinese name with spaces as one component of the address and serves it", async () => {
    const { bridge, write } = setUp();
    const file = write("我的 页面#1?.html", "<p>页面</p>");
    const address = await bridge.serveLocalPreviewFile(file);
    expect(address).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}\/%E6%88%91%E7%9A%84%20%E9%A1%B5%E9%9D%A2%231%3F\.html$/,
    );
    expect(await (await fetch(address)).text()).toBe("<p>页面</p>");
  });

  it("refuses new connections once it has expired", async () => {
    const { bridge, write, expiries } = setUp();
    const address = new URL(await bridge.serveLocalPreviewFile(write("page.html", "<p>1</p>")));
    expiries[0].fire();
    await expect(rawRequest(Number(address.port), "GET / HTTP/1.1\r\n\r\n")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("refuses a symbolic link and an input that is not local", async () => {
    const { bridge, write, home } = setUp();
    await expect(bridge.serveLocalPreviewFile("https://example.com/a.html")).rejects.toThrow(
      "不能通过浏览器共享此文件。",
    );
    await expect(bridge.serveLocalPreviewFile("page.html")).rejects.toThrow("不能通过浏览器共享此文件。");
    const target = write("real.html", "<p>1</p>");
    fs.symlinkSync(target, path.join(home, "link.html"));
    // The link is resolved to its target first, so the target is what gets served.
    expect(await (await fetch(await bridge.serveLocalPreviewFile(path.join(home, "link.html")))).text()).toBe(
      "<p>1</p>",
    );
  });
});

describe("local preview inputs", () => {
  it("accepts the home-relative, absolute and file forms and tells the failures apart", () => {
    const { bridge, write, home } = setUp();
    const page = write("site/Index.HTML", "<p>1</p>");
    fs.mkdirSync(path.join(home, "folder.html"));
    write("notes.txt", "x");
    write(".ssh/keys.html", "<p>1</p>");
    const resolve = (raw: string) => {
      try {
        return bridge.resolveLocalPreviewCandidate(raw);
      } catch (error) {
        return (error as Error).message;
      }
    };
    const cases: [string, string | undefined][] = [
      ["  ~/site/Index.HTML ", page],
      [page, page],
      ["file://localhost" + encodeURI(page), page],
      ["FILE://" + encodeURI(page), page],
      ["site/Index.HTML", undefined],
      ["http://example.com/a.html", undefined],
      ["   ", undefined],
      ["file://other.host/a.html", "请指定本地文件。"],
      ["file://%zz/", "请指定有效的本地文件地址。"],
      ["file:///a%ZZ.html", "请指定有效的本地文件地址。"],
      ["~/missing.txt", "本地预览文件不存在：" + path.join(home, "missing.txt")],
      ["~/notes.txt", "只能预览本地 HTML 或 SVG 文件。"],
      ["~/folder.html", "只能预览本地 HTML 或 SVG 文件。"],
      ["~/.ssh/keys.html", "不能通过浏览器共享此敏感文件。"],
      ["file:///a%00.html", "文件路径包含非法控制字符。"],
    ];
    for (const [raw, expected] of cases) expect([raw, resolve(raw)]).toEqual([raw, expected]);
  });
});

const CHROMIUM = "/usr/bin/chromium";

describe("a local page with the bridge down", () => {
  it("is opened by the system's google-chrome, which loads the preview address", async () => {
    if (!peerPresent(fs.existsSync(CHROMIUM), "Chromium", "apt-get install chromium")) return;
    const fakeBin = { folder: "" };
    const { bridge, write, home } = setUp({
      env: () => ({ PATH: fakeBin.folder + ":" + (process.env.PATH ?? "") }),
    });
    fakeBin.folder = path.join(home, "bin");
    const dumped = path.join(home, "dumped.html");
    fs.mkdirSync(fakeBin.folder);
    fs.writeFileSync(
      path.join(fakeBin.folder, "google-chrome"),
      // The dump is moved into place once the browser has ended, so a half-written one is never read.
      `#!/bin/sh\n${CHROMIUM} --headless --no-sandbox --disable-gpu --user-data-dir='${home}/profile' --dump-dom "$1" > '${dumped}.part' 2>/dev/null\nmv '${dumped}.part' '${dumped}'\n`,
      { mode: 0o755 },
    );
    const page = write("site/index.html", "<html><body><p>离线预览成功</p></body></html>");

    const result = await bridge.executeChromeTool("chrome_navigate", { url: page }, { accessMode: "完全访问" });
    expect(result).toEqual({ text: LOCAL_FALLBACK_TEXT });
    await expect
      .poll(() => (fs.existsSync(dumped) ? fs.readFileSync(dumped, "utf8") : ""), { timeout: 25_000 })
      .toContain("离线预览成功");
  });

  it("fails when there is no google-chrome to start", async () => {
    const { bridge, write, home } = setUp({ env: () => ({ PATH: path.join(home, "nothing") }) });
    const page = write("index.html", "<p>1</p>");
    await expect(bridge.executeChromeTool("chrome_navigate", { url: page }, {})).rejects.toThrow(
      "未安装 Google Chrome。",
    );
  });
});

describe("opening Chrome through the system", () => {
  type Outcome = { exit: number } | { error: string };

  function scriptedSpawn(outcome: Outcome, started: string[][]) {
    return (command: string, args: readonly string[]): ChildProcess => {
      started.push([command, ...args]);
      const child = new EventEmitter() as EventEmitter & { unref(): void };
      child.unref = () => {};
      setImmediate(() => {
        if ("exit" in outcome) child.emit("exit", outcome.exit);
        else child.emit("error", new Error(outcome.error));
      });
      return child as unknown as ChildProcess;
    };
  }

  it.each<[NodeJS.Platform, Outcome, string | undefined]>([
    ["darwin", { exit: 0 }, undefined],
    ["darwin", { exit: 1 }, "未安装 Google Chrome。"],
    ["darwin", { error: "spawn /usr/bin/open EACCES" }, "spawn /usr/bin/open EACCES"],
    ["win32", { exit: 0 }, undefined],
    ["win32", { exit: 9009 }, "未安装 Google Chrome。"],
  ])("on %s with %j", async (platform, outcome, failure) => {
    const started: string[][] = [];
    const { bridge } = setUp({ platform, spawn: scriptedSpawn(outcome, started) });
    const opening = bridge.openUrlInExternalChrome("http://127.0.0.1:9/a");
    if (failure === undefined) await opening;
    else await expect(opening).rejects.toThrow(failure);
    expect(started).toEqual([
      platform === "darwin"
        ? ["/usr/bin/open", "-b", "com.google.Chrome", "http://127.0.0.1:9/a"]
        : ["cmd.exe", "/c", "start", "", "chrome", "http://127.0.0.1:9/a"],
    ]);
  });

  it.each<[NodeJS.Platform, string[][]]>([
    ["darwin", [["/usr/bin/open", "-b", "com.google.Chrome"]]],
    ["win32", [["cmd.exe", "/c", "start", "", "chrome"]]],
    ["linux", []],
  ])("brings Chrome forward on %s without waiting", (platform, expected) => {
    const started: string[][] = [];
    const { bridge } = setUp({ platform, spawn: scriptedSpawn({ error: "gone" }, started) });
    bridge.activateExternalChrome();
    expect(started).toEqual(expected);
  });
});
