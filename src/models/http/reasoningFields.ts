// The reasoning fields a request body carries, spelled the way the target host and model family understand them.
// Many gateways reject fields they do not know, so each host gets only its own spelling.
import type { Connection, ReasoningPreferences } from "../../shared/records.ts";
import type { JsonObject } from "../../shared/json.ts";
import { hostOf, isDeepSeekHost, isOpenAIHost, isSiliconFlowHost } from "./hosts.ts";
import { shortModelName } from "./modelNames.ts";

const REASONING_FAMILY =
  /^(?:o1|o3|o4|gpt-5|gpt-6|deepseek-(?:r1|reasoner|v4)|gemini-(?:2\.5|3)|claude-(?:3-7|sonnet-4|opus-4)|qwen[34]|qwq|kimi-k2|grok-[34]|glm-(?:z1|4\.5|5))/;

const SILICONFLOW_QWEN_EXCLUDED = ["embed", "rerank", "instruct", "coder", "asr", "tts", "guard"];

/** Adds the reasoning fields for these preferences to the body, in place. */
export function applyReasoningFields(
  body: JsonObject,
  connection: Connection,
  model: string,
  preferences: Partial<ReasoningPreferences>,
  responsesTransport: boolean,
): void {
  const effort = preferences.effort ?? "automatic";
  if (effort === "automatic" && !preferences.selectedAutomatically) return;

  const host = hostOf(connection.baseURL) ?? "";
  const short = shortModelName(model);
  const newestOpenAI = short.startsWith("gpt-6") || short.startsWith("gpt-5.6");

  let wire: string = effort === "automatic" ? "high" : effort === "maximum" ? "xhigh" : effort;
  if (wire === "xhigh" || wire === "max") {
    if (isDeepSeekHost(host) || short.startsWith("deepseek-v4") || (isOpenAIHost(host) && newestOpenAI)) {
      wire = responsesTransport ? "xhigh" : "max";
    } else if (!isOpenAIHost(host) && !newestOpenAI && !short.includes("codex")) {
      wire = "high";
    } else {
      wire = "xhigh";
    }
  }

  if (responsesTransport) {
    body.reasoning = { effort: wire === "max" ? "xhigh" : wire, summary: "auto" };
    return;
  }
  if (isDeepSeekHost(host)) {
    body.thinking = { type: "enabled" };
    return;
  }
  if (isSiliconFlowHost(host)) {
    if (short.startsWith("deepseek-v4") || short.startsWith("glm-5.2")) {
      body.enable_thinking = true;
    } else if (
      short.startsWith("deepseek-v3") ||
      (short.startsWith("qwen") && !SILICONFLOW_QWEN_EXCLUDED.some((word) => short.includes(word)))
    ) {
      body.enable_thinking = true;
      body.thinking_budget = wire === "low" ? 1024 : wire === "medium" ? 4096 : 8192;
    }
    return;
  }
  if (REASONING_FAMILY.test(short) || !preferences.selectedAutomatically) body.reasoning_effort = wire;
  if (preferences.fastMode && connection.gatewaySupportsPriority) body.service_tier = "priority";
}
