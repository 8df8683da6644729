// A remote MCP server reached by HTTP POST, answered with one JSON message or a server-sent event stream.
import { randomUUID } from "node:crypto";
import {
  INITIALIZED_NOTIFICATION,
  MCP_CALL_TIMEOUT_MS,
  MCP_MESSAGE_LIMIT,
  acceptedVersion,
  answerServerRequest,
  cancelledError,
  classifyIncoming,
  cutText,
  declaresTools,
  initializeParams,
  parseJsonRpc,
  requestMessage,
  responseIdText,
} from "./protocol.ts";
import {
  HTTP_401,
  HTTP_403,
  HTTP_BAD_SESSION,
  HTTP_BAD_TOKEN,
  HTTP_BAD_VERSION,
  HTTP_ERROR_NO_MESSAGE,
  HTTP_ERROR_PREFIX,
  HTTP_ERROR_SEPARATOR,
  HTTP_INVALID_MESSAGE,
  HTTP_MEDIA_TYPE,
  HTTP_NO_MATCH,
  HTTP_NO_RESULT_OBJECT,
  HTTP_NO_TOOLS,
  HTTP_REDIRECT,
  HTTP_STATUS_PREFIX,
  HTTP_STATUS_SUFFIX,
  HTTP_TIMEOUT,
  HTTP_TOO_LARGE,
  HTTP_UNREACHABLE_PREFIX,
  HTTP_UNREACHABLE_SUFFIX,
} from "./texts.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import type { MCPClient } from "./types.ts";

const NOTIFICATION_TIMEOUT_MS = 15_000;
const CLOSE_TIMEOUT_MS = 2_000;

export function formatHttpError(status: number): string {
  if (status === 401) return HTTP_401;
  if (status === 403) return HTTP_403;
  if (status >= 300 && status <= 399) return HTTP_REDIRECT;
  return HTTP_STATUS_PREFIX + status + HTTP_STATUS_SUFFIX;
}

/** The payloads of an event stream's events, in order: the joined "data:" lines of each event. */
export function eventStreamPayloads(body: string): string[] {
  const payloads: string[] = [];
  for (const event of body.replace(/\r\n/g, "\n").split("\n\n")) {
    const data = event
      .split("\n")
      .filter((line) => line.startsWith("data:"))
      .map((line) => line.slice(5).trimStart());
    if (data.length === 0) continue;
    const payload = data.join("\n").trim();
    if (payload !== "") payloads.push(payload);
  }
  return payloads;
}

export class MCPHttpClient implements MCPClient {
  readonly endpoint: URL;
  readonly token: string;
  readonly signal: AbortSignal | undefined;
  readonly responseLimit = MCP_MESSAGE_LIMIT;
  negotiatedVersion: string | undefined;
  sessionID: string | undefined;

  constructor(endpoint: URL, token = "", signal?: AbortSignal) {
    this.endpoint = endpoint;
    this.token = token;
    this.signal = signal;
  }

  async start(): Promise<void> {
    const reply = await this.call("initialize", initializeParams());
    const version = acceptedVersion(reply);
    if (version === undefined) throw new Error(HTTP_BAD_VERSION);
    if (!declaresTools(reply)) throw new Error(HTTP_NO_TOOLS);
    this.negotiatedVersion = version;
    await this.sendNotification(INITIALIZED_NOTIFICATION);
  }

  async call(method: string, params: JsonObject): Promise<JsonObject> {
    if (this.signal?.aborted) throw cancelledError();
    const id = randomUUID();
    return this.exchange(MCP_CALL_TIMEOUT_MS, async (signal) => {
      const response = await this.postRaw(requestMessage(id, method, params), signal);
      if (response.status < 200 || response.status > 299) {
        await discardBody(response);
        throw new Error(formatHttpError(response.status));
      }
      if (method === "initialize" && response.headers.has("mcp-session-id")) {
        const session = response.headers.get("mcp-session-id") ?? "";
        if (!/^[\x21-\x7e]{1,1024}$/.test(session)) {
          await discardBody(response);
          throw new Error(HTTP_BAD_SESSION);
        }
        this.sessionID = session;
      }
      const mediaType = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
      const body = new TextDecoder("utf-8").decode(await readLimited(response, this.responseLimit));
      let payloads: string[];
      if (mediaType === "application/json") payloads = [body];
      else if (mediaType === "text/event-stream") payloads = eventStreamPayloads(body);
      else throw new Error(HTTP_MEDIA_TYPE);
      for (const payload of payloads) {
        const result = await this.decodeJsonRpcObject(payload, id);
        if (result) return result;
      }
      throw new Error(HTTP_NO_MATCH);
    });
  }

