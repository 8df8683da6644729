/*
 * Pins down how a connection's base URL, key and options, together with the model name, decide the
 * request address, the transport, the headers and the per-model answers. The functions are called
 * directly on literal inputs, with no network or shared state, so the cases can run in any order.
 * Most are tables whose last column is the expected result, and several rows exist to fix which
 * rule wins when two could apply.
 */
import { describe, expect, it } from "vitest";
import type { Connection } from "../../shared/records.ts";
import {
  INVALID_KEY_MESSAGE,
  buildProviderHeaders,
  isFreeGatewayModel,
  normalizeBaseURL,
  supportsVisionInput,
  usesResponsesAPI,
  v1FallbackBaseURL,
} from "./addressing.ts";

/**
 * The extra fields are spread last, so a case can add an override or workspace id, or replace a
 * default.
 */
const connection = (baseURL: string, extra: Partial<Connection> = {}): Connection => ({
  id: "c1",
  name: "接口",
  baseURL,
  models: [],
  hasKey: true,
  ...extra,
});

describe("normalizeBaseURL and v1FallbackBaseURL", () => {
  // Only one endpoint suffix is removed: "/responses/chat/completions" keeps "/responses", and
  // that remaining path rules out a fallback. The suffix is matched in lower case but cut from the
  // original text, so "GW" and "Api" keep their capitals.
  it.each([
    ["https://gw.example.com", "https://gw.example.com", "https://gw.example.com/v1"],
    ["  https://gw.example.com//  ", "https://gw.example.com", "https://gw.example.com/v1"],
    ["https://gw.example.com/v1/chat/completions/", "https://gw.example.com/v1", undefined],
    ["https://gw.example.com/chat/completions", "https://gw.example.com", "https://gw.example.com/v1"],
    ["https://GW.example.com/Api/CHAT/Completions", "https://GW.example.com/Api", undefined],
    ["https://gw.example.com/v1/responses", "https://gw.example.com/v1", undefined],
    ["https://gw.example.com/responses/chat/completions", "https://gw.example.com/responses", undefined],
    ["https://gw.example.com/api", "https://gw.example.com/api", undefined],
    ["quavel-cli://codex", "quavel-cli://codex", undefined],
    ["not a url", "not a url", undefined],
  ])("%s normalises to %s with fallback %s", (raw, normalised, fallback) => {
    expect(normalizeBaseURL(raw)).toBe(normalised);
    expect(v1FallbackBaseURL(normalizeBaseURL(raw))).toBe(fallback);
  });
});

describe("usesResponsesAPI", () => {
  // The rows follow the order of the decision: an override settles it before the address is read,
  // an address that does not parse gives false even when it ends in "/responses", and that ending
  // then wins on any host. Model names count only on the OpenAI host, where "codex" is enough
  // alone but "gpt-6" also needs tools.
  it.each([
    ["https://api.openai.com/v1", "gpt-5-codex", false, {}, true],
    ["https://api.openai.com/v1", "GPT-5-Codex", true, {}, true],
    ["https://api.openai.com/v1", "gpt-6", true, {}, true],
    ["https://api.openai.com/v1", "gpt-6", false, {}, false],
    ["https://api.openai.com/v1", "gpt-5", true, {}, false],
    ["https://gw.example.com/v1", "gpt-5-codex", true, {}, false],
    ["https://gw.example.com/v1/responses", "anything", false, {}, true],
    ["https://gw.example.com/v1/responses/", "anything", false, {}, false],
    ["https://gw.example.com/v1/responses", "anything", false, { protocolOverride: "chatCompletions" }, false],
    ["https://gw.example.com/v1", "anything", false, { protocolOverride: "responses" }, true],
    ["::bad::/responses", "anything", false, {}, false],
  ] as const)("%s %s tools=%s %o → %s", (baseURL, model, tools, extra, expected) => {
    expect(usesResponsesAPI(connection(baseURL, extra), model, tools)).toBe(expected);
  });
});

