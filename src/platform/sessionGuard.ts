// Who may talk to the main process. The window contract reaches files, commands and keys, so every request to the
// loopback server must come from the window we opened: it carries a per-launch session secret in a cookie the
// page's scripts cannot read, names our own host (against DNS rebinding) and comes from our own page's origin
// (not a sandboxed frame, not the docked browser, not any other site). The secret lives only in this object: it
// never enters the environment, a child's command line, a log or an address. The window obtains it by redeeming a
// one-time launch code, which is useless once used or after a short while.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const LAUNCH_CODE_TTL_MS = 120_000;

export interface SessionGuardOptions {
  /** The loopback server's port; the cookie's name and the accepted hosts depend on it. */
  port: number;
  now?: () => number;
  launchCodeTtlMs?: number;
  /** Origins of a development server that proxies the window's requests to us. */
  extraOrigins?: readonly string[];
}

export type Refusal = { status: number; message: string };

export const REFUSED_HOST = "请求的主机名不被接受。";
export const REFUSED_ORIGIN = "请求来自不被接受的页面来源。";
export const REFUSED_SESSION = "未通过验证：请使用 Quavel 给出的启动地址打开窗口。";
export const REFUSED_LAUNCH_CODE = "启动地址无效或已过期，请重新获取启动地址。";

export interface SessionGuard {
  readonly cookieName: string;
  /** A fresh launch code; each one can be redeemed once, within the time limit. */
  issueLaunchCode(): string;
  /** Uses up the code; true when it was valid. */
  redeemLaunchCode(code: string): boolean;
  /** The Set-Cookie value that hands the session secret to the window. */
  sessionCookie(): string;
  /** Checks host, origin and (unless told otherwise) the session cookie; undefined when the request may pass. */
  check(request: IncomingMessage, options: { upgrade: boolean; needsSession: boolean }): Refusal | undefined;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const separator = part.indexOf("=");
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) values.push(part.slice(separator + 1).trim());
  }
  return values;
}

function sameSecret(candidate: string, secret: Buffer): boolean {
  const bytes = Buffer.from(candidate, "utf8");
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

export function createSessionGuard(options: SessionGuardOptions): SessionGuard {
  const now = options.now ?? Date.now;
  const ttl = options.launchCodeTtlMs ?? LAUNCH_CODE_TTL_MS;
  const secretText = randomBytes(32).toString("base64url");
  const secret = Buffer.from(secretText, "utf8");
  const codes = new Map<string, number>();
  // Cookies ignore ports, so two instances on one host must not overwrite each other's.
  const cookieName = `quavel_session_${options.port}`;
  const ownHosts = new Set([`127.0.0.1:${options.port}`, `localhost:${options.port}`]);
  const extraOrigins = new Set<string>();
  for (const origin of options.extraOrigins ?? []) {
    const parsed = new URL(origin);
    extraOrigins.add(parsed.origin);
    ownHosts.add(parsed.host.toLowerCase());
  }

  function prune(): void {
    const time = now();
    for (const [code, expires] of codes) if (expires <= time) codes.delete(code);
  }

  return {
    cookieName,
    issueLaunchCode() {
      prune();
      const code = randomBytes(24).toString("base64url");
      codes.set(code, now() + ttl);
      return code;
    },
    redeemLaunchCode(code) {
      const expires = codes.get(code);
      codes.delete(code);
      return expires !== undefined && expires > now();
    },
    sessionCookie() {
      return `${cookieName}=${secretText}; Path=/; HttpOnly; SameSite=Strict`;
    },
    check(request, { upgrade, needsSession }) {
      const host = headerText(request.headers.host)?.toLowerCase();
      if (host === undefined || !ownHosts.has(host)) return { status: 403, message: REFUSED_HOST };
      const origin = headerText(request.headers.origin);
      // Browsers always name the origin of a socket; plain page loads of our own origin may leave it out.
      if (origin !== undefined || upgrade) {
        const accepted = origin !== undefined && (origin === `http://${host}` || extraOrigins.has(origin));
        if (!accepted) return { status: 403, message: REFUSED_ORIGIN };
      }
      if (needsSession) {
        const presented = cookieValues(headerText(request.headers.cookie), cookieName);
        if (!presented.some((value) => sameSecret(value, secret))) return { status: 401, message: REFUSED_SESSION };
      }
      return undefined;
    },
  };
}
