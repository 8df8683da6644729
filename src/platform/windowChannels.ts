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
import { ChangeSet } from "../shared/storeChanges.ts";
import { channelErrorText } from "./channelErrorText.ts";
import { createSnapshotDeltaTracker, type SnapshotDeltaTracker } from "./snapshotDelta.ts";

/**
 * A window whose socket still holds this many bytes unsent gets no new push until it has taken them: the
 * snapshots meanwhile are coalesced into one, so a slow page never makes the main process queue without bound.
 */
export const PUSH_BACKLOG_BYTES = 1 << 20;
const BACKLOG_RETRY_MS = 16;

/** One window's push state: its delta tracker and the snapshot it is owed while its socket is backed up. */
interface WindowState {
  tracker: SnapshotDeltaTracker;
  owed?: WorkspaceSnapshot;
  changes: ChangeSet;
  retry?: ReturnType<typeof setTimeout>;
}

export type ChannelHandler = (...args: unknown[]) => unknown;

export interface WindowChannels {
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Whether a channel has its handler. */
  handles(channel: string): boolean;
  /** Serves a window's socket until it closes. */
  attach(socket: WebSocket): void;
  /**
   * Pushes the snapshot to every window, given the store records changed since the last push (all of them when
   * absent); returns the bytes written now.
   */
  push(snapshot: WorkspaceSnapshot, changes?: ChangeSet): number;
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
  const windows = new Map<WebSocket, WindowState>();

  /** Sends the window the snapshot it is owed; returns the bytes written. */
  function flush(socket: WebSocket, state: WindowState): number {
    if (state.retry !== undefined) clearTimeout(state.retry);
    state.retry = undefined;
    const snapshot = state.owed;
    state.owed = undefined;
    if (snapshot === undefined || socket.readyState !== socket.OPEN) return 0;
    const frame: PushFrame = { channel: SNAPSHOT_CHANNEL, payload: state.tracker.next(snapshot, state.changes.take()) };
    const text = JSON.stringify(frame);
    socket.send(text);
    return Buffer.byteLength(text);
  }

  function flushWhenDrained(socket: WebSocket, state: WindowState): void {
    if (state.retry !== undefined) return;
    state.retry = setTimeout(() => {
      state.retry = undefined;
      if (!windows.has(socket)) return;
      if (socket.bufferedAmount > PUSH_BACKLOG_BYTES) flushWhenDrained(socket, state);
      else flush(socket, state);
    }, BACKLOG_RETRY_MS);
  }

  function reply(socket: WebSocket, frame: ReplyFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    // A reply never overtakes the snapshot that shows its change.
    const state = windows.get(socket);
    if (state !== undefined) flush(socket, state);
    socket.send(encodeReply(frame));
  }

  function forget(socket: WebSocket): void {
    const state = windows.get(socket);
    if (state?.retry !== undefined) clearTimeout(state.retry);
    windows.delete(socket);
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
      windows.set(socket, { tracker: createSnapshotDeltaTracker(), changes: ChangeSet.everything() });
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const request = parseRequest(data.toString());
        if (request !== undefined) serve(socket, request);
      });
      socket.on("close", () => forget(socket));
      socket.on("error", () => forget(socket));
    },
    push(snapshot, changes) {
      let bytes = 0;
      for (const [socket, state] of windows) {
        if (socket.readyState !== socket.OPEN) continue;
        state.owed = snapshot;
        state.changes.merge(changes ?? ChangeSet.everything());
        if (socket.bufferedAmount > PUSH_BACKLOG_BYTES) flushWhenDrained(socket, state);
        else bytes += flush(socket, state);
      }
      return bytes;
    },
    get windowCount() {
      let count = 0;
      for (const socket of windows.keys()) if (socket.readyState === socket.OPEN) count += 1;
      return count;
    },
    closeAll() {
      for (const socket of [...windows.keys()]) {
        forget(socket);
        socket.close(1001);
      }
    },
  };
}
