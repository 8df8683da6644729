// The real modules that already exist must satisfy what the engine asks of them: the compiler checks the
// assignments below, and the run checks that each operation the engine calls is there.
import { describe, expect, it } from "vitest";
import * as files from "../../tools/files/index.ts";
import * as mcp from "../../tools/mcp/index.ts";
import * as models from "../../models/index.ts";
import type { MCPServices } from "./browser.ts";
import type { FileShellTools } from "./files.ts";
import type { ModelAccess } from "./models.ts";

type FileFoundations = Pick<
  FileShellTools,
  "readUtf8TextFile" | "strippingChips" | "extractStreamingFence" | "buildOperationCodePreview" | "isRedesignRequest"
>;

describe("engine contracts", () => {
  it.each([
    ["model access", models satisfies ModelAccess, ["completeModel", "fetchConnectionModels"]],
    [
      "the MCP client",
      mcp satisfies MCPServices,
      ["getMCPToolDefinitions", "handlesMCPTool", "executeMCPTool", "discoverMCPServerTools"],
    ],
    [
      "the file foundations",
      files satisfies FileFoundations,
      ["readUtf8TextFile", "strippingChips", "extractStreamingFence", "buildOperationCodePreview", "isRedesignRequest"],
    ],
  ])("are met by %s", (_module, service, operations) => {
    for (const operation of operations) expect(typeof (service as Record<string, unknown>)[operation]).toBe("function");
  });
});
