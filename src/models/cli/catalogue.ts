// The fixed catalogue of the eight command-line engines: one descriptor per engine, the address that marks a
// connection as served by an engine, the install command shown to the user and the rule every model id passes.
import { CLI_ENGINE_IDS, CLI_ENGINE_PREFIX, type CLIEngineID } from "../../shared/vendor.ts";

export { CLI_ENGINE_IDS, CLI_ENGINE_PREFIX };
export type { CLIEngineID };

export interface CLIEngineDescriptor {
  /** Display name: statuses, new engine connections and error messages. */
  name: string;
  /** Base name of the executable. */
  binaryName: string;
  /** Package installed globally with npm. */
  npmPackage?: string;
  /** The vendor's official install script, always https on the vendor's own site. */
  scriptURL?: string;
  /** Driven through a JSON-RPC conversation for the whole call, rather than one prompt on standard input. */
  interactiveRPC: boolean;
  /** Offered when the engine itself gives no list. */
  defaultModels: readonly string[];
}

/** The vendors' official install scripts (configuration: each is the vendor's own https address). */
export const CLI_INSTALL_SCRIPT_URLS: Readonly<Partial<Record<CLIEngineID, string>>> = {
  claude: "https://claude.ai/install.sh",
  antigravity: "https://antigravity.google/cli/install.sh",
  grok: "https://x.ai/cli/install.sh",
  muse: "https://muse.meta.ai/install.sh",
  kimi: "https://www.kimi.com/kimi-code/install.sh",
};

export const CLI_ENGINE_DESCRIPTORS: Readonly<Record<CLIEngineID, CLIEngineDescriptor>> = {
  codex: {
    name: "OpenAI Codex",
    binaryName: "codex",
    npmPackage: "@openai/codex",
    interactiveRPC: true,
    defaultModels: ["gpt-6.3-astra", "gpt-6.2-astra", "gpt-6.2-sol", "gpt-6.1-sol"],
  },
  claude: {
    name: "Claude Code",
    binaryName: "claude",
    npmPackage: "@anthropic-ai/claude-code",
    scriptURL: CLI_INSTALL_SCRIPT_URLS.claude,
    interactiveRPC: false,
    defaultModels: ["sonnet", "opus", "haiku"],
  },
  antigravity: {
    name: "Antigravity 反重力",
    binaryName: "agy",
    scriptURL: CLI_INSTALL_SCRIPT_URLS.antigravity,
    interactiveRPC: true,
    defaultModels: ["gemini-4-neon-high", "gemini-4-carbon-medium", "gemini-4-hydrogen-low"],
  },
  gemini: {
    name: "Gemini CLI",
    binaryName: "gemini",
    npmPackage: "@google/gemini-cli",
    interactiveRPC: false,
    defaultModels: ["auto", "gemini-2.5-pro", "gemini-2.5-flash"],
  },
  grok: {
    name: "Grok CLI",
    binaryName: "grok",
    scriptURL: CLI_INSTALL_SCRIPT_URLS.grok,
    interactiveRPC: true,
    defaultModels: ["grok-4.6", "grok-4.5", "grok-4.3", "grok-4.20-0309-reasoning", "grok-4.20-0309-non-reasoning"],
  },
  muse: {
    name: "Muse Code",
    binaryName: "muse",
    scriptURL: CLI_INSTALL_SCRIPT_URLS.muse,
    interactiveRPC: true,
    defaultModels: ["muse-spark", "muse-wonder", "muse-ember"],
  },
  qwen: {
    name: "Qwen Code",
    binaryName: "qwen",
    npmPackage: "@qwen-code/qwen-code",
    interactiveRPC: false,
    defaultModels: ["qwen3-coder-plus", "qwen3-max", "qwq-plus"],
  },
  kimi: {
    name: "Kimi Code",
    binaryName: "kimi",
    npmPackage: "@moonshot-ai/kimi-code",
    scriptURL: CLI_INSTALL_SCRIPT_URLS.kimi,
    interactiveRPC: true,
    defaultModels: ["kimi-k2.5", "kimi-k2-thinking", "kimi-latest"],
  },
};

/** The connection address of an engine: the prefix directly followed by the id. */
export function cliEngineAddress(engineID: CLIEngineID): string {
  return CLI_ENGINE_PREFIX + engineID;
}

/**
 * The command shown and copied for installing an engine: the vendor's script through curl when there is one
 * (claude excepted, whose npm package is the simpler road), otherwise the global npm install.
 */
export function getInstallCommand(engineID: CLIEngineID): string {
  const descriptor = CLI_ENGINE_DESCRIPTORS[engineID];
  if (descriptor.scriptURL !== undefined && engineID !== "claude") {
    return "curl -fsSL " + descriptor.scriptURL + " | bash";
  }
  return "npm install -g " + (descriptor.npmPackage ?? "");
}

function isASCIIAlphanumeric(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

// ".", "_", ":", "/" and "-".
const SLUG_PUNCTUATION = new Set([46, 95, 58, 47, 45]);

/** A model id an engine may be handed: 1 to 181 characters, an ASCII letter or digit first, then letters, digits and . _ : / -. */
export function isValidModelSlug(model: string): boolean {
  if (model.length < 1 || model.length > 181) return false;
  if (!isASCIIAlphanumeric(model.charCodeAt(0))) return false;
  for (let index = 1; index < model.length; index += 1) {
    const code = model.charCodeAt(index);
    if (!isASCIIAlphanumeric(code) && !SLUG_PUNCTUATION.has(code)) return false;
  }
  return true;
}
