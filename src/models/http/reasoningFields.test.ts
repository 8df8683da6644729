import { describe, expect, it } from "vitest";
import type { Connection, ReasoningPreferences } from "../../shared/records.ts";
import type { JsonObject } from "../../shared/json.ts";
import { applyReasoningFields } from "./reasoningFields.ts";

const OPENAI = "https://api.openai.com/v1";
const DEEPSEEK = "https://api.deepseek.com/v1";
const SILICON_CN = "https://api.siliconflow.cn/v1";
const SILICON_COM = "https://api.siliconflow.com/v1";
const GATEWAY = "https://gw.example.com/v1";

function fields(
  baseURL: string,
  model: string,
  preferences: Partial<ReasoningPreferences>,
  responses = false,
  gatewaySupportsPriority = false,
): JsonObject {
  const connection: Connection = {
    id: "c",
    name: "n",
    baseURL,
    models: [model],
    hasKey: true,
    gatewaySupportsPriority,
  };
  const body: JsonObject = { model };
  applyReasoningFields(body, connection, model, preferences, responses);
  delete body.model;
  return body;
}

const user = (effort: ReasoningPreferences["effort"], fastMode = false) => ({
  effort,
  fastMode,
  selectedAutomatically: false,
});
const auto = (effort: ReasoningPreferences["effort"]) => ({ effort, fastMode: false, selectedAutomatically: true });

describe("applyReasoningFields", () => {
  it("adds nothing for an automatic effort the user left alone, even with fast mode on a priority gateway", () => {
    expect(fields(GATEWAY, "gpt-5", user("automatic", true), false, true)).toEqual({});
    expect(fields(GATEWAY, "gpt-5", {}, false, true)).toEqual({});
  });

  it.each([
    // host, model, responses, expected wire value of "maximum"
    [DEEPSEEK, "deepseek-chat", false, { thinking: { type: "enabled" } }],
    [DEEPSEEK, "deepseek-chat", true, { reasoning: { effort: "xhigh", summary: "auto" } }],
    [GATEWAY, "deepseek-v4-pro", false, { reasoning_effort: "max" }],
    [GATEWAY, "deepseek-v4-pro", true, { reasoning: { effort: "xhigh", summary: "auto" } }],
    [OPENAI, "gpt-5.6", false, { reasoning_effort: "max" }],
    [OPENAI, "gpt-5.6", true, { reasoning: { effort: "xhigh", summary: "auto" } }],
    [OPENAI, "gpt-5", false, { reasoning_effort: "xhigh" }],
    [GATEWAY, "openai/gpt-6-mini", false, { reasoning_effort: "xhigh" }],
    [GATEWAY, "gpt-5-codex", false, { reasoning_effort: "xhigh" }],
    [GATEWAY, "claude-opus-4-1", false, { reasoning_effort: "high" }],
    [GATEWAY, "claude-opus-4-1", true, { reasoning: { effort: "high", summary: "auto" } }],
    [SILICON_CN, "deepseek-ai/DeepSeek-V3.2", false, { enable_thinking: true, thinking_budget: 8192 }],
    [SILICON_CN, "deepseek-ai/DeepSeek-V4", false, { enable_thinking: true }],
    ["not a url", "claude-opus-4", false, { reasoning_effort: "high" }],
  ])("maximum on %s for %s (responses %s)", (host, model, responses, expected) => {
    expect(fields(host, model, user("maximum"), responses)).toEqual(expected);
  });

  it.each([
    ["an automatic medium outside the family is not sent", GATEWAY, "my-model", auto("medium"), {}],
    ["the same effort chosen by the user is sent", GATEWAY, "my-model", user("medium"), { reasoning_effort: "medium" }],
    ["an automatic effort inside the family is sent", GATEWAY, "qwen3-235b", auto("low"), { reasoning_effort: "low" }],
    [
      "a prefixed :free name is judged by its short form",
      GATEWAY,
      "z-ai/glm-4.5:free",
      auto("high"),
      { reasoning_effort: "high" },
    ],
    ["automatic with the flag becomes high", GATEWAY, "o3-mini", auto("automatic"), { reasoning_effort: "high" }],
    ["a Qwen coder on SiliconFlow gets nothing", SILICON_COM, "Qwen/Qwen3-Coder-480B", user("low"), {}],
    [
      "another Qwen on SiliconFlow gets a budget",
      SILICON_COM,
      "Qwen/Qwen3-8B",
      user("low"),
      { enable_thinking: true, thinking_budget: 1024 },
    ],
    ["medium budget", SILICON_CN, "deepseek-v3", user("medium"), { enable_thinking: true, thinking_budget: 4096 }],
    ["glm-5.2 on SiliconFlow", SILICON_CN, "zai-org/GLM-5.2", auto("high"), { enable_thinking: true }],
    ["other models on SiliconFlow", SILICON_CN, "moonshotai/Kimi-K2", user("high"), {}],
  ] as const)("%s", (_label, host, model, preferences, expected) => {
    expect(fields(host, model, preferences)).toEqual(expected);
  });

  it("asks for priority only on chat completions at a gateway that allows it", () => {
    const fast = user("low", true);
    expect(fields(GATEWAY, "gpt-5", fast, false, true)).toEqual({ reasoning_effort: "low", service_tier: "priority" });
    expect(fields(GATEWAY, "gpt-5", fast, false, false)).toEqual({ reasoning_effort: "low" });
    expect(fields(GATEWAY, "gpt-5", fast, true, true)).toEqual({ reasoning: { effort: "low", summary: "auto" } });
    expect(fields(DEEPSEEK, "deepseek-chat", fast, false, true)).toEqual({ thinking: { type: "enabled" } });
  });
});
