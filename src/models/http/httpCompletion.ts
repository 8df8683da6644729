// One model call to an OpenAI-compatible endpoint: up to five attempts with the automatic repairs (network retry,
// gateway back-off, the "/v1" switch, image stripping, reasoning-parameter fallback), then the reply and its
// integrity record.
import type { IntegrityRequest, ReasoningPreferences } from "../../shared/records.ts";
import type { ModelChoice, ToolDefinition, TranscriptMessage } from "../../shared/transcript.ts";
import { splitInlineThink } from "../../shared/inlineThink.ts";
import type { CompletionCallbacks, ModelReply, ParsedReply } from "../types.ts";
import { buildProviderHeaders, normalizeBaseURL, usesResponsesAPI, v1FallbackBaseURL } from "./addressing.ts";
import { CALL_CEILING_MS, callSignal } from "./callSignal.ts";
import { parseChatCompletionSSE } from "./chatCompletionStream.ts";
import { replyErrorMessage } from "./formatErrors.ts";
import { classifyEngineKind, computeIntegrityStatus } from "./integrity.ts";
import type { JsonObject } from "../../shared/json.ts";
import { applyReasoningFields } from "./reasoningFields.ts";
import { buildChatCompletionsBody, encodeResponsesPayload, stripImageBlocks } from "./requestBodies.ts";
import { parseResponsesSSE } from "./responsesStream.ts";

export const RETRIES_EXHAUSTED_MESSAGE = "模型请求重试次数已用尽。";
export const IMAGES_REFUSED_NOTE = "当前接口不接受图片输入，请直接根据已有文本、OCR 坐标与控件编号继续执行。";

const MAX_ATTEMPTS = 5;
const GATEWAY_STATUSES = new Set([502, 503, 504, 520, 522, 524]);

/** What a call needs from its surroundings; tests replace the clock and the ceiling. */
export interface HTTPCallEnvironment {
  sleep: (ms: number) => Promise<void>;
  ceilingMs: number;
}

export const DEFAULT_HTTP_ENVIRONMENT: HTTPCallEnvironment = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ceilingMs: CALL_CEILING_MS,
};

export function statusFailureMessage(status: number, body: string): string {
  if (status === 401) return "模型接口返回 HTTP 401（密钥无效或已过期）。";
  if (status === 402) return "模型接口返回账户余额或额度不足（HTTP 402）。";
  if (status === 429) return "达到服务商请求频率或额度限制（HTTP 429），请稍后重试。";
  return `接口请求失败（HTTP ${status}）` + (body !== "" ? "：" + body.slice(0, 180) : "");
}

