// Local pages for the user's Chrome: which inputs name a previewable local HTML or SVG file, the short-lived
// loopback server that serves one snapshot of one such file under a random address, and how Chrome is opened or
// brought to the front on each system. A preview is reachable only on 127.0.0.1, only under its random path and
// Host, and only for five minutes; a sensitive file is never served.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { isSensitivePath, resolveCanonicalPath } from "../files/index.ts";
import { startDetached, type ChromeSystem } from "./chromeSystem.ts";

export const PREVIEW_LIFETIME_MS = 300_000;
export const MAX_PREVIEW_BYTES = 16_777_216;
export const NOT_INSTALLED_MESSAGE = "未安装 Google Chrome。";
export const NOT_SHAREABLE_MESSAGE = "不能通过浏览器共享此文件。";
export const UNREADABLE_PREVIEW_MESSAGE = "无法读取预览文件。";
export const PREVIEW_SIZE_MESSAGE = "请使用不超过 16 MB 的非空页面。";
export const NO_PORT_MESSAGE = "无法绑定本地预览端口。";
const PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(["html", "htm", "svg"]);
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const MAC_OPEN = "/usr/bin/open";

function extensionOf(file: string): string {
  return path.extname(file).slice(1).toLowerCase();
}

/** The path a local input names, or nothing when the input is none of the local forms. */
function localInputPath(system: ChromeSystem, value: string): string | undefined {
  if (value.startsWith("~/") || value.startsWith("~\\")) return path.resolve(system.home(), value.slice(2));
  if (path.isAbsolute(value)) return value;
  if (!/^file:/i.test(value)) return undefined;
  let address: URL;
  let decoded: string;
  try {
    address = new URL(value);
    decoded = decodeURIComponent(address.pathname);
  } catch {
    throw new Error("请指定有效的本地文件地址。");
  }
  if (address.hostname !== "" && address.hostname !== "localhost") throw new Error("请指定本地文件。");
  return system.platform === "win32" && /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
}

/** The physical path of a previewable file; nothing for an input that is not local; fails for any other local one. */
export function resolveLocalPreviewCandidate(system: ChromeSystem, raw: string): string | undefined {
  const value = raw.trim();
  if (value === "") return undefined;
  const named = localInputPath(system, value);
  if (named === undefined) return undefined;
  // A NUL or other control character would otherwise surface as an English error of the file system.
  if (CONTROL_CHARACTER.test(named)) throw new Error("文件路径包含非法控制字符。");
  const physical = resolveCanonicalPath(named);
  let status: fs.Stats;
  try {
    status = fs.statSync(physical);
  } catch {
    throw new Error("本地预览文件不存在：" + physical);
  }
  if (!PREVIEW_EXTENSIONS.has(extensionOf(physical)) || !status.isFile()) {
    throw new Error("只能预览本地 HTML 或 SVG 文件。");
  }
  if (isSensitivePath(physical)) throw new Error("不能通过浏览器共享此敏感文件。");
  return physical;
}

/** Exactly these six headers, in this order, on every answer. */
function previewHeaders(mediaType: string, length: number): string[] {
  return [
    "Content-Type",
    mediaType + "; charset=utf-8",
    "Content-Length",
    String(length),
    "Cache-Control",
    "no-store",
    "Referrer-Policy",
    "no-referrer",
    "X-Content-Type-Options",
    "nosniff",
    "Connection",
    "close",
  ];
}

function decodedRequestPath(target: string | undefined): string {
  const raw = (target ?? "").split("?", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return "";
  }
}

async function readSnapshot(file: string): Promise<Buffer> {
  let entry: fs.Stats;
  try {
    entry = fs.lstatSync(file);
  } catch {
    throw new Error(UNREADABLE_PREVIEW_MESSAGE);
  }
  if (!entry.isFile() || entry.isSymbolicLink()) throw new Error(UNREADABLE_PREVIEW_MESSAGE);
  if (entry.size === 0 || entry.size > MAX_PREVIEW_BYTES) throw new Error(PREVIEW_SIZE_MESSAGE);
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch {
    throw new Error(UNREADABLE_PREVIEW_MESSAGE);
  }
  // The file may have changed between the look and the read.
  if (bytes.length === 0 || bytes.length > MAX_PREVIEW_BYTES) throw new Error(PREVIEW_SIZE_MESSAGE);
  return bytes;
}

/** Serves one snapshot of the file for five minutes; answers its address once the server listens. */
export async function serveLocalPreviewFile(system: ChromeSystem, input: string): Promise<string> {
  const file = resolveLocalPreviewCandidate(system, input);
  if (file === undefined) throw new Error(NOT_SHAREABLE_MESSAGE);
  const snapshot = await readSnapshot(file);
  const mediaType = extensionOf(file) === "svg" ? "image/svg+xml" : "text/html";
  const id = randomUUID();
  const baseName = path.basename(file);
  const randomPath = "/" + id + "/" + baseName;
  let expectedHost = "";

  const server = http.createServer((request, response) => {
    response.sendDate = false;
    const method = request.method ?? "GET";
    // Another Host means another name for this address (a rebinding page): it gets nothing.
    const allowed =
      (method === "GET" || method === "HEAD") &&
      request.headers.host === expectedHost &&
      decodedRequestPath(request.url) === randomPath;
    response.writeHead(allowed ? 200 : 404, previewHeaders(mediaType, allowed ? snapshot.length : 0));
    response.end(allowed && method === "GET" ? snapshot : undefined);
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Later server errors must not end the process, and a preview never keeps a quitting application alive.
  server.on("error", () => {});
  server.unref();
  const address = server.address();
  if (address === null || typeof address === "string" || !Number.isInteger(address.port)) {
    server.close();
    throw new Error(NO_PORT_MESSAGE);
  }
  expectedHost = "127.0.0.1:" + address.port;
  const expiry = system.clock.setTimer(() => {
    try {
      server.close();
    } catch {
      // Already closed.
    }
  }, PREVIEW_LIFETIME_MS);
  expiry.unref();
  return "http://" + expectedHost + "/" + id + "/" + encodeURIComponent(baseName);
}

/** Waits for a program's exit: status 0 completes, another fails as Chrome missing, a failed start with its error. */
function runToExit(system: ChromeSystem, command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = system.spawn(command, args, { stdio: "ignore", windowsHide: true });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.on("error", (error) => reject(error));
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(NOT_INSTALLED_MESSAGE))));
  });
}

/** Starts Chrome without waiting for it; completes once it has started, fails when there is none to start. */
function startChromeOnLinux(system: ChromeSystem, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = system.spawn("google-chrome", [address], { detached: true, stdio: "ignore", env: system.env() });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.on("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new Error(NOT_INSTALLED_MESSAGE) : error);
    });
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export function openUrlInExternalChrome(system: ChromeSystem, address: string): Promise<void> {
  if (system.platform === "darwin") return runToExit(system, MAC_OPEN, ["-b", "com.google.Chrome", address]);
  if (system.platform === "win32") return runToExit(system, "cmd.exe", ["/c", "start", "", "chrome", address]);
  return startChromeOnLinux(system, address);
}

export function activateExternalChrome(system: ChromeSystem): void {
  if (system.platform === "darwin") startDetached(system, MAC_OPEN, ["-b", "com.google.Chrome"]);
  else if (system.platform === "win32") startDetached(system, "cmd.exe", ["/c", "start", "", "chrome"]);
}
