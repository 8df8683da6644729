// JSON-RPC 2.0 pieces the MCP session speaks over either transport.
import { CANCELLED } from "./texts.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

/** Newest first; the first is the version the client offers. */
export const MCP_SUPPORTED_VERSIONS: readonly string[] = Object.freeze([
  "2025-11-25",
  "2025-06-18",
  "2025-03-26",
  "2024-11-05",
]);

/** Bound of one incoming or outgoing message, and of one HTTP reply body. */
export const MCP_MESSAGE_LIMIT = 2_097_152;

export const MCP_CALL_TIMEOUT_MS = 45_000;

export function initializeParams(): JsonObject {
  return {
    protocolVersion: MCP_SUPPORTED_VERSIONS[0],
    capabilities: {},
    clientInfo: { name: "kestrin", title: "Quavel", version: "0.5.0" },
  };
}

/** The negotiated version when the initialize reply is usable for tools, else nothing. */
export function acceptedVersion(result: JsonObject): string | undefined {
  const version = result.protocolVersion;
  if (typeof version !== "string" || !MCP_SUPPORTED_VERSIONS.includes(version)) return undefined;
  return version;
}

export function declaresTools(result: JsonObject): boolean {
  return isPlainObject(result.capabilities) && isPlainObject(result.capabilities.tools);
}

export const INITIALIZED_NOTIFICATION: JsonObject = Object.freeze({
  jsonrpc: "2.0",
  method: "notifications/initialized",
});

export function requestMessage(id: string, method: string, params: JsonObject): JsonObject {
  return { jsonrpc: "2.0", id, method, params };
}

/** Parses one message; nothing when it is not a JSON-RPC 2.0 object. */
export function parseJsonRpc(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isPlainObject(value) && value.jsonrpc === "2.0" ? value : undefined;
}

export type IncomingKind = "request" | "notification" | "response";

export function classifyIncoming(message: JsonObject): IncomingKind {
  if (typeof message.method !== "string") return "response";
  return hasRequestId(message) ? "request" : "notification";
}

function hasRequestId(message: JsonObject): boolean {
  return typeof message.id === "string" || typeof message.id === "number";
}

/** The client's answer to a server request: "ping" is answered, everything else is declined. */
export function answerServerRequest(request: JsonObject): JsonObject {
  if (request.method === "ping") return { jsonrpc: "2.0", id: request.id, result: {} };
  return { jsonrpc: "2.0", id: request.id, error: { code: -32601, message: "Method not supported" } };
}

/** A response's id as text, so a numeric id compares with the text ids the client sends. */
export function responseIdText(message: JsonObject): string | undefined {
  if (typeof message.id === "string") return message.id;
  if (typeof message.id === "number" && Number.isFinite(message.id)) return String(message.id);
  return undefined;
}

/**
 * The first `limit` characters (code points, so no surrogate pair is split). Not the shared `cutUTF16`: an MCP
 * result's limit counts characters, not UTF-16 code units.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let index = 0;
  while (index < text.length && count < limit) {
    const code = text.codePointAt(index) ?? 0;
    index += code > 0xffff ? 2 : 1;
    count += 1;
  }
  return text.slice(0, index);
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

export function cancelledError(): Error {
  return new Error(CANCELLED);
}
