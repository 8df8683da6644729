import { describe, expect, it } from "vitest";
import type { Connection } from "../../shared/records.ts";
import { PROVIDER_PRESETS } from "../../shared/vendor.ts";
import {
  connectionHostLabel,
  editedConnection,
  fieldsOf,
  isValidAddress,
  keyToSend,
  presetOfAddress,
  showsWorkspaceField,
  withPreset,
  type ConnectionFields,
} from "./connectionForm.ts";

const preset = (name: string) => {
  const found = PROVIDER_PRESETS.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(name);
  return found;
};

const blank: ConnectionFields = {
  name: "",
  address: "",
  protocol: undefined,
  workspace: "",
  reportsKeyQuota: false,
  gatewaySupportsPriority: false,
};

describe("provider presets", () => {
  it("rename only an empty name or a preset's own name, and set address and protocol", () => {
    const openAI = withPreset(blank, preset("OpenAI"));
    expect(openAI).toMatchObject({ name: "OpenAI", address: "https://api.openai.com/v1", protocol: "responses" });
    const claude = withPreset(openAI, preset("Claude"));
    expect(claude).toMatchObject({ name: "Claude", protocol: "chatCompletions" });
    expect(withPreset(claude, preset("DeepSeek")).protocol).toBeUndefined();
    const own = withPreset({ ...claude, name: "公司网关" }, preset("Kimi"));
    expect(own).toMatchObject({ name: "公司网关", address: preset("Kimi").url });
    expect(withPreset({ ...blank, name: "   " }, preset("Grok")).name).toBe("Grok");
  });

  it("highlight the preset whose address is exactly the address text", () => {
    expect(presetOfAddress("https://api.deepseek.com/v1")?.name).toBe("DeepSeek");
    expect(presetOfAddress("https://api.deepseek.com/v1/")).toBeUndefined();
    expect(presetOfAddress("")).toBeUndefined();
  });
});

describe("addresses", () => {
  it.each([
    ["https://api.openai.com/v1", true],
    ["  http://127.0.0.1:11434/v1 ", true],
    ["127.0.0.1:11434/v1", false],
    ["localhost:11434", false],
    ["ftp://example.com", false],
    ["", false],
  ])("%j is a valid address: %s", (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });

  it.each([
    ["https://API.Anthropic.com/v1", true],
    ["https://api.anthropic.com.evil.example/v1", false],
    ["https://api.openai.com/v1", false],
    ["not an address", false],
  ])("the workspace field for %j: %s", (text, shown) => {
    expect(showsWorkspaceField(text)).toBe(shown);
  });

  it("labels a row by host and port, or as a custom endpoint", () => {
    expect(connectionHostLabel("http://127.0.0.1:11434/v1")).toBe("127.0.0.1:11434");
    expect(connectionHostLabel("https://api.openai.com:443/v1")).toBe("api.openai.com");
    expect(connectionHostLabel("")).toBe("自定义接口");
    expect(connectionHostLabel("gateway/v1")).toBe("自定义接口");
  });
});

describe("the edited record", () => {
  const stored: Connection = {
    id: "conn-1",
    name: "旧名",
    baseURL: "https://api.anthropic.com/v1",
    models: ["claude-sonnet-4-5"],
    modelSettings: { "claude-sonnet-4-5": { alias: "", note: "", enabled: false } },
    hasKey: true,
    protocolOverride: "chatCompletions",
    anthropicWorkspaceID: "wrkspc_1",
  };

  it("takes the host as the name of a nameless connection, else 新接口", () => {
    const ollama = { ...blank, address: " http://127.0.0.1:11434/v1 " };
    expect(editedConnection(stored, ollama)).toMatchObject({
      name: "127.0.0.1:11434",
      baseURL: "http://127.0.0.1:11434/v1",
    });
    expect(editedConnection(stored, { ...blank, address: "nowhere" }).name).toBe("新接口");
    expect(editedConnection(stored, { ...blank, name: "  我的接口 ", address: "x" }).name).toBe("我的接口");
  });

  it("keeps every field it does not edit, and leaves out the automatic protocol and an empty workspace", () => {
    const edited = editedConnection(stored, { ...fieldsOf(stored), protocol: undefined, workspace: "  " });
    expect(edited).toEqual({
      id: "conn-1",
      name: "旧名",
      baseURL: "https://api.anthropic.com/v1",
      models: ["claude-sonnet-4-5"],
      modelSettings: { "claude-sonnet-4-5": { alias: "", note: "", enabled: false } },
      hasKey: true,
      reportsKeyQuota: false,
      gatewaySupportsPriority: false,
    });
    const moved = editedConnection(stored, { ...fieldsOf(stored), address: "https://gateway.example/v1" });
    expect(moved.anthropicWorkspaceID).toBe("wrkspc_1");
  });

  it("sends no key while the stored one is kept, else the trimmed text", () => {
    expect(keyToSend(true, "sk-typed")).toBeUndefined();
    expect(keyToSend(false, "  sk-typed ")).toBe("sk-typed");
    expect(keyToSend(false, "")).toBe("");
  });
});
