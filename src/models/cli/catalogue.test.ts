import { describe, expect, it } from "vitest";
import {
  CLI_ENGINE_DESCRIPTORS,
  CLI_ENGINE_IDS,
  cliEngineAddress,
  getInstallCommand,
  isValidModelSlug,
} from "./catalogue.ts";

describe("the engine catalogue", () => {
  it.each([
    ["codex", "npm install -g @openai/codex"],
    ["claude", "npm install -g @anthropic-ai/claude-code"],
    ["antigravity", "curl -fsSL https://antigravity.google/cli/install.sh | bash"],
    ["gemini", "npm install -g @google/gemini-cli"],
    ["grok", "curl -fsSL https://x.ai/cli/install.sh | bash"],
    ["muse", "curl -fsSL https://muse.meta.ai/install.sh | bash"],
    ["qwen", "npm install -g @qwen-code/qwen-code"],
    ["kimi", "curl -fsSL https://www.kimi.com/kimi-code/install.sh | bash"],
  ] as const)("%s installs with %s", (engine, command) => {
    expect(getInstallCommand(engine)).toBe(command);
  });

  it("gives every engine an npm package or an https script, and addresses without a trailing slash", () => {
    for (const engine of CLI_ENGINE_IDS) {
      const descriptor = CLI_ENGINE_DESCRIPTORS[engine];
      expect(descriptor.npmPackage !== undefined || descriptor.scriptURL !== undefined).toBe(true);
      if (descriptor.scriptURL !== undefined) expect(descriptor.scriptURL).toMatch(/^https:\/\/[^/]+\/.*install\.sh$/);
    }
    expect(cliEngineAddress("muse")).toBe("quavel-cli://muse");
  });

  it.each([
    ["gpt-6.3-astra", true],
    ["auto", true],
    ["vendor/model:tag_1", true],
    ["a".repeat(181), true],
    ["a".repeat(182), false],
    ["-x", false],
    [".x", false],
    ["a b", false],
    ["", false],
    ["模型", false],
  ])("model id %j is valid: %s", (model, valid) => {
    expect(isValidModelSlug(model)).toBe(valid);
  });
});
