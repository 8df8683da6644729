// Carries out one local file tool call for a model and returns what the model reads and what the engine records.
// The engine awaits each call; the executor keeps no state between calls beyond what the context carries. Each tool
// of the catalogue is paired here with the function that does its work.
import { argumentObject, findTool } from "../defineTool.ts";
import {
  BIND_PROJECT_DIRECTORY_TOOL,
  COPY_ITEM_TOOL,
  CREATE_DIRECTORY_TOOL,
  EDIT_TEXT_FILE_TOOL,
  GIT_DIFF_TOOL,
  GIT_STATUS_TOOL,
  INSPECT_PROJECT_TOOL,
  LIST_DIRECTORY_TOOL,
  LOCAL_FILE_TOOLS,
  MOVE_ITEM_TOOL,
  READ_MULTIPLE_FILES_TOOL,
  READ_TEXT_FILE_TOOL,
  SAVE_TEXT_TOOL,
  SEARCH_PROJECT_TEXT_TOOL,
  TRASH_ITEM_TOOL,
  WRITE_TEXT_FILE_TOOL,
  type LocalFileTool,
} from "./fileToolCatalogue.ts";
import {
  throwIfCancelled,
  type LocalFileToolContext,
  type LocalFileToolResult,
  type ToolArguments,
} from "./fileToolContext.ts";
import {
  copyEntry,
  createDirectory,
  editTextFile,
  listDirectory,
  moveEntry,
  readMultipleFiles,
  readTextFile,
  runPathOperation,
  trashEntry,
  writeTextFile,
  type PathPerform,
} from "./pathOperations.ts";
import { bindProjectDirectory, gitDiff, gitStatus, inspectProject, searchProjectText } from "./projectTools.ts";
import { saveText } from "./saveText.ts";

export type { FileToolGuard, LocalFileToolContext, LocalFileToolResult } from "./fileToolContext.ts";
export { resolveProjectDirectoryInput } from "./projectTools.ts";
export { uniqueArtifactFilePath } from "./saveText.ts";
export { moveToSystemTrash } from "../../platform/trash.ts";

type Runner = (args: ToolArguments, context: LocalFileToolContext) => Promise<LocalFileToolResult>;

function pathOperation(tool: LocalFileTool, perform: PathPerform): [LocalFileTool, Runner] {
  return [tool, (args, context) => runPathOperation(tool, args, context, perform)];
}

const RUNNERS: ReadonlyMap<LocalFileTool, Runner> = new Map([
  [SAVE_TEXT_TOOL, saveText],
  [BIND_PROJECT_DIRECTORY_TOOL, bindProjectDirectory],
  [INSPECT_PROJECT_TOOL, inspectProject],
  [SEARCH_PROJECT_TEXT_TOOL, searchProjectText],
  pathOperation(CREATE_DIRECTORY_TOOL, createDirectory),
  pathOperation(LIST_DIRECTORY_TOOL, listDirectory),
  pathOperation(READ_TEXT_FILE_TOOL, readTextFile),
  pathOperation(READ_MULTIPLE_FILES_TOOL, readMultipleFiles),
  pathOperation(EDIT_TEXT_FILE_TOOL, editTextFile),
  pathOperation(WRITE_TEXT_FILE_TOOL, writeTextFile),
  pathOperation(COPY_ITEM_TOOL, copyEntry),
  pathOperation(MOVE_ITEM_TOOL, moveEntry),
  pathOperation(TRASH_ITEM_TOOL, trashEntry),
  [GIT_STATUS_TOOL, (_args, context) => gitStatus(context)],
  [GIT_DIFF_TOOL, (_args, context) => gitDiff(context)],
]);

const UNKNOWN_MESSAGE = "未知的文件操作：";

export async function executeLocalFileTool(
  name: string,
  args: Readonly<Record<string, unknown>>,
  context: LocalFileToolContext,
): Promise<LocalFileToolResult> {
  throwIfCancelled(context);
  const tool = findTool(LOCAL_FILE_TOOLS, name);
  const run = tool === undefined ? undefined : RUNNERS.get(tool);
  if (run === undefined) throw new Error(UNKNOWN_MESSAGE + name);
  return run(argumentObject(args), context);
}
