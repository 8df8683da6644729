// Discovery: the server's tool list, page by page, within the bounds a client can hold.
import type { MCPServerRecord, MCPToolRecord } from "../../shared/records.ts";
import { isPlainObject } from "../../shared/json.ts";
import { MCP_MESSAGE_LIMIT, cutText, utf8Length } from "./protocol.ts";
import { listPages } from "./session.ts";
import { DUPLICATE_OR_INVALID_TOOL, INVALID_TOOL, NO_TOOL_LIST, OVER_CAPACITY } from "./texts.ts";
import { withMCPTransport } from "./transport.ts";
import type { MCPCaller } from "./types.ts";

const MAX_TOOLS = 512;
const MAX_NAME_BYTES = 256;
const MAX_DESCRIPTION = 1_200;

export async function discoverMCPServerTools(
  server: MCPServerRecord,
  token = "",
  signal?: AbortSignal,
): Promise<MCPToolRecord[]> {
  return withMCPTransport(server, token, signal, (client) => fetchToolListPaginated(client, signal));
}

export async function fetchToolListPaginated(client: MCPCaller, signal?: AbortSignal): Promise<MCPToolRecord[]> {
  const tools: MCPToolRecord[] = [];
  const names = new Set<string>();
  let schemaBytes = 0;
  for await (const page of listPages(client, "tools/list", signal)) {
    if (!Array.isArray(page.tools)) throw new Error(NO_TOOL_LIST);
    for (const entry of page.tools as unknown[]) {
      if (!isPlainObject(entry)) throw new Error(INVALID_TOOL);
      const name = typeof entry.name === "string" ? entry.name : "";
      const schema = isPlainObject(entry.inputSchema) ? entry.inputSchema : undefined;
      if (name === "" || utf8Length(name) > MAX_NAME_BYTES || names.has(name) || !schema || schema.type !== "object") {
        throw new Error(DUPLICATE_OR_INVALID_TOOL);
      }
      schemaBytes += utf8Length(JSON.stringify(schema));
      if (tools.length >= MAX_TOOLS || schemaBytes > MCP_MESSAGE_LIMIT) throw new Error(OVER_CAPACITY);
      names.add(name);
      const description = typeof entry.description === "string" ? cutText(entry.description, MAX_DESCRIPTION) : "";
      tools.push({ name, description, schema });
    }
  }
  return tools;
}
