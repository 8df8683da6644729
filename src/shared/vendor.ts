// Vendor identification: which model family a connection and model belong to, how a model is named for the
// user, which models of a connection are enabled, and the provider presets of the connection editor.
// Shared by the main process and the window page, so it holds pure functions and tables only.
import type { Connection, ModelSetting } from "./records.ts";
import type { ModelChoice } from "./transcript.ts";

export type VendorFamily =
  | "deepseek"
  | "gemini"
  | "claude"
  | "qwen"
  | "grok"
  | "zhipu"
  | "moonshot"
  | "ollama"
  | "meta"
  | "mistral"
  | "minimax"
  | "doubao"
  | "openai"
  | "generic";

export interface VendorKeywordRow {
  family: Exclude<VendorFamily, "generic">;
  keywords: readonly string[];
}

/**
 * Tried in order; the first row with a keyword inside the lower-cased text wins. The order settles overlaps:
 * Ollama before Meta (an Ollama address contains "llama"), OpenAI last (so "qwen-gpt-x" stays Qwen).
 */
export const VENDOR_KEYWORDS: readonly VendorKeywordRow[] = [
  { family: "deepseek", keywords: ["deepseek"] },
  {
    family: "gemini",
    keywords: ["gemini", "gemma", "palm", "learnlm", "antigravity", "generativelanguage.googleapis.com", "google"],
  },
  { family: "claude", keywords: ["claude", "anthropic"] },
  { family: "qwen", keywords: ["qwen", "qwq", "qvq", "tongyi", "通义", "dashscope", "bailian", "百炼"] },
  { family: "grok", keywords: ["grok", "x-ai", "x.ai", "xai"] },
  { family: "zhipu", keywords: ["glm", "zhipu", "智谱", "zai-org", "bigmodel"] },
  { family: "moonshot", keywords: ["kimi", "moonshot", "月之暗面"] },
  { family: "ollama", keywords: ["ollama", "11434"] },
  { family: "meta", keywords: ["llama", "muse", "api.llama.com", "developers.meta.com", "meta.ai"] },
  { family: "mistral", keywords: ["mistral", "mixtral", "codestral", "pixtral", "ministral"] },
  { family: "minimax", keywords: ["minimax", "abab", "hailuo"] },
  { family: "doubao", keywords: ["doubao", "豆包", "skylark", "volcengine.com", "ark.cn-"] },
  { family: "openai", keywords: ["openai", "gpt-", "gpt4", "gpt5", "gpt6", "chatgpt", "codex", "dall-e", "whisper"] },
];

/** Gateways serving many vendors' models: their address or name says nothing about the vendor. */
export const AGGREGATOR_KEYWORDS: readonly string[] = [
  "siliconflow",
  "硅基流动",
  "openrouter",
  "sandbase",
  "qvapi",
  "岚瓴",
];

/** The command-line engines in catalogue order. */
export const CLI_ENGINE_IDS = ["codex", "claude", "antigravity", "gemini", "grok", "muse", "qwen", "kimi"] as const;

export type CLIEngineID = (typeof CLI_ENGINE_IDS)[number];

export const CLI_ENGINE_VENDORS: Readonly<Record<CLIEngineID, VendorFamily>> = {
  codex: "openai",
  claude: "claude",
  antigravity: "gemini",
  gemini: "gemini",
  muse: "meta",
  grok: "grok",
  qwen: "qwen",
  kimi: "moonshot",
};

export const CLI_ENGINE_PREFIX = "quavel-cli://";

/** Official vendor API hosts, matched exactly against the lower-cased host of a connection's base URL. */
export const OFFICIAL_API_HOSTS = {
  openai: "api.openai.com",
  anthropic: "api.anthropic.com",
  gemini: "generativelanguage.googleapis.com",
  deepseek: "api.deepseek.com",
  xai: "api.x.ai",
} as const;

/** SiliconFlow's API hosts: mainland China first, then international. */
export const SILICONFLOW_API_HOSTS: readonly string[] = ["api.siliconflow.cn", "api.siliconflow.com"];

export interface ProviderPreset {
  name: string;
  url: string;
  note: string;
  transport?: "responses" | "chatCompletions";
}

