// The client side of the Chrome bridge: one request, one reply, one connection of its own, to the endpoint our
// native host serves while Chrome runs it. The request is a length-prefixed JSON frame; the reply is a frame or a
// bare JSON line. The first outcome (reply, failure, time-out, cancellation) settles the request and every later
// event is ignored. Bodies are never logged: they carry what the model types into pages.
import { randomUUID } from "node:crypto";
import net from "node:net";
import { isPlainObject } from "../../shared/json.ts";
import {
  CHROME_NO_SESSION_MESSAGE,
  getChromeSocketEndpoint,
  isChromeBridgeSocketActive,
  isChromeNativeHostPrepared,
} from "./chromeLocations.ts";
import type { ChromeSystem, ChromeTimer } from "./chromeSystem.ts";

export const DEFAULT_BRIDGE_TIMEOUT_MS = 17_000;
/** The deadline the host is given, counted from sending, whatever the client's own time-out. */
export const BRIDGE_DEADLINE_MS = 16_000;
export const MAX_REQUEST_BYTES = 64_000;
export const MAX_REPLY_BODY_BYTES = 2_097_152;
/** More than this in total fails the request: a full frame and a little slack. */
export const MAX_GATHERED_BYTES = MAX_REPLY_BODY_BYTES + 16;

export const NOT_PREPARED_MESSAGE = "请先在插件页准备 Chrome 浏览器连接。";
export const REQUEST_TOO_LONG_MESSAGE = "操作内容过长。";
export const CONNECTION_CLOSED_MESSAGE = "Chrome 连接已关闭。";
export const BRIDGE_TIMEOUT_MESSAGE = "等待 Chrome 扩展响应超时。";
export const CANCELLED_MESSAGE = "操作已取消。";
export const REPLY_TOO_LARGE_MESSAGE = "Chrome 返回数据超过大小上限。";
export const NO_VALID_REPLY_MESSAGE = "没有收到 Chrome 的有效响应。请确认 Chrome 扩展处于启用状态。";
export const INVALID_JSON_MESSAGE = "Chrome 桥接返回了无效的 JSON 数据。";
export const ID_MISMATCH_MESSAGE = "Chrome 桥接响应标识不匹配。";
export const OPERATION_FAILED_MESSAGE = "Chrome 操作失败。";

const LINE_FEED = 10;
const OPEN_BRACE = 0x7b;

export interface BridgeRequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type BridgeFields = Readonly<Record<string, string>>;

export type SendChromeBridgeRequest = (
  operation: string,
  fields?: BridgeFields,
  options?: BridgeRequestOptions,
) => Promise<string>;

/** The request's body: the operation's fields in order, then `op`, `id` and `until`, compact. */
export function encodeBridgeRequest(operation: string, fields: BridgeFields, id: string, sentAt: number): Buffer {
  const record: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(fields)) record[key] = value;
  record.op = operation;
  record.id = id;
  record.until = sentAt + BRIDGE_DEADLINE_MS;
  return Buffer.from(JSON.stringify(record), "utf8");
}

/** What the reply's JSON text means for the request with this id. */
function readReply(text: string, id: string): { result: string } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: INVALID_JSON_MESSAGE };
  }
  if (!isPlainObject(value) || value.id !== id) return { error: ID_MISMATCH_MESSAGE };
  if (typeof value.result === "string") return { result: value.result };
  return { error: typeof value.error === "string" ? value.error : OPERATION_FAILED_MESSAGE };
}

/** The bytes of one reply as they arrive, recognising a frame or a JSON line without rescanning earlier pieces. */
class ReplyGatherer {
  private readonly pieces: Buffer[] = [];
  total = 0;
  private header: number | undefined;
  private firstByte: number | undefined;
  private lineFeedAt = -1;

  add(piece: Buffer): void {
    if (this.firstByte === undefined && piece.length > 0) this.firstByte = piece[0];
    if (this.lineFeedAt < 0) {
      const at = piece.indexOf(LINE_FEED);
      if (at >= 0) this.lineFeedAt = this.total + at;
    }
    this.pieces.push(piece);
    this.total += piece.length;
    if (this.header === undefined && this.total >= 4) this.header = this.bytes().readUInt32LE(0);
  }

