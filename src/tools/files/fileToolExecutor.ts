// Carries out one local file tool call for a model and returns what the model reads and what the engine records.
// The engine awaits each call; the executor keeps no state between calls beyond what the context carries.
import {
  throwIfCancelled,
  type LocalFileToolContext,
  type LocalFileToolResult,
  type ToolArguments,
} from "./fileToolContext.ts";
import { runPathOperation } from "./pathOperations.ts";
import { bindProjectDirectory, gitDiff, gitStatus, inspectProject, searchProjectText } from "./projectTools.ts";
import { saveText } from "./saveText.ts";

export type { FileToolGuard, LocalFileToolContext, LocalFileToolResult } from "./fileToolContext.ts";
export { resolveProjectDirectoryInput } from "./projectTools.ts";
export { uniqueArtifactFilePath } from "./saveText.ts";
export { moveToSystemTrash } from "../../platform/trash.ts";

function plainArguments(args: unknown): ToolArguments {
  return typeof args === "object" && args !== null && !Array.isArray(args) ? (args as ToolArguments) : {};
}

export async function executeLocalFileTool(
  name: string,
  args: Readonly<Record<string, unknown>>,
  context: LocalFileToolContext,
): Promise<LocalFileToolResult> {
  throwIfCancelled(context);
  const parsed = plainArguments(args);
  switch (name) {
    case "bind_project_directory":
      return bindProjectDirectory(parsed, context);
    case "inspect_project":
      return inspectProject(parsed, context);
    case "search_project_text":
      return searchProjectText(parsed, context);
    case "git_status":
      return gitStatus(context);
    case "git_diff":
      return gitDiff(context);
    case "save_text":
      return saveText(parsed, context);
    default:
      return runPathOperation(name, parsed, context);
  }
}
