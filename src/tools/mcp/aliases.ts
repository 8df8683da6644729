// Stable tool names for models: "mcp_" + a readable cut of the tool's name + a digest of server and tool.
import { createHash } from "node:crypto";
import type { MCPServerRecord } from "../../shared/records.ts";
import type { ExposedMCPTool } from "./types.ts";

/** What every MCP alias begins with, so no alias meets a built-in tool's name. */
export const MCP_ALIAS_PREFIX = "mcp_";

const SHORT_NAME_BYTES = 22;

export function buildMCPToolAlias(serverID: string, toolName: string): string {
  const bytes = Buffer.from(toolName, "utf8").subarray(0, SHORT_NAME_BYTES);
  let short = "";
  for (const byte of bytes) {
    const ascii = (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
    short += ascii ? String.fromCharCode(byte) : "_";
  }
  const digest = createHash("sha256")
    .update(serverID + ":" + toolName, "utf8")
    .digest()
    .subarray(0, 10)
    .toString("hex");
  return MCP_ALIAS_PREFIX + short + "_" + digest;
}

/** The tools of the enabled servers, in stored order; an alias met twice (a repeated record) is offered once. */
export function listExposedMCPTools(servers: readonly MCPServerRecord[]): ExposedMCPTool[] {
  const exposed: ExposedMCPTool[] = [];
  const seen = new Set<string>();
  for (const server of servers) {
    if (!server.enabled) continue;
    for (const tool of server.tools ?? []) {
      const alias = buildMCPToolAlias(server.id, tool.name);
      if (seen.has(alias)) continue;
      seen.add(alias);
      exposed.push({ alias, server, tool });
    }
  }
  return exposed;
}

export function resolveExposedMCPTool(servers: readonly MCPServerRecord[], alias: string): ExposedMCPTool | undefined {
  return listExposedMCPTools(servers).find((entry) => entry.alias === alias);
}

export function handlesMCPTool(servers: readonly MCPServerRecord[], name: string): boolean {
  return name.startsWith(MCP_ALIAS_PREFIX) && resolveExposedMCPTool(servers, name) !== undefined;
}
