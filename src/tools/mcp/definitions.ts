// The MCP tools offered to the model in one round: all of them, or the 24 that fit the user's text best.
import type { MCPServerRecord } from "../../shared/records.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import { isPlainObject } from "../../shared/json.ts";
import { listExposedMCPTools } from "./aliases.ts";
import { scoreMCPToolRelevance } from "./relevance.ts";
import { normalizeMCPParameters } from "./schema.ts";
import { EXPLICIT_MARKER } from "./texts.ts";
import type { ExposedMCPTool, MCPDefinitionOptions } from "./types.ts";

const OFFERED_PER_ROUND = 24;
const USED_BONUS = 20;

export function getMCPToolDefinitions(
  servers: readonly MCPServerRecord[],
  options: MCPDefinitionOptions = {},
): ToolDefinition[] {
  return selectTools(listExposedMCPTools(servers), options).map(({ alias, server, tool }) => ({
    type: "function",
    function: {
      name: alias,
      description: server.name + " · " + tool.name + "\n" + tool.description,
      parameters: normalizeMCPParameters(
        isPlainObject(tool.schema) ? tool.schema : { type: "object", properties: {} },
        options.geminiSafe === true,
      ),
    },
  }));
}

function selectTools(exposed: ExposedMCPTool[], options: MCPDefinitionOptions): ExposedMCPTool[] {
  const queryText = options.queryText ?? "";
  if (exposed.length <= OFFERED_PER_ROUND || queryText === "") return exposed;
  const query = queryText.toLowerCase();
  const explicit = query.includes("mcp") || query.includes(EXPLICIT_MARKER);
  const used = options.usedToolAliases ?? new Set<string>();
  const scored = exposed.map((entry) => ({
    entry,
    score: scoreMCPToolRelevance(query, entry.server, entry.tool) + (used.has(entry.alias) ? USED_BONUS : 0),
  }));
  return scored
    .filter(({ score }) => explicit || score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, OFFERED_PER_ROUND)
    .map(({ entry }) => entry);
}
