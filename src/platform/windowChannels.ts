// The request/response and push channels between the main process and its windows, over each window's socket.
// Requests are answered in whatever order their work ends; a push sent while a request runs reaches the window
// before that request's reply, because both travel in order on the same socket. A window is sent the snapshot as
// soon as it connects: a large history as its first screen, then in pieces, one at a time between other work and
// each only once the page has taken the one before, so a reply never waits behind more than a piece or two.
import type { WebSocket } from "ws";
import {
  NEW_WINDOW_CHANNEL,
  SNAPSHOT_CHANNEL,
  channelOf,
  type PieceReceivedFrame,
  type PushFrame,
  type ReplyFrame,
  type RequestFrame,
  type SnapshotPush,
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
/** About this many characters of JSON per piece of an arriving history: the page parses one well within a frame. */
export const HISTORY_PIECE_CHARS = 256 * 1024;
/** Pieces sent ahead of the page's acknowledgements. */
const PIECES_IN_FLIGHT = 2;
const GET_SNAPSHOT_CHANNEL = channelOf("getSnapshot");

/** One window's push state: its delta tracker and the snapshot it is owed while its socket is backed up. */
interface WindowState {
  tracker: SnapshotDeltaTracker;
  owed?: WorkspaceSnapshot;
  changes: ChangeSet;
  retry?: ReturnType<typeof setTimeout>;
  /** The latest snapshot given for this window: the pieces of an arriving history are read from its history. */
  latest?: WorkspaceSnapshot;
  piecesSent: number;
  piecesTaken: number;
  /** The next piece's turn, while one is waiting. */
  pieceWait?: { cancel(): void };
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
   * absent).
   */
  push(snapshot: WorkspaceSnapshot, changes?: ChangeSet): void;
  /**
   * Pushes the snapshot to every window once the work running now is done, and in any case before a reply that
   * follows it: snapshots given in one burst (a group of actions answered by one save) go as one push.
   */
  pushSoon(snapshot: WorkspaceSnapshot, changes?: ChangeSet): void;
  /** The number of windows connected now. */
  readonly windowCount: number;
  /** Closes every window's socket. */
  closeAll(): void;
}

export interface WindowChannelOptions {
  /** Answers a page's request for a new window; true when the address was handed on. */
  onNewWindow?: (address: string) => boolean;
  /** The current snapshot, sent to a window the moment it connects; without it the first push waits for a change. */
  snapshot?: () => WorkspaceSnapshot;
  /**
   * Pushes the current state to every window now (the engine's immediate emission, which knows what it changed);
   * answers the bridge's `getSnapshot`. Without it the handler's snapshot is compared whole.
   */
  pushNow?: () => void;
  /** A history about this long in JSON or shorter goes to a new window whole (tests make it small). */
  wholeHistoryBelow?: number;
  /** About the JSON length of one piece of an arriving history. */
  pieceChars?: number;
}

type IncomingFrame = { request: RequestFrame } | { received: number };

function parseFrame(data: string): IncomingFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isPlainObject(frame)) return undefined;
  const { received } = frame as Partial<PieceReceivedFrame>;
  if (typeof received === "number" && Number.isSafeInteger(received)) return { received };
  const { id, channel, args, viaPush } = frame;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof channel !== "string") return undefined;
  if (args !== undefined && !Array.isArray(args)) return undefined;
  const request: RequestFrame = { id, channel, args: (args as unknown[] | undefined) ?? [] };
  if (viaPush === true) request.viaPush = true;
  return { request };
}