describe("buildProviderHeaders", () => {
  it("builds completion and catalogue headers for a generic host", () => {
    expect(buildProviderHeaders(connection("https://gw.example.com/v1"), "sk-1")).toEqual({
      Accept: "text/event-stream, application/json",
      "Content-Type": "application/json",
      Authorization: "Bearer sk-1",
    });
    // An empty key is treated as no key, so Authorization is absent rather than a bare "Bearer ".
    expect(buildProviderHeaders(connection("https://gw.example.com/v1"), "", true)).toEqual({
      Accept: "application/json",
    });
  });

  it("adds the Anthropic headers only on its official host", () => {
    // The capitals in the host and the spaces around the id are deliberate inputs: the host must
    // still match, and the id must come out as "ws-1".
    const anthropic = connection("https://API.anthropic.com/v1", { anthropicWorkspaceID: "  ws-1 " });
    expect(buildProviderHeaders(anthropic, "k", true)).toEqual({
      Accept: "application/json",
      Authorization: "Bearer k",
      "anthropic-version": "2023-06-01",
      "anthropic-workspace-id": "ws-1",
    });
    // The version header belongs to the catalogue request alone, while the workspace header goes
    // with both kinds.
    expect(buildProviderHeaders(anthropic, "k")["anthropic-version"]).toBeUndefined();
    expect(buildProviderHeaders(anthropic, "k")["anthropic-workspace-id"]).toBe("ws-1");
    const relay = connection("https://relay.example.com/v1", { anthropicWorkspaceID: "ws-1" });
    // Comparing the key list also fixes the order in which the headers are added.
    expect(Object.keys(buildProviderHeaders(relay, "k", true))).toEqual(["Accept", "Authorization"]);
  });

  // Trimming cannot remove a control character in the middle of an id, so the first and third
  // values reach the control-character check; the second trims to nothing. An unusable id is left
  // out silently, whereas an unusable key throws.
  it.each(["ws\n1", "   ", "ws\u00011"])("does not send the workspace id %j", (workspace) => {
    const anthropic = connection("https://api.anthropic.com/v1", { anthropicWorkspaceID: workspace });
    expect(buildProviderHeaders(anthropic, undefined)["anthropic-workspace-id"]).toBeUndefined();
  });

  it("refuses a key that cannot go into a header with a Chinese sentence", () => {
    // The line break falls below the accepted character range; the Chinese key in the next case
    // lies above U+00FF.
    expect(() => buildProviderHeaders(connection("https://gw.example.com"), "sk-1\nsk-2")).toThrow(INVALID_KEY_MESSAGE);
    expect(() => buildProviderHeaders(connection("https://gw.example.com"), "密钥")).toThrow(INVALID_KEY_MESSAGE);
  });

  it("builds only the first three headers when the base URL does not parse", () => {
    // Without a scheme the text has no recognised host, so no Anthropic header follows. Two
    // headers remain because a catalogue request also omits Content-Type.
    expect(buildProviderHeaders(connection("api.anthropic.com"), "k", true)).toEqual({
      Accept: "application/json",
      Authorization: "Bearer k",
    });
  });
});

describe("supportsVisionInput and isFreeGatewayModel", () => {
  // Vision markers are tested before the exclusions, so "qwen3-coder-vl" is true although
  // "qwen3-coder" is excluded. A name that matches neither list, such as "deepseek-coder",
  // defaults to true.
  it.each([
    ["Qwen2.5-VL-72B", true],
    ["qwen3-coder-vl", true],
    ["gpt-4-vision-preview", true],
    ["qwen3-omni", true],
    ["qwen3-coder-plus", false],
    ["Qwen2.5-Coder-32B", false],
    ["qwq-32b", false],
    ["qwen4-35b-a3b", false],
    ["deepseek-chat", false],
    ["deepseek-ai/DeepSeek-R1", false],
    ["deepseek-v3.2-exp", false],
    ["deepseek-coder", true],
    ["gpt-5", true],
  ])("%s → %s", (model, expected) => {
    expect(supportsVisionInput(model)).toBe(expected);
  });

  // The marker must end the name, in any letter case; ":free-tier" merely contains it.
  it.each([
    ["meta/llama-4:FREE", true],
    ["llama-4:free-tier", false],
  ])("isFreeGatewayModel(%s) → %s", (model, expected) => {
    expect(isFreeGatewayModel(model)).toBe(expected);
  });
});
