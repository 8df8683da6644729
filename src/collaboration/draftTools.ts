// The reduced tool set a dual draft is offered: the file and shell tools that make sense inside a private copy,
// with every argument that could point outside the copy (bases, source folders, background services) taken away.
import type { JSONSchema, ToolDefinition } from "../shared/transcript.ts";
import { getLocalFileToolDefinitions } from "../tools/files/index.ts";
import { getShellToolDefinitions } from "../tools/shell/index.ts";

export const DUAL_DRAFT_ALLOWED_TOOLS: ReadonlySet<string> = new Set([
  "list_directory",
  "read_multiple_files",
  "read_text_file",
  "create_directory",
  "edit_text_file",
  "write_text_file",
  "save_text",
  "run_command",
  "test_project",
  "build_project",
  "search_project_text",
  "inspect_project",
]);

const REMOVED_PROPERTIES = ["base", "destination_base", "source_folder", "background", "wait_ms", "timeout_seconds"];

const STAGED_TEXT_DESCRIPTION = "暂存完整 UTF-8 文本，不加 Markdown 围栏。只使用副本内相对路径。";

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  run_command: "在隔离副本中运行前台验证命令，限时 60 秒。",
  search_project_text: "在当前隔离副本中搜索源码。",
  create_directory: "在当前隔离副本中新建目录。仅采纳包含已暂存文件的目录。",
  save_text: STAGED_TEXT_DESCRIPTION,
  write_text_file: STAGED_TEXT_DESCRIPTION,
};

function shadowPathSchema(): JSONSchema {
  return { type: "string", description: "仅限隔离副本内的相对路径。" };
}

function isSchemaObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function draftDefinition(source: ToolDefinition): ToolDefinition {
  const name = source.function.name;
  const parameters: Record<string, unknown> = { ...source.function.parameters };
  const properties: Record<string, unknown> = isSchemaObject(parameters["properties"])
    ? { ...parameters["properties"] }
    : {};
  for (const key of REMOVED_PROPERTIES) delete properties[key];
  if ("path" in properties) properties["path"] = shadowPathSchema();
  if (name === "run_command") properties["cwd"] = shadowPathSchema();
  if (name === "search_project_text") delete properties["path"];
  if (isSchemaObject(parameters["properties"])) parameters["properties"] = properties;
  return {
    type: "function",
    function: { name, description: DESCRIPTIONS[name] ?? source.function.description, parameters },
  };
}

/** The twelve definitions offered to a draft, file tools first, in their catalogue order. */
export function buildDualDraftToolDefinitions(): ToolDefinition[] {
  const sources = [
    ...getLocalFileToolDefinitions({ hasBoundDirectory: true }),
    ...getShellToolDefinitions({ hasBoundDirectory: true }),
  ];
  return sources.filter((definition) => DUAL_DRAFT_ALLOWED_TOOLS.has(definition.function.name)).map(draftDefinition);
}
