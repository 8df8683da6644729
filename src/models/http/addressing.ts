// Turning a connection's pasted base URL into request addresses, choosing the transport per call, building the
// request headers, and the per-model facts the turn asks about (images, free gateway models).
import type { Connection } from "../../shared/records.ts";
import { parseCLIEngine } from "../../shared/vendor.ts";
import { hostOf, isAnthropicHost, isOpenAIHost, parseURL } from "./hosts.ts";

const ENDPOINT_SUFFIXES = ["/chat/completions", "/responses"];

/** The base address to which "/chat/completions", "/responses" or "/models" is appended. */
export function normalizeBaseURL(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, "");
  const lowered = trimmed.toLowerCase();
  for (const suffix of ENDPOINT_SUFFIXES) {
    if (lowered.endsWith(suffix)) return trimmed.slice(0, trimmed.length - suffix.length);
  }
  return trimmed;
}

/** For an address of scheme and host only, the same address with "/v1"; otherwise nothing. */
export function v1FallbackBaseURL(base: string): string | undefined {
  if (parseCLIEngine(base)) return undefined;
  const trimmed = base.trim();
  const url = parseURL(trimmed);
  if (!url) return undefined;
  if (url.pathname !== "" && url.pathname !== "/") return undefined;
  // A query or fragment would end up in front of "/v1"; such an address is not a bare host.
  if (url.search !== "" || url.hash !== "") return undefined;
  return trimmed.replace(/\/+$/, "") + "/v1";
}

/** True for the responses transport, false for chat completions. */
export function usesResponsesAPI(connection: Connection, model: string, offersTools: boolean): boolean {
  if (connection.protocolOverride === "responses") return true;
  if (connection.protocolOverride === "chatCompletions") return false;
  const url = parseURL(connection.baseURL);
  if (!url) return false;
  if (connection.baseURL.trim().toLowerCase().endsWith("/responses")) return true;
  if (!isOpenAIHost(url.hostname.toLowerCase())) return false;
  const name = model.toLowerCase();
  return name.includes("codex") || (name.startsWith("gpt-6") && offersTools);
}

export const INVALID_KEY_MESSAGE = "接口密钥包含无法放入请求头的字符，请重新粘贴密钥。";

/** Request headers for a completion (catalogue false) or a model list (catalogue true). */
export function buildProviderHeaders(
  connection: Connection,
  key: string | undefined,
  catalogue = false,
): Record<string, string> {
  const headers: Record<string, string> = {};
  headers.Accept = catalogue ? "application/json" : "text/event-stream, application/json";
  if (!catalogue) headers["Content-Type"] = "application/json";
  if (key) {
    // A pasted key with a line break or a wide character would make the HTTP client refuse the whole request with
    // an English message; say what is wrong instead.
    if (!isHeaderSafe(key)) throw new Error(INVALID_KEY_MESSAGE);
    headers.Authorization = "Bearer " + key;
  }
  const host = hostOf(connection.baseURL);
  if (!isAnthropicHost(host)) return headers;
  if (catalogue) headers["anthropic-version"] = "2023-06-01";
  const workspace = connection.anthropicWorkspaceID?.trim() ?? "";
  if (workspace !== "" && !/[\u0000-\u001f]/.test(workspace) && isHeaderSafe(workspace)) {
    headers["anthropic-workspace-id"] = workspace;
  }
  return headers;
}

function isHeaderSafe(value: string): boolean {
  return /^[\u0020-\u007e\u0080-\u00ff]*$/.test(value) && !value.includes("\u007f");
}

/** Whether images may be sent to the model. */
export function supportsVisionInput(model: string): boolean {
  const name = model.toLowerCase();
  if (name.includes("-vl") || name.includes("vision") || name.includes("omni")) return true;
  return !/qwen4-35b|qwen3-coder|qwen2\.5-coder|qwq|deepseek-(?:chat|reasoner|v3|r1)/.test(name);
}

/** Whether the model is a gateway's free variant (its name ends with ":free"). */
export function isFreeGatewayModel(model: string): boolean {
  return model.toLowerCase().endsWith(":free");
}
