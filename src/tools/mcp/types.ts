// Shapes shared by the MCP transports and the tool layer.
import type { AccessMode, MCPServerRecord, MCPToolRecord } from "../../shared/records.ts";
import type { JsonObject } from "../../shared/json.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";

export type { ApprovalCallback } from "../../shared/tools.ts";

export type MCPEndpoint = { kind: "stdio"; executablePath: string } | { kind: "http"; url: URL };

/** A connected client for one operation: the session over either transport offers exactly this. */
export interface MCPClient {
  start(): Promise<void>;
  call(method: string, params: JsonObject): Promise<JsonObject>;
  stop(): Promise<void>;
}

/** The slice of a client the tool listing needs. */
export type MCPCaller = Pick<MCPClient, "call">;

export interface MCPSendOptions {
  /** Aborted when the session no longer waits for what this message asked: an HTTP exchange then ends quietly. */
  signal?: AbortSignal;
}

/**
 * A carrier of JSON-RPC messages to one server, in the shape of the MCP SDK's `Transport`. The session sets the
 * callbacks before `start`. `onerror` reports a failure that ends the connection for every waiting request, and
 * `onclose` that the connection is over, also after `close`. A failure of one HTTP exchange is not the
 * connection's: it rejects that exchange's `send`, which has also handed every reply over by the time it settles.
 */
export interface MCPMessageTransport {
  start(): Promise<void>;
  send(message: JsonObject, options?: MCPSendOptions): Promise<void>;
  close(): Promise<void>;
  onmessage?: (message: JsonObject) => void;
  onerror?: (error: Error) => void;
  onclose?: () => void;
  /** Told the version the initialize exchange agreed on. */
  setProtocolVersion?: (version: string) => void;
}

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
