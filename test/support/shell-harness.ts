// Helpers of the shell tests: a fresh build of the window page in a temporary folder, a process host that records
// instead of printing and exiting, a real `ws` client that logs in the way the window does (redeeming a launch
// code for the session cookie), and a small snapshot to push.
import { peerPresent } from "./peers.ts";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { buildWindowPage, type PageBuild } from "../../src/entry/pageBuild.ts";
import { startQuavel, type RunningApp, type StartOptions } from "../../src/entry/startApp.ts";
import type { MainWindow } from "../../src/platform/browserWindow.ts";
import type { ProcessHost } from "../../src/platform/processHost.ts";
import type { ReplyFrame, PushFrame } from "../../src/shared/bridge.ts";
import type { WorkspaceSnapshot } from "../../src/shared/snapshot.ts";
import { newUnifiedStore } from "../../src/store/unifiedStore.ts";

export type { MainWindow, RunningApp };

export const CHROMIUM = "/usr/bin/chromium";
export const HAS_CHROMIUM = peerPresent(
  fs.existsSync(CHROMIUM),
  "Chromium at /usr/bin/chromium",
  "apt-get install chromium",
);
/** Flags this machine's Chromium needs besides those the window always passes. */
export const TEST_BROWSER_FLAGS = ["--disable-gpu", "--disable-quic"] as const;

export function tempFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Builds the page and bridge script into a new temporary folder. */
export async function buildTestPage(): Promise<PageBuild & { buildDir: string }> {
  const buildDir = tempFolder("quavel-page-");
  return { buildDir, ...(await buildWindowPage(buildDir)) };
}

export interface RecordingHost extends ProcessHost {
  printed: string[];
  warnings: string[];
  exitCodes: number[];
  quitHandlers: (() => void)[];
  launchHandlers: (() => void)[];
}

export function recordingHost(options: {
  os?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  hasDisplay?: boolean;
}): RecordingHost {
  const host: RecordingHost = {
    os: options.os ?? "linux",
    env: options.env ?? {},
    home: options.home ?? os.tmpdir(),
    runningAsRoot: process.getuid?.() === 0,
    hasDisplay: options.hasDisplay ?? false,
    printed: [],
    warnings: [],
    exitCodes: [],
    quitHandlers: [],
    launchHandlers: [],
    print: (line) => host.printed.push(line),
    warn: (line) => host.warnings.push(line),
    exit: (code) => host.exitCodes.push(code),
    onQuitRequest: (handler) => host.quitHandlers.push(handler),
    onLaunchRequest: (handler) => host.launchHandlers.push(handler),
  };
  return host;
}

/**
 * The real app on the built page in headless Chromium, its store in the folder, without the system's encryption
 * and with openers that do nothing unless a test passes its own; `createEngine` replaces the engine (a test's own
 * clock). Fails when start-up does.
 */
export async function startTestApp(
  build: PageBuild,
  folder: string,
  env: NodeJS.ProcessEnv = {},
  overrides: Pick<StartOptions, "createEngine" | "opener" | "openWindow"> = {},
): Promise<{ app: RunningApp; host: RecordingHost }> {
  const host = recordingHost({
    os: "linux",
    env: { QUAVEL_STORE_DIR: path.join(folder, "store"), QUAVEL_BROWSER: CHROMIUM, ...env },
  });
  const app = await startQuavel({
    host,
    pageDir: build.pageDir,
    bridgeScriptFile: build.bridgeScriptFile,
    headless: true,
    browserArgs: TEST_BROWSER_FLAGS,
    openEncryption: () => Promise.resolve({ available: false, reason: "测试中不使用系统加密。" }),
    opener: { openExternal: () => undefined, openPath: () => undefined, revealItem: () => undefined },
    ...overrides,
  });
  if (app === undefined) throw new Error(`start-up failed: ${host.warnings.join(" ")}`);
  return { app, host };
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function httpGet(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    request.on("error", reject);
  });
}

/** Redeems the launch address's code; the session cookie as a Cookie header value. */
export async function redeemLaunch(launchURL: string): Promise<string> {
  const answer = await httpGet(launchURL);
  const cookie = answer.headers["set-cookie"]?.[0];
  if (answer.status !== 303 || cookie === undefined) throw new Error(`launch refused: ${answer.status}`);
  return cookie.split(";")[0];
}

export interface SocketAttempt {
  cookie?: string;
  origin?: string;
  host?: string;
}

/** Opens the window socket (or another of the server's sockets); resolves with it, or with the refusal's status. */
export function openWindowSocket(
  port: number,
  attempt: SocketAttempt,
  socketPath = "/__quavel/socket",
): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (attempt.cookie !== undefined) headers.Cookie = attempt.cookie;
    if (attempt.host !== undefined) headers.Host = attempt.host;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${socketPath}`, {
      headers,
      ...(attempt.origin !== undefined ? { origin: attempt.origin } : {}),
    });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    socket.once("error", reject);
  });
}

/** A window client over a socket: requests by channel, and every frame in order of arrival. */
export class WindowClient {
  readonly frames: (ReplyFrame | PushFrame)[] = [];
  private nextId = 1;
  private readonly waiters = new Map<number, (frame: ReplyFrame) => void>();

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as ReplyFrame | PushFrame;
      this.frames.push(frame);
      if (!("channel" in frame)) this.waiters.get(frame.id)?.(frame);
    });
  }

  request(channel: string, ...args: unknown[]): Promise<ReplyFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, resolve);
      this.socket.send(JSON.stringify({ id, channel, args }));
    });
  }

  pushes(): PushFrame[] {
    return this.frames.filter((frame): frame is PushFrame => "channel" in frame);
  }

  close(): void {
    this.socket.close();
  }
}

/** A snapshot of a fresh store with one conversation. */
export function sampleSnapshot(): WorkspaceSnapshot {
  const store = newUnifiedStore();
  store.history.conversations.push({ id: "c1", title: "第一个对话", messages: [] });
  store.history.selected = "c1";
  return {
    platform: "linux",
    version: "0.5.0",
    history: store.history,
    connections: [],
    currentConnectionID: undefined,
    currentModel: undefined,
    reasoningPreferences: {},
    collaborationDrafts: {},
    mcpServers: [],
    browserConnected: true,
    chromePrepared: false,
    cliStatuses: [],
    scheduledJobs: [],
    promptSkills: [],
    preferences: store.preferences,
    liveSessions: {},
    approvals: [],
    builtInBrowserURL: undefined,
    builtInBrowserTitle: undefined,
    builtInBrowserDocked: false,
    notice: undefined,
  };
}
