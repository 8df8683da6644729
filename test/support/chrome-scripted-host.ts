// A stand-in for our Chrome native host: a real Unix-domain socket server at the bridge endpoint that reads each
// request frame, records it, and answers as the test scripts (by default a frame whose result names the operation).
// Every connection is independent, as with the real host, so a diagnosis may run beside a tool's request.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createChromeBridge, type ChromeBridge, type ChromeSystemOptions } from "../../src/tools/chrome/index.ts";

export interface HostRequest {
  /** The body as sent. */
  body: Buffer;
  record: Record<string, unknown>;
  op: string;
  id: string;
}

/** Answers one request on its connection; it may write anything, keep the connection open or close it. */
export type HostScript = (request: HostRequest, socket: net.Socket) => void | Promise<void>;

export interface ScriptedHost {
  readonly socketPath: string;
  readonly requests: HostRequest[];
  script: HostScript;
  close(): Promise<void>;
}

export function frame(body: Buffer | string): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const header = Buffer.alloc(4);
  header.writeUInt32LE(bytes.length, 0);
  return Buffer.concat([header, bytes]);
}

/** A reply frame for the request. */
export function replyFrame(request: HostRequest, members: Record<string, unknown>): Buffer {
  return frame(JSON.stringify({ id: request.id, ...members }));
}

export const answerWith =
  (answers: Readonly<Record<string, string>>): HostScript =>
  (request, socket) => {
    socket.end(replyFrame(request, { result: answers[request.op] ?? "已执行 " + request.op }));
  };

export async function startScriptedHost(socketPath: string, script?: HostScript): Promise<ScriptedHost> {
  fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  const sockets = new Set<net.Socket>();
  const host: ScriptedHost = {
    socketPath,
    requests: [],
    script: script ?? answerWith({}),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    let gathered = Buffer.alloc(0);
    let answered = false;
    socket.on("data", (piece: Buffer) => {
      gathered = Buffer.concat([gathered, piece]);
      if (answered || gathered.length < 4) return;
      const length = gathered.readUInt32LE(0);
      if (gathered.length < 4 + length) return;
      answered = true;
      const body = gathered.subarray(4, 4 + length);
      const record = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
      const request = { body, record, op: String(record.op), id: String(record.id) };
      host.requests.push(request);
      void host.script(request, socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return host;
}

export interface ChromeHome {
  home: string;
  bridge: ChromeBridge;
  /** The application folder (a build folder inside the home's checkout). */
  applicationFolder: string;
  cleanup(): void;
}

/**
 * A short home folder of its own (socket paths hold 108 bytes) with a checkout whose build folder is the
 * application folder, and the family built over it for this system.
 */
export function chromeHome(options: ChromeSystemOptions = {}): ChromeHome {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "qc-"));
  const applicationFolder = path.join(home, "repo", "dist");
  fs.mkdirSync(applicationFolder, { recursive: true });
  const bridge = createChromeBridge({ home: () => home, env: () => ({}), applicationFolder, ...options });
  return {
    home,
    bridge,
    applicationFolder,
    cleanup: () => fs.rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }),
  };
}

/** A placeholder host program where the build puts it, so preparation can go ahead. */
export function placeHostProgram(applicationFolder: string, name = "QuavelChromeHost"): string {
  const program = path.join(applicationFolder, "bin", name);
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, "#!/bin/sh\n", { mode: 0o755 });
  return program;
}
