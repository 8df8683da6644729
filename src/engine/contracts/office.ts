// What the engine needs of the document and web tools; the records that pass are the tool module's own.
import type { ToolDefinition } from "../../shared/transcript.ts";
import type { ExtractedDocument, OfficeToolContext, OfficeToolResult } from "../../tools/office/index.ts";
import type { MaybePromise } from "./common.ts";

export type { ExtractedDocument, OfficeToolContext, OfficeToolResult };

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
