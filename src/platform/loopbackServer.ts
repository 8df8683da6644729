// The main process's loopback server: it serves the built window page, the bridge script and the window's socket
// on 127.0.0.1 only, on a free port. Every request passes the session guard first; the only way in without the
// session cookie is redeeming a one-time launch code, which sets the cookie and sends the window to the page.
import fs from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { BROWSER_PANE_PATH } from "../shared/browserPane.ts";
import { BRIDGE_SCRIPT_PATH, readPageFile } from "./pageFiles.ts";
import { createSessionGuard, REFUSED_LAUNCH_CODE, type Refusal, type SessionGuard } from "./sessionGuard.ts";

export const LAUNCH_PATH = "/__quavel/launch";
export const SOCKET_PATH = "/__quavel/socket";
/** Requests from the window may carry attachments as data URLs. */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
/** The browser pane sends only small input messages. */
const MAX_PANE_FRAME_BYTES = 64 * 1024;

export interface LoopbackServerOptions {
  /** The folder of the built window page. */
  pageDir: string;
  /** The built bridge script. */
  bridgeScriptFile: string;
  /** When set, the window loads its page from this development server, which forwards "/__quavel/" to us. */
  devServerURL?: string;
  /** Serves an authenticated window's socket. */
  onSocket: (socket: WebSocket) => void;
  /** Serves an authenticated browser pane's socket (the docked browser's pictures and input). */
  onBrowserPaneSocket?: (socket: WebSocket) => void;
  /** Port to listen on; a free one when left out. */
  port?: number;
  now?: () => number;
  launchCodeTtlMs?: number;
}

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** A launch address with a fresh one-time code. */
  launchURL(): string;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string | Buffer, contentType: string): void {
  response.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(response.req.method === "HEAD" ? undefined : body);
}

function refuse(response: ServerResponse, refusal: Refusal): void {
  send(response, refusal.status, refusal.message, "text/plain; charset=utf-8");
}

function refuseUpgrade(socket: Duplex, refusal: Refusal): void {
  const body = Buffer.from(refusal.message, "utf8");
  const reason = refusal.status === 401 ? "Unauthorized" : refusal.status === 404 ? "Not Found" : "Forbidden";
  socket.end(
    `HTTP/1.1 ${refusal.status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body.toString("utf8")}`,
  );
}

async function listen(server: http.Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const paneSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PANE_FRAME_BYTES });
  const port = await listen(server, options.port ?? 0);
  const origin = `http://127.0.0.1:${port}`;
  const devOrigin = options.devServerURL ? new URL(options.devServerURL).origin : undefined;
  const guard: SessionGuard = createSessionGuard({
    port,
    now: options.now,
    launchCodeTtlMs: options.launchCodeTtlMs,
    extraOrigins: devOrigin ? [devOrigin] : [],
  });

  function serveRequest(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname === LAUNCH_PATH) {
      const refusal = guard.check(request, { upgrade: false, needsSession: false });
      if (refusal) return refuse(response, refusal);
      if (!guard.redeemLaunchCode(url.searchParams.get("code") ?? "")) {
        return refuse(response, { status: 403, message: REFUSED_LAUNCH_CODE });
      }
      response.writeHead(303, { Location: "/", "Set-Cookie": guard.sessionCookie(), "Cache-Control": "no-store" });
      response.end();
      return;
    }
    const refusal = guard.check(request, { upgrade: false, needsSession: true });
    if (refusal) return refuse(response, refusal);
    if (request.method !== "GET" && request.method !== "HEAD") {
      return refuse(response, { status: 405, message: "不支持的请求方法。" });
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      let script: Buffer;
      try {
        script = fs.readFileSync(options.bridgeScriptFile);
      } catch {
        return refuse(response, { status: 404, message: "窗口桥接脚本尚未构建。" });
      }
      return send(response, 200, script, "text/javascript; charset=utf-8");
    }
    const file = readPageFile(options.pageDir, url.pathname);
    if (file === undefined) return refuse(response, { status: 404, message: "找不到请求的页面文件。" });
    send(response, 200, file.body, file.contentType);
  }

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    try {
      serveRequest(request, response);
    } catch {
      if (!response.headersSent) refuse(response, { status: 500, message: "主进程处理请求时出错。" });
      else response.destroy();
    }
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const paneHandler = options.onBrowserPaneSocket;
    const isPane = url.pathname === BROWSER_PANE_PATH && paneHandler !== undefined;
    if (url.pathname !== SOCKET_PATH && !isPane) {
      return refuseUpgrade(socket, { status: 404, message: "找不到请求的通道。" });
    }
    // The pane's socket is guarded exactly as the window's: it drives a browser holding the user's logins.
    const refusal = guard.check(request, { upgrade: true, needsSession: true });
    if (refusal) return refuseUpgrade(socket, refusal);
    if (isPane) paneSockets.handleUpgrade(request, socket, head, (webSocket) => paneHandler(webSocket));
    else sockets.handleUpgrade(request, socket, head, (webSocket) => options.onSocket(webSocket));
  });

  return {
    port,
    origin,
    launchURL() {
      return `${devOrigin ?? origin}${LAUNCH_PATH}?code=${guard.issueLaunchCode()}`;
    },
    async close() {
      for (const client of [...sockets.clients, ...paneSockets.clients]) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => paneSockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