export const PROVIDER_PRESETS: readonly ProviderPreset[] = [
  { name: "OpenAI", url: "https://api.openai.com/v1", note: "OpenAI 官方 API", transport: "responses" },
  { name: "Claude", url: "https://api.anthropic.com/v1", note: "Anthropic 官方兼容接口", transport: "chatCompletions" },
  {
    name: "Gemini",
    url: "https://generativelanguage.googleapis.com/v1beta/openai",
    note: "Google AI Studio 密钥",
    transport: "chatCompletions",
  },
  { name: "Grok", url: "https://api.x.ai/v1", note: "xAI 官方 API", transport: "responses" },
  { name: "Muse", url: "https://api.llama.com/v1", note: "Meta Muse 官方兼容接口" },
  { name: "DeepSeek", url: "https://api.deepseek.com/v1", note: "DeepSeek 官方接口" },
  { name: "Kimi", url: "https://api.moonshot.cn/v1", note: "月之暗面官方接口" },
  { name: "智谱 GLM", url: "https://open.bigmodel.cn/api/paas/v4", note: "智谱开放平台" },
  { name: "通义千问", url: "https://dashscope.aliyuncs.com/compatible-mode/v1", note: "阿里云百炼兼容接口" },
  { name: "豆包", url: "https://ark.cn-beijing.volces.com/api/v3", note: "火山方舟推理接口" },
  { name: "MiniMax", url: "https://api.minimaxi.com/v1", note: "MiniMax 官方接口" },
  { name: "OpenRouter", url: "https://openrouter.ai/api/v1", note: "OpenRouter 模型网关" },
  { name: "硅基流动", url: "https://api.siliconflow.cn/v1", note: "通过硅基流动接入模型" },
  { name: "Ollama", url: "http://127.0.0.1:11434/v1", note: "这台电脑上的 Ollama 服务" },
];

/** The engine id of a command-line engine address such as "quavel-cli://codex"; nothing may follow the id. */
export function parseCLIEngine(baseURL?: string): CLIEngineID | undefined {
  if (!baseURL) return undefined;
  const address = baseURL.trim().toLowerCase();
  if (!address.startsWith(CLI_ENGINE_PREFIX)) return undefined;
  const rest = address.slice(CLI_ENGINE_PREFIX.length);
  return (CLI_ENGINE_IDS as readonly string[]).includes(rest) ? (rest as CLIEngineID) : undefined;
}

// "o1", "o3" and "o4" are too short for a substring test: they must stand as a token of their own.
const OPENAI_REASONING_TOKEN = /(?:^|[/:_.\-\s])o[134](?:[/:_.\-\s]|$)/;

/** The family a text (model name, alias, address or connection name) names, if any. */
export function vendorFromText(text?: string): Exclude<VendorFamily, "generic"> | undefined {
  if (!text) return undefined;
  const lowered = text.toLowerCase();
  for (const row of VENDOR_KEYWORDS) {
    if (row.keywords.some((keyword) => lowered.includes(keyword))) return row.family;
  }
  return OPENAI_REASONING_TOKEN.test(lowered) ? "openai" : undefined;
}

// Model names come from outside and may be "__proto__" or "constructor": read own entries only.
function modelSettingOf(connection: Connection, model: string): ModelSetting | undefined {
  const settings = connection.modelSettings;
  if (!settings || !Object.prototype.hasOwnProperty.call(settings, model)) return undefined;
  return settings[model];
}

function aliasOf(connection: Connection, model: string): string | undefined {
  const alias = modelSettingOf(connection, model)?.alias;
  return typeof alias === "string" ? alias : undefined;
}

/** The vendor family of a model choice; "generic" when nothing identifies it. */
export function identifyVendor(choice?: ModelChoice): VendorFamily {
  if (!choice) return "generic";
  const { connection } = choice;
  const model = choice.model ?? "";
  const named = vendorFromText(model) ?? vendorFromText(aliasOf(connection, model));
  if (named) return named;
  const engine = parseCLIEngine(connection.baseURL);
  if (engine) return CLI_ENGINE_VENDORS[engine];
  const address = (connection.baseURL ?? "").toLowerCase();
  const name = (connection.name ?? "").toLowerCase();
  if (AGGREGATOR_KEYWORDS.some((keyword) => address.includes(keyword) || name.includes(keyword))) return "generic";
  return vendorFromText(connection.baseURL) ?? vendorFromText(connection.name) ?? "generic";
}

// A release date at the end of a model name: "-2024-05-13" (years 2000 to 2099) or "-MMDD" ("-0131").
// Eight-digit dates ("-20241022") are part of the name and stay.
const DATE_SUFFIX = /-(?:20\d{2}-\d{2}-\d{2}|(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01]))$/;

/** A model name as the user reads it: without its gateway path and release date. */
export function modelDisplayName(model: string): string {
  const afterSlash = model.slice(model.lastIndexOf("/") + 1);
  const base = afterSlash === "" ? model : afterSlash;
  const undated = base.replace(DATE_SUFFIX, "");
  if (/^deepseek-/i.test(undated)) return "DeepSeek " + undated.slice("deepseek-".length).replaceAll("-", " ");
  return undated === "" ? base : undated;
}

/** The name shown for a choice: its alias when one is set, else the model's display name. */
export function choiceDisplayName(choice: ModelChoice): string {
  const alias = aliasOf(choice.connection, choice.model)?.trim();
  return alias ? alias : modelDisplayName(choice.model);
}

/** A connection's models in their order, without those switched off; a model without settings is enabled. */
export function enabledModels(connection: Connection): string[] {
  return connection.models.filter((model) => modelSettingOf(connection, model)?.enabled !== false);
}
