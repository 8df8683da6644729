// Shapes shared by the MCP transports and the tool layer.
import type { AccessMode, MCPServerRecord, MCPToolRecord } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";

export type { ApprovalCallback } from "../../shared/tools.ts";

/** A JSON object as received from a server (parsed JSON, never a list). */
export type JsonObject = Record<string, unknown>;

export type MCPEndpoint = { kind: "stdio"; executablePath: string } | { kind: "http"; url: URL };

/** A connected client for one operation: both transports offer exactly this. */
export interface MCPClient {
  start(): Promise<void>;
  call(method: string, params: JsonObject): Promise<JsonObject>;
  stop(): Promise<void>;
}

/** The slice of a client the tool listing needs. */
export type MCPCaller = Pick<MCPClient, "call">;

export interface MCPDefinitionOptions {
  /** The user's text of the turn. */
  queryText?: string;
  /** Aliases of MCP tools called earlier in the same turn. */
  usedToolAliases?: ReadonlySet<string>;
  /** Reduce schemas to what Gemini models accept. */
  geminiSafe?: boolean;
}

export interface MCPCallOptions {
  accessMode: AccessMode;
  /** The server's bearer token, or nothing when none is stored. */
  resolveToken?: (server: MCPServerRecord) => string | undefined | Promise<string | undefined>;
  approve?: ApprovalCallback;
  signal?: AbortSignal;
}

/** One tool as offered to models, made afresh on every use. */
export interface ExposedMCPTool {
  alias: string;
  server: MCPServerRecord;
  tool: MCPToolRecord;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
