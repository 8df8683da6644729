// Classifies a server record's endpoint: a local program to start, or an HTTP(S) address to post to.
import path from "node:path";
import { HTTPS_REQUIRED, INVALID_ENDPOINT } from "./texts.ts";
import type { MCPEndpoint } from "./types.ts";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export function parseMCPEndpoint(endpoint: string, platform: NodeJS.Platform = process.platform): MCPEndpoint {
  const text = endpoint.trim();
  if (/^file:\/\//i.test(text)) return { kind: "stdio", executablePath: filePathOf(text, platform) };
  const pathRules = platform === "win32" ? path.win32 : path.posix;
  if (pathRules.isAbsolute(text) && !/^https?:\/\//i.test(text)) return { kind: "stdio", executablePath: text };
  const url = parseURL(text);
  // An empty fragment ("…#") still leaves its mark in the serialised address.
  const carriesFragment = url.hash !== "" || url.href.includes("#");
  const plainLoopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  if (url.username !== "" || url.password !== "" || carriesFragment || (url.protocol !== "https:" && !plainLoopback)) {
    throw new Error(HTTPS_REQUIRED);
  }
  return { kind: "http", url };
}

function parseURL(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new Error(INVALID_ENDPOINT);
  }
}

function filePathOf(text: string, platform: NodeJS.Platform): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(parseURL(text).pathname);
  } catch {
    throw new Error(INVALID_ENDPOINT);
  }
  if (decoded.includes("\0")) throw new Error(INVALID_ENDPOINT);
  if (platform === "win32" && /^\/[A-Za-z]:/.test(decoded)) return decoded.slice(1);
  return decoded;
}