export async function completeOverHTTP(
  choice: ModelChoice,
  key: string | undefined,
  messages: TranscriptMessage[],
  tools: ToolDefinition[],
  preferences: Partial<ReasoningPreferences>,
  callbacks: CompletionCallbacks | undefined,
  environment: HTTPCallEnvironment = DEFAULT_HTTP_ENVIRONMENT,
): Promise<ModelReply> {
  const { connection, model } = choice;
  const classification = classifyEngineKind(connection);
  const responsesTransport = usesResponsesAPI(connection, model, tools.length > 0);
  const suffix = responsesTransport ? "/responses" : "/chat/completions";
  const headers = buildProviderHeaders(connection, key);
  const call = callSignal(callbacks?.signal, environment.ceilingMs);

  let activeBase = normalizeBaseURL(connection.baseURL);
  let activeMessages = messages;
  let activePreferences: Partial<ReasoningPreferences> = { ...preferences };
  let triedV1 = false;
  let strippedImages = false;
  let fellBack = false;

  try {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const body: JsonObject = responsesTransport
        ? { ...encodeResponsesPayload(model, activeMessages, tools) }
        : { ...buildChatCompletionsBody(model, activeMessages, tools, callbacks?.onText !== undefined) };
      applyReasoningFields(body, connection, model, activePreferences, responsesTransport);
      const endpoint = activeBase + suffix;

      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal: call.signal,
        });
      } catch (error) {
        if (!call.signal.aborted && attempt === 0) continue;
        throw call.describe(error, "request");
      }

      const status = response.status;
      const ok = status >= 200 && status <= 299;
      if (GATEWAY_STATUSES.has(status) && attempt < 2) {
        await discard(response);
        await environment.sleep(400 * (attempt + 1));
        continue;
      }

      const contentType = (response.headers.get("content-type") ?? "").toLowerCase();
      if (!triedV1 && (status === 404 || status === 405 || (ok && contentType.includes("text/html")))) {
        const fallback = v1FallbackBaseURL(activeBase);
        if (fallback !== undefined) {
          triedV1 = true;
          activeBase = fallback;
          await discard(response);
          continue;
        }
      }

      if (!ok) {
        const text = await response.text().catch(() => "");
        if ((status === 400 || status === 415 || status === 422) && !strippedImages) {
          const stripped = stripImageBlocks(activeMessages);
          if (stripped.changed) {
            strippedImages = true;
            activeMessages = [...stripped.messages, { role: "system", content: IMAGES_REFUSED_NOTE }];
            continue;
          }
        }
        if (
          (status === 400 || status === 422) &&
          !fellBack &&
          ((activePreferences.effort ?? "automatic") !== "automatic" || activePreferences.selectedAutomatically)
        ) {
          fellBack = true;
          activePreferences = {
            effort: "automatic",
            fastMode: preferences.fastMode ?? false,
            selectedAutomatically: false,
          };
          continue;
        }
        throw new Error(statusFailureMessage(status, text));
      }

      let parsed: ParsedReply;
      try {
        parsed = responsesTransport
          ? await parseResponsesSSE(response, callbacks)
          : await parseChatCompletionSSE(response, callbacks);
      } catch (error) {
        throw call.describe(error, "body");
      }
      return finishReply(parsed, {
        choice,
        endpoint,
        engineKind: classification.engineKind,
        host: classification.host,
        requestedEffort: preferences.effort ?? "automatic",
        fellBack,
        strippedImages,
      });
    }
    throw new Error(RETRIES_EXHAUSTED_MESSAGE);
  } finally {
    call.dispose();
  }
}

/** A response that will not be read still holds its connection until its body is let go. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

interface ReplyFacts {
  choice: ModelChoice;
  endpoint: string;
  engineKind: IntegrityRequest["engineKind"];
  host?: string;
  requestedEffort: IntegrityRequest["requestedEffort"];
  fellBack: boolean;
  strippedImages: boolean;
}

function finishReply(parsed: ParsedReply, facts: ReplyFacts): ModelReply {
  // An error object with no answer beside it is a failure, not an empty success.
  if (parsed.errorMessage !== undefined && parsed.content === "" && parsed.toolCalls.length === 0) {
    throw new Error(replyErrorMessage(parsed.errorMessage));
  }
  const split = splitInlineThink(parsed.content);
  const thought = split.thought ?? "";
  const hadReasoning = parsed.reasoning !== "" || thought !== "";
  const reasoning = parsed.reasoning !== "" ? parsed.reasoning : thought;

  const integrityRequest: IntegrityRequest = {
    engineKind: facts.engineKind,
    ...(facts.host !== undefined ? { gatewayHost: facts.host } : {}),
    connectionID: facts.choice.connection.id,
    endpoint: facts.endpoint,
    requestedModel: facts.choice.model,
    ...(parsed.returnedModel !== undefined ? { returnedModel: parsed.returnedModel } : {}),
    requestedEffort: facts.requestedEffort,
    didFallbackEffort: facts.fellBack,
    hadReasoningTrace: hadReasoning,
    status: computeIntegrityStatus(facts.engineKind, facts.choice.model, parsed.returnedModel, facts.fellBack),
  };

  const reply: ModelReply = {
    content: parsed.content,
    did_fallback_effort: facts.fellBack,
    had_reasoning: hadReasoning,
    integrityRequest,
  };
  if (reasoning !== "") reply.reasoning_content = reasoning;
  if (parsed.toolCalls.length > 0) reply.tool_calls = parsed.toolCalls;
  if (parsed.returnedModel !== undefined) reply.returned_model = parsed.returnedModel;
  if (facts.strippedImages) reply.chrome_text_only = true;
  return reply;
}