  private bytes(): Buffer {
    if (this.pieces.length > 1) this.pieces.splice(0, this.pieces.length, Buffer.concat(this.pieces));
    return this.pieces[0] ?? Buffer.alloc(0);
  }

  /** The reply text once recognisable; nothing while more may come (open) or when none can be found. */
  replyText(open: boolean): string | undefined {
    const length = this.header;
    if (length !== undefined && length >= 1 && length <= MAX_REPLY_BODY_BYTES) {
      if (this.total >= 4 + length)
        return this.bytes()
          .subarray(4, 4 + length)
          .toString("utf8");
      if (open) return undefined;
    }
    if (this.firstByte !== OPEN_BRACE) return undefined;
    if (this.lineFeedAt >= 0) return this.bytes().subarray(0, this.lineFeedAt).toString("utf8");
    return open ? undefined : this.bytes().toString("utf8");
  }
}

export function createBridgeClient(system: ChromeSystem): SendChromeBridgeRequest {
  // The checks before connecting reject at once; nothing is thrown past the returned promise.
  return async (operation, fields = {}, options = {}) => {
    const endpoint = getChromeSocketEndpoint(system);
    if (system.platform !== "win32" && !isChromeBridgeSocketActive(system)) {
      throw new Error(isChromeNativeHostPrepared(system) ? CHROME_NO_SESSION_MESSAGE : NOT_PREPARED_MESSAGE);
    }
    const id = randomUUID();
    const body = encodeBridgeRequest(operation, fields, id, system.clock.now());
    if (body.length > MAX_REQUEST_BYTES) throw new Error(REQUEST_TOO_LONG_MESSAGE);
    const { signal } = options;
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);
    const frame = Buffer.alloc(4 + body.length);
    frame.writeUInt32LE(body.length, 0);
    body.copy(frame, 4);
    return exchange(system, endpoint, frame, id, options.timeoutMs ?? DEFAULT_BRIDGE_TIMEOUT_MS, signal);
  };
}

function exchange(
  system: ChromeSystem,
  endpoint: string,
  frame: Buffer,
  id: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let socket: net.Socket | undefined;
    const gathered = new ReplyGatherer();
    const onAbort = (): void => fail(CANCELLED_MESSAGE);

    function settle(): boolean {
      if (settled) return false;
      settled = true;
      timer.clear();
      signal?.removeEventListener("abort", onAbort);
      return true;
    }
    function fail(message: string): void {
      if (!settle()) return;
      socket?.destroy();
      reject(new Error(message));
    }
    function succeed(result: string): void {
      if (!settle()) return;
      socket?.end();
      resolve(result);
    }
    function examine(open: boolean): void {
      if (settled) return;
      if (gathered.total === 0) {
        if (!open) fail(NO_VALID_REPLY_MESSAGE);
        return;
      }
      const text = gathered.replyText(open);
      if (text === undefined) {
        if (!open) fail(NO_VALID_REPLY_MESSAGE);
        return;
      }
      const reply = readReply(text, id);
      if ("result" in reply) succeed(reply.result);
      else fail(reply.error);
    }

    const timer: ChromeTimer = system.clock.setTimer(() => fail(BRIDGE_TIMEOUT_MESSAGE), timeoutMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      socket = net.createConnection(endpoint);
    } catch {
      fail(CHROME_NO_SESSION_MESSAGE);
      return;
    }
    const connection = socket;
    connection.on("connect", () => {
      connection.write(frame, (error) => {
        if (error) fail(CONNECTION_CLOSED_MESSAGE);
      });
    });
    connection.on("data", (piece: Buffer) => {
      if (settled) return;
      gathered.add(piece);
      if (gathered.total > MAX_GATHERED_BYTES) fail(REPLY_TOO_LARGE_MESSAGE);
      else examine(true);
    });
    connection.on("end", () => examine(false));
    connection.on("close", () => examine(false));
    connection.on("error", () => fail(CHROME_NO_SESSION_MESSAGE));
  });
}
