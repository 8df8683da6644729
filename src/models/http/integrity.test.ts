import { describe, expect, it } from "vitest";
import type { Connection, IntegrityRequest, IntegrityStatus } from "../../shared/records.ts";
import { buildIntegrityReport, classifyEngineKind, computeIntegrityStatus } from "./integrity.ts";

const connection = (baseURL: string): Connection => ({ id: "c", name: "n", baseURL, models: [], hasKey: true });

describe("classifyEngineKind", () => {
  it.each([
    ["quavel-cli://claude", { engineKind: "officialCLI" }],
    ["https://api.openai.com/v1", { engineKind: "officialAPI", host: "api.openai.com" }],
    ["https://API.DeepSeek.com:443/v1", { engineKind: "officialAPI", host: "api.deepseek.com" }],
    ["https://api.x.ai/v1", { engineKind: "officialAPI", host: "api.x.ai" }],
    [
      "https://generativelanguage.googleapis.com/v1beta/openai",
      { engineKind: "officialAPI", host: "generativelanguage.googleapis.com" },
    ],
    ["https://api.anthropic.com:8443/v1", { engineKind: "customGateway", host: "api.anthropic.com" }],
    ["http://api.openai.com/v1", { engineKind: "customGateway", host: "api.openai.com" }],
    ["https://api.siliconflow.cn/v1", { engineKind: "customGateway", host: "api.siliconflow.cn" }],
    ["https://relay.example.com/v1", { engineKind: "customGateway", host: "relay.example.com" }],
    ["no url here", { engineKind: "customGateway" }],
  ])("%s", (baseURL, expected) => {
    expect(classifyEngineKind(connection(baseURL))).toEqual(expected);
  });
});

describe("computeIntegrityStatus", () => {
  it.each([
    ["officialAPI", "gpt-5", "gpt-5", true, "altered"],
    ["officialAPI", "gpt-5", undefined, false, "partial"],
    ["customGateway", "gpt-5", "", false, "partial"],
    ["officialCLI", "gpt-5", undefined, false, "verified"],
    ["officialAPI", "gpt-5", "gpt-5-2025-08-07", false, "verified"],
    ["officialAPI", "gpt-5", "gpt-5-20250807", false, "verified"],
    ["officialAPI", "gpt-5-2025-08-07", "gpt-5", false, "altered"],
    ["customGateway", "meta-llama/llama-4-maverick:free", "llama-4-maverick", false, "verified"],
    ["customGateway", "GPT-5", "openai/gpt-5", false, "verified"],
    ["officialCLI", "sonnet", "claude-sonnet-4-5-20250929", false, "verified"],
    ["officialCLI", "opus", "claude-sonnet-4-5", false, "altered"],
    ["customGateway", "auto", "gpt-5-mini", false, "partial"],
    ["customGateway", "gpt-5", "gpt-4o", false, "altered"],
  ] as const)("%s %s → %s (fallback %s)", (kind, requested, returned, fallback, expected) => {
    expect(computeIntegrityStatus(kind, requested, returned, fallback)).toBe(expected);
  });
});

describe("buildIntegrityReport", () => {
  const record = (status: IntegrityStatus): IntegrityRequest => ({
    engineKind: "customGateway",
    connectionID: "c",
    endpoint: "https://relay.example.com/v1/chat/completions",
    requestedModel: "m",
    requestedEffort: "automatic",
    didFallbackEffort: false,
    hadReasoningTrace: false,
    status,
  });

  it.each([
    [["verified", "partial", "verified"], "partial"],
    [["verified", "altered", "partial"], "altered"],
    [["verified"], "verified"],
  ] as const)("%j → %s", (statuses, expected) => {
    expect(buildIntegrityReport(statuses.map(record))?.status).toBe(expected);
  });

  it("makes no report without calls", () => {
    expect(buildIntegrityReport([])).toBeUndefined();
  });
});
