// The one executor the engine calls for the document and web tools: the two families are kept apart (documents never
// reach the network) and this is the only place that knows both.
import { executeOfficeTool } from "./office/officeTools.ts";
import type { OfficeToolContext, OfficeToolResult } from "./office/officeTools.ts";
import { FastWebLookup } from "./web/fastWebLookup.ts";
import type { FastWebLookupService } from "./web/fastWebLookup.ts";
import { executeWebTool, isWebToolName } from "./web/webTools.ts";

/** Runs one document or web tool. `lookup` is the set of web lookups; the engine leaves it at the public services. */
export async function executeOfficeOrWebTool(
  name: string,
  args: Record<string, unknown>,
  context: OfficeToolContext,
  lookup: FastWebLookupService = FastWebLookup,
): Promise<OfficeToolResult> {
  if (isWebToolName(name)) return executeWebTool(name, args, context, lookup);
  return executeOfficeTool(name, args, context);
}
