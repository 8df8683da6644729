// One HTTP GET for the web tools: fixed identification headers, a deadline and the caller's cancellation that stay
// in force until the body has been read or abandoned, optional pinning to addresses the guard has checked, and a
// byte cap on the body.
import type { LookupAddress, LookupOptions } from "node:dns";
import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import net from "node:net";

export const WEB_USER_AGENT = "Quavel/0.5";
export const WEB_ACCEPT = "text/html,text/plain,application/xhtml+xml,application/json,application/xml;q=0.9";
export const DEFAULT_DEADLINE_MS = 8000;
export const DEFAULT_BODY_CAP = 1_500_000;

const CANCELLED = "操作已取消。";
const TIMED_OUT = "网页请求超时。";
const TOO_LARGE = "网页内容过大。";
const BAD_REDIRECT = "网页重定向地址无效。";
const TOO_MANY_REDIRECTS = "网页重定向次数过多。";
/** Redirects an HTTP client follows in the follow mode, as browsers and fetch do. */
const MAX_FOLLOWED_REDIRECTS = 20;

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface WebFetchOptions {
  /** Deadline in milliseconds for the whole exchange, body included. */
  timeoutMs?: number;
  /** "manual" hands a redirect answer to the caller unchanged; "follow" follows it. */
  redirect?: "manual" | "follow";
  signal?: AbortSignal;
  /** Added to the fixed headers, overriding them. */
  headers?: Record<string, string>;
  /**
   * The only addresses the connection may use, as checked by the guard; the host name still names the Host header
   * and the TLS server. A pinned request never follows redirects: each hop needs its own check.
   */
  pinnedAddresses?: readonly string[];
}

export interface WebResponse {
  readonly status: number;
  /** The address that answered (after followed redirects). */
  readonly url: string;
  header(name: string): string | undefined;
  /** The body; fails with the deadline's or the cancellation's failure when one fires first. */
  chunks(): AsyncIterable<Buffer>;
  /** Abandons the body, closing the connection and releasing the deadline. */
  discard(): void;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

function connectionFailure(error: unknown): Error {
  const code = errorCode(error);
  return new Error(code ? `网页连接失败（${code}）。` : "网页连接失败。", { cause: error });
}

function requestHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const merged = new Map<string, [string, string]>([
    ["user-agent", ["User-Agent", WEB_USER_AGENT]],
    ["accept", ["Accept", WEB_ACCEPT]],
  ]);
  for (const [name, value] of Object.entries(extra ?? {})) merged.set(name.toLowerCase(), [name, value]);
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of merged.values()) headers[name] = value;
  return headers;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function pinnedLookup(addresses: readonly string[]) {
  return (_host: string, options: LookupOptions, callback: LookupCallback): void => {
    const all = addresses
      .map((address) => ({ address, family: net.isIPv6(address) ? 6 : 4 }))
      .filter((entry) => !options.family || options.family === entry.family);
    if (all.length === 0) {
      const error: NodeJS.ErrnoException = new Error("no checked address of the requested family");
      error.code = "ENOTFOUND";
      callback(error, "");
    } else if (options.all) {
      callback(null, all);
    } else {
      callback(null, all[0].address, all[0].family);
    }
  };
}

/** The deadline and cancellation of one exchange; released once, when the body ends or is abandoned. */
class Exchange {
  failure: Error | undefined;
  private request: http.ClientRequest | undefined;
  private readonly timer: NodeJS.Timeout;
  private released = false;
  private readonly onAbort = () => this.abort(new Error(CANCELLED));

  constructor(
    timeoutMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.timer = setTimeout(() => this.abort(new Error(TIMED_OUT)), timeoutMs);
    signal?.addEventListener("abort", this.onAbort, { once: true });
    if (signal?.aborted) this.abort(new Error(CANCELLED));
  }

  abort(failure: Error): void {
    if (this.failure) return;
    this.failure = failure;
    this.request?.destroy(failure);
    this.release();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.timer);
    this.signal?.removeEventListener("abort", this.onAbort);
  }

  send(url: URL, headers: Record<string, string>, pinned: readonly string[] | undefined): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      const client = url.protocol === "https:" ? https : http;
      const hostname = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
      const request = client.request(
        {
          protocol: url.protocol,
          hostname,
          port: url.port === "" ? undefined : Number(url.port),
          path: `${url.pathname}${url.search}`,
          method: "GET",
          headers,
          // A private connection per request: a pooled socket could have been opened without the guard's check.
          agent: false,
          lookup: pinned ? pinnedLookup(pinned) : undefined,
        },
        resolve,
      );
      this.request = request;
      request.on("error", (error) => reject(this.failure ?? connectionFailure(error)));
      request.end();
    });
  }
}

function wrapResponse(response: IncomingMessage, url: URL, exchange: Exchange): WebResponse {
  response.once("close", () => exchange.release());
  const discard = () => {
    response.destroy();
    exchange.release();
  };
  return {
    status: response.statusCode ?? 0,
    url: url.href,
    header(name) {
      const value = response.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : value;
    },
    async *chunks() {
      try {
        for await (const chunk of response) {
          if (exchange.failure) throw exchange.failure;
          yield Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
        }
        if (exchange.failure) throw exchange.failure;
      } catch (error) {
        throw exchange.failure ?? connectionFailure(error);
      } finally {
        if (!response.complete) response.destroy();
        exchange.release();
      }
    },
    discard,
  };
}

/** A GET whose response is given once its head has arrived. */
export async function fetchWithTimeout(target: string | URL, options: WebFetchOptions = {}): Promise<WebResponse> {
  const exchange = new Exchange(options.timeoutMs ?? DEFAULT_DEADLINE_MS, options.signal);
  const headers = requestHeaders(options.headers);
  const follow = options.redirect === "follow" && !options.pinnedAddresses;
  try {
    let url = new URL(target);
    for (let followed = 0; ; followed += 1) {
      const response = await exchange.send(url, headers, options.pinnedAddresses);
      const location = response.headers.location?.trim();
      if (!follow || !REDIRECT_STATUSES.has(response.statusCode ?? 0) || !location) {
        return wrapResponse(response, url, exchange);
      }
      response.destroy();
      if (followed >= MAX_FOLLOWED_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
      url = followedURL(location, url);
    }
  } catch (error) {
    exchange.abort(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
}

function followedURL(location: string, base: URL): URL {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch (error) {
    throw new Error(BAD_REDIRECT, { cause: error });
  }
  if (next.protocol !== "http:" && next.protocol !== "https:") throw new Error(BAD_REDIRECT);
  return next;
}

/** The whole body, refused as soon as it is declared or counted above the cap; exactly the cap is accepted. */
export async function readResponseBufferLimited(response: WebResponse, cap = DEFAULT_BODY_CAP): Promise<Buffer> {
  const declared = response.header("content-length")?.trim();
  if (declared && /^\d+$/.test(declared) && Number(declared) > cap) {
    response.discard();
    throw new Error(TOO_LARGE);
  }
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.chunks()) {
    total += chunk.length;
    if (total > cap) {
      response.discard();
      throw new Error(TOO_LARGE);
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts, total);
}
