// The layer table is enforced by the lint, and the sources form no import cycle.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { importCycles, importEdges } from "./importGraph.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

async function layerMessages(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === "quavel/layers").map((message) => message.message);
}

describe("the layer table", () => {
  it.each([
    [
      "src/shared/fixture.ts",
      'import type { WorkspaceEngine } from "../engine/workspaceEngine.ts";',
      "shared",
      "engine",
    ],
    ["src/ui/shell/fixture.tsx", 'import type { ModelListResult } from "../../models/index.ts";', "ui", "models"],
    ["src/models/fixture.ts", 'export { WorkspaceEngine } from "../engine/workspaceEngine.ts";', "models", "engine"],
    [
      "src/tools/shell/fixture.ts",
      'import { loadUnifiedStore } from "../../store/unifiedStore.ts";',
      "tools/shell",
      "store",
    ],
    ["src/tools/web/fixture.ts", 'import { SHELL_TOOL_NAMES } from "../shell/index.ts";', "tools/web", "tools/shell"],
    ["src/store/fixture.ts", 'const m = await import("../platform/trash.ts");', "store", "platform"],
  ])("refuses an upward import in %s", async (file, code, from, to) => {
    expect(await layerMessages(file, `${code}\nexport {};\n`)).toEqual([
      `${from} may not import from ${to} (the layer table in eslint.config.js)`,
    ]);
  });

  it.each([
    ["src/engine/fixture.ts", 'import { parseMCPEndpoint } from "../tools/mcp/index.ts";'],
    ["src/tools/web/fixture.ts", 'import { resolveLocalPath } from "../files/index.ts";'],
    ["src/collaboration/fixture.ts", 'import type { ModelChoice } from "../models/types.ts";'],
    ["src/entry/fixture.ts", 'import { renderMarkdown } from "../ui/shared/markdown.ts";'],
  ])("admits what the table allows in %s", async (file, code) => {
    expect(await layerMessages(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});

describe("the import graph", () => {
  it("has no cycle between modules", () => {
    const cycles = importCycles(importEdges(path.join(root, "src")));
    expect(cycles.map((group) => group.map((file) => path.relative(root, file)))).toEqual([]);
  });
});
