// One MCP session over any message transport: the initialize exchange, request ids, time-outs, cancellation and
// paged list calls. What differs between a local program and an HTTP server is the transport and the wording.
import { randomUUID } from "node:crypto";
import { errorText } from "../../shared/errorText.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import {
  INITIALIZED_NOTIFICATION,
  acceptedVersion,
  answerServerRequest,
  cancelledError,
  classifyIncoming,
  declaresTools,
  initializeParams,
  requestMessage,
  responseIdText,
} from "./protocol.ts";
import { BAD_CURSOR } from "./texts.ts";
import type { MCPCaller, MCPClient, MCPMessageTransport } from "./types.ts";

/** How the session words its failures for one kind of transport, and how it treats a request it gives up on. */
export interface MCPSessionRules {
  /** No reply within the time-out. */
  timeout: string;
  /** A response carrying an `error` object. */
  errorResponse(error: JsonObject): string;
  /** A response whose `result` is not an object. */
  invalidResult: string;
  /** The initialize reply names no supported version. */
  unsupportedVersion: string;
  /** The initialize reply declares no tools. */
  noTools: string;
  /** Every waiting request fails with this once the transport reports its close; none when closing leaves them be. */
  closed?: string;
  /** A request still waiting when its `send` has settled, for transports that hand every reply over by then. */
  unanswered?: string;
  /**
   * A request given up on (time-out, cancellation) ends the whole connection. A local program is stopped so it
   * cannot go on working unseen; an HTTP request is simply abandoned.
   */
  endsOnAbandon: boolean;
}

interface PendingRequest {
  resolve: (result: JsonObject) => void;
  reject: (error: Error) => void;
}

export class MCPSession implements MCPClient {
  readonly timeoutMs: number;
  readonly signal: AbortSignal | undefined;
  private readonly transport: MCPMessageTransport;
  private readonly rules: MCPSessionRules;
  private readonly pending = new Map<string, PendingRequest>();
  private closedError: Error | undefined;

  constructor(transport: MCPMessageTransport, rules: MCPSessionRules, timeoutMs: number, signal?: AbortSignal) {
    this.transport = transport;
    this.rules = rules;
    this.timeoutMs = timeoutMs;
    this.signal = signal;
    transport.onmessage = (message) => this.receive(message);
    transport.onerror = (error) => this.failConnection(error);
    transport.onclose = () => {
      if (rules.closed !== undefined) this.failConnection(new Error(rules.closed));
    };
  }

  /** Connects and performs the initialize exchange. */
  async start(): Promise<void> {
    if (this.signal?.aborted) throw cancelledError();
    await this.transport.start();
    const reply = await this.call("initialize", initializeParams());
    const version = acceptedVersion(reply);
    if (version === undefined) throw new Error(this.rules.unsupportedVersion);
    if (!declaresTools(reply)) throw new Error(this.rules.noTools);
    this.transport.setProtocolVersion?.(version);
    await this.notify(INITIALIZED_NOTIFICATION);
  }

  async call(method: string, params: JsonObject): Promise<JsonObject> {
    if (this.signal?.aborted) throw cancelledError();
    if (this.closedError) throw this.closedError;
    const id = randomUUID();
    const signal = this.signal;
    // Aborted once the request is settled either way, so an exchange still delivering replies stops there.
    const exchange = new AbortController();
    return new Promise<JsonObject>((resolve, reject) => {
      const settle = (): void => {
        this.pending.delete(id);
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        exchange.abort();
      };
      const abandon = (error: Error): void => {
        settle();
        reject(error);
        if (this.rules.endsOnAbandon) this.terminate(error);
      };
      const onAbort = (): void => abandon(cancelledError());
      this.pending.set(id, {
        resolve: (result) => {
          settle();
          resolve(result);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      const timer = setTimeout(() => abandon(new Error(this.rules.timeout)), this.timeoutMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.transport.send(requestMessage(id, method, params), { signal: exchange.signal }).then(
        () => {
          if (this.rules.unanswered !== undefined) this.pending.get(id)?.reject(new Error(this.rules.unanswered));
        },
        (error: unknown) => this.pending.get(id)?.reject(this.sendFailure(error)),
      );
    });
  }

  /** Closes the connection; never fails. */
  async stop(): Promise<void> {
    await this.transport.close().catch(() => undefined);
  }

  private async notify(message: JsonObject): Promise<void> {
    if (this.signal?.aborted) throw cancelledError();
    if (this.closedError) throw this.closedError;
    try {
      await this.transport.send(message, { signal: this.signal });
    } catch (error) {
      throw this.sendFailure(error);
    }
  }

  private receive(message: JsonObject): void {
    const kind = classifyIncoming(message);
    if (kind === "request") {
      // Answered at once, while the transport is still handing the request over: an HTTP exchange counts the
      // answer as its own and reports its failure, over standard input a lost answer only leaves the server waiting.
      this.transport.send(answerServerRequest(message), { signal: this.signal }).catch(() => undefined);
      return;
    }
    if (kind === "notification") return;
    const id = responseIdText(message);
    const request = id === undefined ? undefined : this.pending.get(id);
    if (!request) return;
    if (isPlainObject(message.error)) request.reject(new Error(this.rules.errorResponse(message.error)));
    else if (!isPlainObject(message.result)) request.reject(new Error(this.rules.invalidResult));
    else request.resolve(message.result);
  }

  /** A write usually fails because the program has just gone: report what ended the connection, when known. */
  private sendFailure(error: unknown): Error {
    return this.closedError ?? (error instanceof Error ? error : new Error(errorText(error)));
  }

  /** Records the first error that ended the connection and fails every waiting request with the one at hand. */
  private failConnection(error: Error): void {
    if (!this.closedError) this.closedError = error;
    for (const request of [...this.pending.values()]) request.reject(error);
  }

  /** Ends the connection from our side: the waiting requests fail and the transport is closed. */
  private terminate(error: Error): void {
    this.failConnection(error);
    void this.stop();
  }
}

/** Most cursors a listing follows, so a server cannot keep a listing going for ever. */
const MAX_CURSORS = 64;

/**
 * The pages of a paged list call ("tools/list" and its kind), in order; the caller reads each page before the
 * next is asked for. A repeated cursor or a 65th one fails the listing.
 */
export async function* listPages(caller: MCPCaller, method: string, signal?: AbortSignal): AsyncGenerator<JsonObject> {
  const cursors = new Set<string>();
  let params: JsonObject = {};
  for (;;) {
    if (signal?.aborted) throw cancelledError();
    const page = await caller.call(method, params);
    yield page;
    const cursor = typeof page.nextCursor === "string" ? page.nextCursor : "";
    if (cursor === "") return;
    if (cursors.size >= MAX_CURSORS || cursors.has(cursor)) throw new Error(BAD_CURSOR);
    cursors.add(cursor);
    params = { cursor };
  }
}