function isSnapshotLike(value: unknown): value is WorkspaceSnapshot {
  return isPlainObject(value) && isPlainObject(value.history);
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
  const pieceChars = options.pieceChars ?? HISTORY_PIECE_CHARS;
  let flushQueued = false;

  function sendPush(socket: WebSocket, payload: SnapshotPush): void {
    const frame: PushFrame = { channel: SNAPSHOT_CHANNEL, payload };
    socket.send(JSON.stringify(frame));
  }

  /** Sends the window the snapshot it is owed. */
  function flush(socket: WebSocket, state: WindowState): void {
    if (state.retry !== undefined) clearTimeout(state.retry);
    state.retry = undefined;
    const snapshot = state.owed;
    state.owed = undefined;
    if (snapshot === undefined || socket.readyState !== socket.OPEN) return;
    sendPush(socket, state.tracker.next(snapshot, state.changes.take()));
    if (state.tracker.arriving) nextPiece(socket, state);
  }

  /** Gives the next piece of an arriving history its turn after the work waiting now. */
  function nextPiece(socket: WebSocket, state: WindowState, afterMs?: number): void {
    if (state.pieceWait !== undefined) return;
    const run = () => {
      state.pieceWait = undefined;
      sendPiece(socket, state);
    };
    if (afterMs === undefined) {
      const immediate = setImmediate(run);
      state.pieceWait = { cancel: () => clearImmediate(immediate) };
    } else {
      const timer = setTimeout(run, afterMs);
      state.pieceWait = { cancel: () => clearTimeout(timer) };
    }
  }

  function sendPiece(socket: WebSocket, state: WindowState): void {
    if (!windows.has(socket) || socket.readyState !== socket.OPEN || !state.tracker.arriving) return;
    // An owed push goes first (its flush gives the pieces their turn again); the page's acknowledgement or a
    // drained socket lets the next one go.
    if (state.owed !== undefined || state.latest === undefined) return;
    if (state.piecesSent - state.piecesTaken >= PIECES_IN_FLIGHT) return;
    if (socket.bufferedAmount > pieceChars) {
      nextPiece(socket, state, BACKLOG_RETRY_MS);
      return;
    }
    const payload = state.tracker.piece(state.latest, pieceChars);
    if (payload === undefined) return;
    sendPush(socket, payload);
    state.piecesSent += 1;
    if (state.tracker.arriving) nextPiece(socket, state);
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

  function owe(state: WindowState, snapshot: WorkspaceSnapshot, changes: ChangeSet | undefined): void {
    state.owed = snapshot;
    state.latest = snapshot;
    state.changes.merge(changes ?? ChangeSet.everything());
  }

  function forget(socket: WebSocket): void {
    const state = windows.get(socket);
    if (state?.retry !== undefined) clearTimeout(state.retry);
    state?.pieceWait?.cancel();
    windows.delete(socket);
  }

  function pieceTaken(socket: WebSocket, received: number): void {
    const state = windows.get(socket);
    if (state === undefined) return;
    state.piecesTaken = Math.max(state.piecesTaken, Math.min(received, state.piecesSent));
    nextPiece(socket, state);
  }

  /**
   * The bridge's `getSnapshot`: the window's pushed snapshot is brought up to date and the reply says so, so the
   * snapshot never travels whole a second time.
   */
  function answerByPush(socket: WebSocket, request: RequestFrame): boolean {
    const state = windows.get(socket);
    if (request.channel !== GET_SNAPSHOT_CHANNEL || request.viaPush !== true || state === undefined) return false;
    if (options.pushNow === undefined) return false;
    try {
      options.pushNow();
    } catch (error) {
      reply(socket, { id: request.id, error: channelErrorText(request.channel, error) });
      return true;
    }
    reply(socket, { id: request.id, pushed: true });
    return true;
  }

  /** Without `pushNow`, the handler's snapshot is pushed to the asking window, compared whole. */
  function replyWithPush(socket: WebSocket, request: RequestFrame, result: unknown): boolean {
    const state = windows.get(socket);
    if (request.viaPush !== true || state === undefined || !isSnapshotLike(result)) return false;
    owe(state, result, undefined);
    reply(socket, { id: request.id, pushed: true });
    return true;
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
    if (answerByPush(socket, request)) return;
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
      (result) => {
        if (replyWithPush(socket, request, result)) return;
        reply(socket, result === undefined ? { id: request.id } : { id: request.id, result });
      },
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
      const state: WindowState = {
        tracker: createSnapshotDeltaTracker({ wholeHistoryBelow: options.wholeHistoryBelow }),
        changes: ChangeSet.everything(),
        piecesSent: 0,
        piecesTaken: 0,
      };
      windows.set(socket, state);
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const frame = parseFrame(data.toString());
        if (frame === undefined) return;
        if ("received" in frame) pieceTaken(socket, frame.received);
        else serve(socket, frame.request);
      });
      socket.on("close", () => forget(socket));
      socket.on("error", () => forget(socket));
      if (options.snapshot === undefined) return;
      // The first frame goes now, not when the page asks: the page's scripts are still loading meanwhile.
      try {
        state.owed = options.snapshot();
        state.latest = state.owed;
      } catch (error) {
        console.error("界面快照生成失败：" + errorText(error));
        return;
      }
      flush(socket, state);
    },
    push(snapshot, changes) {
      for (const [socket, state] of windows) {
        if (socket.readyState !== socket.OPEN) continue;
        owe(state, snapshot, changes);
        if (socket.bufferedAmount > PUSH_BACKLOG_BYTES) flushWhenDrained(socket, state);
        else flush(socket, state);
      }
    },
    pushSoon(snapshot, changes) {
      for (const [socket, state] of windows) if (socket.readyState === socket.OPEN) owe(state, snapshot, changes);
      if (flushQueued) return;
      flushQueued = true;
      queueMicrotask(() => {
        flushQueued = false;
        for (const [socket, state] of windows) {
          if (state.owed === undefined || socket.readyState !== socket.OPEN) continue;
          if (socket.bufferedAmount > PUSH_BACKLOG_BYTES) flushWhenDrained(socket, state);
          else flush(socket, state);
        }
      });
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
