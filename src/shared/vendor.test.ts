import { describe, expect, it } from "vitest";
import type { Connection, ModelSetting } from "./records.ts";
import {
  CLI_ENGINE_IDS,
  CLI_ENGINE_VENDORS,
  PROVIDER_PRESETS,
  VENDOR_KEYWORDS,
  choiceDisplayName,
  enabledModels,
  identifyVendor,
  modelDisplayName,
  parseCLIEngine,
  vendorFromText,
} from "./vendor.ts";

function connection(fields: Partial<Connection> = {}): Connection {
  return { id: "conn-1", name: "网关", baseURL: "https://gateway.example.com/v1", models: [], hasKey: true, ...fields };
}

function settings(entries: Record<string, Partial<ModelSetting>>): Record<string, ModelSetting> {
  const map: Record<string, ModelSetting> = Object.create(null);
  for (const [model, setting] of Object.entries(entries))
    map[model] = { alias: "", note: "", enabled: true, ...setting };
  return map;
}

describe("parseCLIEngine", () => {
  it.each([
    ["quavel-cli://codex", "codex"],
    ["  Quavel-CLI://Codex  ", "codex"],
    ["quavel-cli://kimi", "kimi"],
    ["quavel-cli://unknown", undefined],
    ["quavel-cli://codex/", undefined],
    ["quavel-cli://", undefined],
    ["https://api.openai.com/v1", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (address, expected) => {
    expect(parseCLIEngine(address)).toBe(expected);
  });

  it("knows every engine of the catalogue", () => {
    for (const id of CLI_ENGINE_IDS) expect(parseCLIEngine("quavel-cli://" + id)).toBe(id);
    expect(Object.keys(CLI_ENGINE_VENDORS).sort()).toEqual([...CLI_ENGINE_IDS].sort());
  });
});

describe("vendorFromText", () => {
  it.each([
    ["DeepSeek-V3", "deepseek"],
    ["https://generativelanguage.googleapis.com/v1beta/openai", "gemini"],
    ["google/gemma-2", "gemini"],
    ["claude-sonnet-4", "claude"],
    ["qwen-gpt-x", "qwen"],
    ["通义千问", "qwen"],
    ["https://api.x.ai/v1", "grok"],
    ["glm-4.5", "zhipu"],
    ["Kimi-K2", "moonshot"],
    ["my ollama box", "ollama"],
    ["http://127.0.0.1:11434/v1", "ollama"],
    ["llama3", "meta"],
    ["https://api.llama.com/v1", "meta"],
    ["codestral-latest", "mistral"],
    ["abab6.5", "minimax"],
    ["https://ark.cn-beijing.volces.com/api/v3", "doubao"],
    ["豆包", "doubao"],
    ["gpt-4o", "openai"],
    ["o4-mini", "openai"],
    ["gpt-o3", "openai"],
    ["my_o3", "openai"],
    ["o1", "openai"],
    ["openrouter/o3:beta", "openai"],
    ["mo1", undefined],
    ["o1preview", undefined],
    ["my-model", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (text, expected) => {
    expect(vendorFromText(text)).toBe(expected);
  });

  it("keeps every keyword in lower case so the lower-cased text can contain it", () => {
    for (const row of VENDOR_KEYWORDS) for (const keyword of row.keywords) expect(keyword).toBe(keyword.toLowerCase());
  });
});

describe("identifyVendor", () => {
  const ollama = connection({ name: "本机", baseURL: "http://127.0.0.1:11434/v1" });
  const openRouter = connection({ name: "OpenRouter", baseURL: "https://api.anthropic.com/v1" });

  it.each([
    ["llama3", ollama, "meta"],
    ["qwen2.5", ollama, "qwen"],
    ["my-model", ollama, "ollama"],
    ["my-model", openRouter, "generic"],
    ["my-model", connection({ baseURL: "https://api.siliconflow.cn/v1", name: "DeepSeek 线路" }), "generic"],
    ["my-model", connection({ name: "Claude 线路" }), "claude"],
    ["my-model", connection(), "generic"],
    ["my-model", connection({ baseURL: "quavel-cli://kimi" }), "moonshot"],
    ["gpt-5", connection({ baseURL: "quavel-cli://claude" }), "openai"],
  ] as const)("model %s on %o gives %s", (model, conn, expected) => {
    expect(identifyVendor({ connection: conn, model })).toBe(expected);
  });

  it("recognises the alias before the address", () => {
    const conn = { ...openRouter, modelSettings: settings({ "my-model": { alias: "Claude Sonnet" } }) };
    expect(identifyVendor({ connection: conn, model: "my-model" })).toBe("claude");
  });

  it("gives generic without a choice", () => {
    expect(identifyVendor(undefined)).toBe("generic");
  });

  it("is not misled by model names that are object keys", () => {
    const conn = connection({ modelSettings: {} });
    expect(identifyVendor({ connection: conn, model: "constructor" })).toBe("generic");
    expect(choiceDisplayName({ connection: conn, model: "__proto__" })).toBe("__proto__");
  });
});

describe("model names", () => {
  it.each([
    ["gpt-4o-2024-05-13", "gpt-4o"],
    ["gpt-4-1106", "gpt-4"],
    ["o3-mini-0131", "o3-mini"],
    ["claude-3-5-sonnet-20241022", "claude-3-5-sonnet-20241022"],
    ["qwen/qwen3-coder", "qwen3-coder"],
    ["deepseek-chat", "DeepSeek chat"],
    ["deepseek-ai/DeepSeek-R1-0528", "DeepSeek R1"],
    ["DeepSeek-V3-0324", "DeepSeek V3"],
    ["models/", "models/"],
    ["-0101", "-0101"],
    ["model-1301", "model-1301"],
    ["model-0132", "model-0132"],
    ["model-1999-01-01", "model-1999-01-01"],
  ])("%s is shown as %s", (model, expected) => {
    expect(modelDisplayName(model)).toBe(expected);
  });

  it("prefers a trimmed alias over the display name", () => {
    const conn = connection({ modelSettings: settings({ a: { alias: "  我的模型 " }, b: { alias: "   " } }) });
    expect(choiceDisplayName({ connection: conn, model: "a" })).toBe("我的模型");
    expect(choiceDisplayName({ connection: conn, model: "b" })).toBe("b");
    expect(choiceDisplayName({ connection: conn, model: "gpt-4o-2024-05-13" })).toBe("gpt-4o");
  });

  it("leaves out disabled models and keeps the order", () => {
    const conn = connection({ models: ["a", "b", "c"], modelSettings: settings({ b: { enabled: false }, c: {} }) });
    expect(enabledModels(conn)).toEqual(["a", "c"]);
    expect(
      enabledModels({
        ...conn,
        modelSettings: settings({ a: { enabled: false }, b: { enabled: false }, c: { enabled: false } }),
      }),
    ).toEqual([]);
  });
});

describe("provider presets", () => {
  it("offers fourteen presets with https addresses, Ollama on the loopback", () => {
    expect(PROVIDER_PRESETS).toHaveLength(14);
    for (const preset of PROVIDER_PRESETS.slice(0, 13)) expect(new URL(preset.url).protocol).toBe("https:");
    expect(PROVIDER_PRESETS[13].url).toBe("http://127.0.0.1:11434/v1");
    expect(
      PROVIDER_PRESETS.filter((preset) => preset.transport).map((preset) => [preset.name, preset.transport]),
    ).toEqual([
      ["OpenAI", "responses"],
      ["Claude", "chatCompletions"],
      ["Gemini", "chatCompletions"],
      ["Grok", "responses"],
    ]);
  });

  it("identifies each vendor preset from its name and address", () => {
    const families = PROVIDER_PRESETS.map((preset) =>
      identifyVendor({ connection: connection({ name: preset.name, baseURL: preset.url }), model: "" }),
    );
    expect(families).toEqual([
      "openai",
      "claude",
      "gemini",
      "grok",
      "meta",
      "deepseek",
      "moonshot",
      "zhipu",
      "qwen",
      "doubao",
      "minimax",
      "generic",
      "generic",
      "ollama",
    ]);
  });
});