  async stop(): Promise<void> {
    const session = this.sessionID;
    this.sessionID = undefined;
    if (session === undefined) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CLOSE_TIMEOUT_MS);
    try {
      const headers = this.buildHeaders();
      headers["Mcp-Session-Id"] = session;
      const response = await fetch(this.endpoint, {
        method: "DELETE",
        headers,
        redirect: "manual",
        signal: controller.signal,
      });
      await discardBody(response);
    } catch {
      // Servers may refuse or ignore the method; the session then ends on their own schedule.
    } finally {
      clearTimeout(timer);
    }
  }

  private buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json, text/event-stream",
    };
    if (this.negotiatedVersion !== undefined) headers["MCP-Protocol-Version"] = this.negotiatedVersion;
    if (this.sessionID !== undefined) headers["Mcp-Session-Id"] = this.sessionID;
    if (this.token !== "") {
      // Checked here so that a malformed token never reaches the HTTP layer, whose errors quote header values.
      if (!/^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/.test(this.token)) throw new Error(HTTP_BAD_TOKEN);
      headers.Authorization = "Bearer " + this.token;
    }
    return headers;
  }

  private async postRaw(message: JsonObject, signal: AbortSignal): Promise<Response> {
    const headers = this.buildHeaders();
    try {
      return await fetch(this.endpoint, {
        method: "POST",
        headers,
        body: JSON.stringify(message),
        redirect: "manual",
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw unreachable(error);
    }
  }

  private async sendNotification(message: JsonObject): Promise<void> {
    if (this.signal?.aborted) throw cancelledError();
    await this.exchange(NOTIFICATION_TIMEOUT_MS, async (signal) => {
      const response = await this.postRaw(message, signal);
      await discardBody(response);
      if (response.status < 200 || response.status > 299) throw new Error(formatHttpError(response.status));
    });
  }

  /** One message of a reply: its result when it answers `id`, nothing for anything else the server says. */
  private async decodeJsonRpcObject(text: string, id: string): Promise<JsonObject | undefined> {
    const message = parseJsonRpc(text);
    if (!message) throw new Error(HTTP_INVALID_MESSAGE);
    const kind = classifyIncoming(message);
    if (kind === "request") {
      await this.sendNotification(answerServerRequest(message));
      return undefined;
    }
    if (kind === "notification" || responseIdText(message) !== id) return undefined;
    if (isPlainObject(message.error)) {
      const code = message.error.code;
      const codeText = typeof code === "number" || typeof code === "string" ? String(code) : "?";
      const detail = message.error.message;
      const detailText = typeof detail === "string" && detail !== "" ? cutText(detail, 400) : HTTP_ERROR_NO_MESSAGE;
      throw new Error(HTTP_ERROR_PREFIX + codeText + HTTP_ERROR_SEPARATOR + detailText);
    }
    if (!isPlainObject(message.result)) throw new Error(HTTP_NO_RESULT_OBJECT);
    return message.result;
  }

  /** Runs one exchange under its time-out and the operation's cancellation, body reading included. */
  private async exchange<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = (): void => controller.abort();
    this.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      return await run(controller.signal);
    } catch (error) {
      if (controller.signal.aborted) throw timedOut ? new Error(HTTP_TIMEOUT) : cancelledError();
      throw error;
    } finally {
      clearTimeout(timer);
      this.signal?.removeEventListener("abort", onAbort);
    }
  }
}

async function readLimited(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (error) {
      throw unreachable(error);
    }
    if (step.done) break;
    total += step.value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(HTTP_TOO_LARGE);
    }
    chunks.push(step.value);
  }
  return Buffer.concat(chunks);
}

async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function unreachable(error: unknown): Error {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const code = isPlainObject(cause) && typeof cause.code === "string" ? cause.code : undefined;
  const reason = code ?? (cause instanceof Error ? cause.message : String(cause));
  return new Error(HTTP_UNREACHABLE_PREFIX + reason + HTTP_UNREACHABLE_SUFFIX);
}
