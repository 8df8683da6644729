// The model list of a connection: the OpenAI-compatible "/models" listing, with the same "/v1" repair as
// completions, or a command-line engine's own models.
import type { Connection } from "../../shared/records.ts";
import { parseCLIEngine } from "../../shared/vendor.ts";
import { inspectRegisteredCLIEngine } from "../cliBridge.ts";
import type { ModelListResult } from "../types.ts";
import { buildProviderHeaders, normalizeBaseURL, v1FallbackBaseURL } from "./addressing.ts";
import { CALL_CEILING_MS, callSignal } from "./callSignal.ts";
import { OPENAI_FORMAT_MESSAGE } from "./formatErrors.ts";
import { isPlainObject } from "../../shared/json.ts";
import { listOf, objectOf, textOf } from "./jsonValues.ts";

export const CLI_NOT_READY_MESSAGE = "请先检查本机原厂引擎安装与官方登录状态。";

type Listing = { ok: true; models: string[] } | { ok: false; error: unknown; status?: number; format?: boolean };

export async function fetchConnectionModels(
  connection: Connection,
  key: string | undefined,
  ceilingMs = CALL_CEILING_MS,
): Promise<ModelListResult> {
  const engineID = parseCLIEngine(connection.baseURL);
  if (engineID !== undefined) {
    const status = await inspectRegisteredCLIEngine(engineID);
    if (!status.ready) throw new Error(CLI_NOT_READY_MESSAGE);
    return { models: [...status.models], resolvedBaseURL: connection.baseURL };
  }

  const headers = buildProviderHeaders(connection, key, true);
  // Nothing can abort a model list, so it gets the same ceiling as other calls without a signal.
  const call = callSignal(undefined, ceilingMs);
  try {
    const base = normalizeBaseURL(connection.baseURL);
    const first = await listAt(base, headers, call.signal);
    if (first.ok) return { models: first.models, resolvedBaseURL: connection.baseURL };
    const fallback = v1FallbackBaseURL(base);
    if (fallback !== undefined && (first.format || first.status === 404 || first.status === 405)) {
      const second = await listAt(fallback, headers, call.signal);
      if (second.ok) return { models: second.models, resolvedBaseURL: fallback };
      throw second.status === undefined && !second.format ? call.describe(second.error, "request") : second.error;
    }
    throw first.status === undefined && !first.format ? call.describe(first.error, "request") : first.error;
  } finally {
    call.dispose();
  }
}

async function listAt(base: string, headers: Record<string, string>, signal: AbortSignal): Promise<Listing> {
  let text: string;
  try {
    const response = await fetch(base + "/models", { method: "GET", headers, signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return {
        ok: false,
        status: response.status,
        error: new Error(`接口请求失败（HTTP ${response.status}）。`),
      };
    }
    text = await response.text();
  } catch (error) {
    return { ok: false, error };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, format: true, error: new Error(OPENAI_FORMAT_MESSAGE) };
  }
  const data = isPlainObject(value) ? listOf(value.data) : undefined;
  if (!data) return { ok: false, format: true, error: new Error(OPENAI_FORMAT_MESSAGE) };

  const seen = new Set<string>();
  for (const item of data) {
    const id = textOf(objectOf(item)?.id)?.trim();
    if (id) seen.add(id);
  }
  // Ascending UTF-16 code units, so capitals come before lower-case letters whatever the locale.
  const models = [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { ok: true, models };
}
