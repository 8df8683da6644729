// One MCP operation over a fresh connection: connect, initialize, run, close; nothing survives to the next one.
import type { MCPServerRecord } from "../../shared/records.ts";
import { parseMCPEndpoint } from "./endpoint.ts";
import { MCPHttpClient } from "./httpClient.ts";
import { MCP_CALL_TIMEOUT_MS } from "./protocol.ts";
import { MCPStdioClient } from "./stdioClient.ts";
import type { MCPClient } from "./types.ts";

export async function withMCPTransport<T>(
  server: Pick<MCPServerRecord, "endpoint" | "arguments">,
  token: string,
  signal: AbortSignal | undefined,
  operation: (client: MCPClient) => Promise<T>,
): Promise<T> {
  const endpoint = parseMCPEndpoint(server.endpoint);
  const client: MCPClient =
    endpoint.kind === "stdio"
      ? new MCPStdioClient(endpoint.executablePath, server.arguments ?? [], MCP_CALL_TIMEOUT_MS, signal)
      : new MCPHttpClient(endpoint.url, token, signal);
  try {
    await client.start();
    return await operation(client);
  } finally {
    // Also after a failure, so no process or session is left behind; the first failure is the one reported.
    await client.stop().catch(() => undefined);
  }
}
