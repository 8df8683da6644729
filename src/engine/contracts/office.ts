// What the engine needs of the document and web tools.
import type { AccessMode } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import type { MaybePromise } from "./common.ts";

/** The readable text of an attached document and a short summary of it. */
export interface ExtractedDocument {
  text: string;
  summary: string;
}

export interface OfficeToolContext {
  directory?: string;
  accessMode: AccessMode;
  /** Web addresses admitted for one responder loop. */
  admittedURLs: Set<string>;
  lightweightLookup: boolean;
  signal: AbortSignal;
  approve: ApprovalCallback;
}

export interface OfficeToolResult {
  text: string;
  /** A saved workbook or document. */
  writtenPath?: string;
  /** The result addresses of a web search. */
  admittedSearchURLs?: string[];
}

/** The document and web tool family as the engine calls it. */
export interface DocumentWebTools {
  extractDocumentText(path: string): Promise<ExtractedDocument>;
  /** `save_workbook`, `save_document`, `query_weather`, `web_search` and `fetch_webpage`. */
  getOfficeAndWebToolDefinitions(): ToolDefinition[];
  handlesOfficeOrWebTool(name: string): boolean;
  executeOfficeOrWebTool(
    name: string,
    args: Record<string, unknown>,
    context: OfficeToolContext,
  ): MaybePromise<OfficeToolResult>;
}
