// The request/response and push channels between the main process and its windows, over each window's socket.
// Requests are answered in whatever order their work ends; a push sent while a request runs reaches the window
// before that request's reply, because both travel in order on the same socket.
import type { WebSocket } from "ws";
import {
  NEW_WINDOW_CHANNEL,
  SNAPSHOT_CHANNEL,
  type PushFrame,
  type ReplyFrame,
  type RequestFrame,
} from "../shared/bridge.ts";
import type { WorkspaceSnapshot } from "../shared/snapshot.ts";
import { errorText } from "../shared/errorText.ts";
import { isPlainObject } from "../shared/json.ts";
import { channelErrorText } from "./channelErrorText.ts";
import { createSnapshotDeltaTracker, type SnapshotDeltaTracker } from "./snapshotDelta.ts";

export type ChannelHandler = (...args: unknown[]) => unknown;

export interface WindowChannels {
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Whether a channel has its handler. */
  handles(channel: string): boolean;
  /** Serves a window's socket until it closes. */
  attach(socket: WebSocket): void;
  /** Pushes the snapshot to every window; returns the bytes written. */
  push(snapshot: WorkspaceSnapshot): number;
  /** The number of windows connected now. */
  readonly windowCount: number;
  /** Closes every window's socket. */
  closeAll(): void;
}

export interface WindowChannelOptions {
  /** Answers a page's request for a new window; true when the address was handed on. */
  onNewWindow?: (address: string) => boolean;
}

function parseRequest(data: string): RequestFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isPlainObject(frame)) return undefined;
  const { id, channel, args } = frame;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof channel !== "string") return undefined;
  if (args !== undefined && !Array.isArray(args)) return undefined;
  return { id, channel, args: (args as unknown[] | undefined) ?? [] };
}

/** JSON carries an omitted argument as null; handlers see it as absent. */
export function absentForNull(args: readonly unknown[]): unknown[] {
  return args.map((value) => (value === null ? undefined : value));
}

function encodeReply(reply: ReplyFrame): string {
  try {
    return JSON.stringify(reply);
  } catch (error) {
    return JSON.stringify({ id: reply.id, error: `主进程的结果无法传给窗口：${errorText(error)}` });
  }
}

export function createWindowChannels(options: WindowChannelOptions = {}): WindowChannels {
  const handlers = new Map<string, ChannelHandler>();
  const windows = new Map<WebSocket, SnapshotDeltaTracker>();

  function reply(socket: WebSocket, frame: ReplyFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(encodeReply(frame));
  }

  function serve(socket: WebSocket, request: RequestFrame): void {
    if (request.channel === NEW_WINDOW_CHANNEL) {
      const address = typeof request.args[0] === "string" ? request.args[0] : "";
      let opened: boolean;
      try {
        opened = options.onNewWindow?.(address) ?? false;
      } catch {
        opened = false;
      }
      reply(socket, { id: request.id, result: opened });
      return;
    }
    const handler = handlers.get(request.channel);
    if (handler === undefined) {
      reply(socket, { id: request.id, error: `窗口请求了不存在的通道“${request.channel.slice(0, 80)}”。` });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(...absentForNull(request.args)));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => reply(socket, result === undefined ? { id: request.id } : { id: request.id, result }),
      (error: unknown) => reply(socket, { id: request.id, error: channelErrorText(request.channel, error) }),
    );
  }

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`通道“${channel}”已经注册过处理函数。`);
      handlers.set(channel, handler);
    },
    handles(channel) {
      return handlers.has(channel);
    },
    attach(socket) {
      windows.set(socket, createSnapshotDeltaTracker());
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const request = parseRequest(data.toString());
        if (request !== undefined) serve(socket, request);
      });
      socket.on("close", () => windows.delete(socket));
      socket.on("error", () => windows.delete(socket));
    },
    push(snapshot) {
      let bytes = 0;
      for (const [socket, tracker] of windows) {
        if (socket.readyState !== socket.OPEN) continue;
        const frame: PushFrame = { channel: SNAPSHOT_CHANNEL, payload: tracker.next(snapshot) };
        const text = JSON.stringify(frame);
        bytes += Buffer.byteLength(text);
        socket.send(text);
      }
      return bytes;
    },
    get windowCount() {
      let count = 0;
      for (const socket of windows.keys()) if (socket.readyState === socket.OPEN) count += 1;
      return count;
    },
    closeAll() {
      for (const socket of windows.keys()) socket.close(1001);
      windows.clear();
    },
  };
}
