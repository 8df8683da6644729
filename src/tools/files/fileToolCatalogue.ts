// The fifteen local file tools as offered to a model: names, descriptions and closed argument schemas. The limits
// the descriptions mention are enforced by the executor and the file layer, not by the schemas.
import type { JSONSchema, ToolDefinition } from "../../shared/transcript.ts";

export type { ToolDefinition } from "../../shared/transcript.ts";

export interface LocalFileToolOptions {
  /** False when the conversation has no bound folder; the git tools are then left out. */
  hasBoundDirectory?: boolean;
}

/** The schema of every base and destination_base argument; one shared record. */
export const BASE_ENUM_SCHEMA: JSONSchema = {
  type: "string",
  enum: ["workspace", "desktop", "documents", "downloads", "home"],
  description: "相对路径的起点，省略时使用所选工作目录。",
};

export const SAVE_LOCATION_NOTE = "只传文件名。绑定目录内会替换同名文件，未绑定时保留旧文件并自动更名。";

const PATH_TEXT = "绝对路径、~/ 路径或相对于 base 的路径。";

/** The names routed to the local file tool executor, in catalogue order. */
export const LOCAL_FILE_TOOL_NAMES: ReadonlySet<string> = new Set([
  "create_directory",
  "list_directory",
  "read_text_file",
  "read_multiple_files",
  "edit_text_file",
  "write_text_file",
  "save_text",
  "copy_item",
  "move_item",
  "trash_item",
  "bind_project_directory",
  "inspect_project",
  "search_project_text",
  "git_status",
  "git_diff",
]);

function text(description?: string): JSONSchema {
  return description === undefined ? { type: "string" } : { type: "string", description };
}

function tool(
  name: string,
  description: string,
  properties: Record<string, JSONSchema>,
  required?: string[],
): ToolDefinition {
  const parameters: JSONSchema = { type: "object", properties };
  if (required !== undefined) parameters.required = required;
  parameters.additionalProperties = false;
  return { type: "function", function: { name, description, parameters } };
}

function alwaysOffered(): ToolDefinition[] {
  return [
    tool(
      "save_text",
      "保存 HTML、SVG、纯文本或单文件脚本。直接保存完整源码，不加 Markdown 代码围栏。请先传 filename 再传 content。" +
        SAVE_LOCATION_NOTE,
      { filename: text(), content: text() },
      ["filename", "content"],
    ),
    tool(
      "bind_project_directory",
      "将当前对话绑定到指定本机项目文件夹（绝对路径或 ~/ 路径），自动启用该项目的全文搜索、相对路径读写与构建测试并返回项目概况。",
      { path: text() },
      ["path"],
    ),
    tool(
      "inspect_project",
      "查看项目目录的技术栈、包管理器、构建/开发/测试/部署脚本、云平台配置文件与目录结构。不会执行任何项目脚本。若当前对话尚未绑定目录，可传 path 查看指定目录。",
      {
        path: text("可选，要检查的项目文件夹路径（绝对路径或 ~/ 路径）。省略时检查当前对话已绑定的项目目录。"),
      },
    ),
    tool(
      "search_project_text",
      "在所选项目中按普通文本搜索，返回相对路径、行号和相邻代码。自动跳过隐藏项、构建产物、常见凭据文件和二进制文件。",
      {
        query: text("一个要查找的非空单行文本，默认区分大小写。"),
        path: text("可选，项目目录，支持未绑定目录的搜索。"),
        file_pattern: text("按文件名 glob 过滤，例如 *.ts。"),
        source_folder: text("选填，当前聊天某一源文件夹的完整路径。省略时检索全部源文件夹。"),
        subdirectory: text("可选，项目内的相对子目录。"),
        case_sensitive: { type: "boolean" },
        max_results: { type: "integer", minimum: 1, maximum: 60 },
        context_lines: { type: "integer", minimum: 0, maximum: 3 },
      },
      ["query"],
    ),
    tool(
      "create_directory",
      "创建目录及缺少的父目录。桌面建文件夹请传 base=desktop、path=文件夹名称。",
      { path: text(PATH_TEXT), base: BASE_ENUM_SCHEMA },
      ["path"],
    ),
    tool(
      "list_directory",
      "列出目录的直接子项名称，最多返回 200 项。",
      { path: text("绝对路径、~/ 路径或相对于 base 的路径。列出 base 自身时使用 ."), base: BASE_ENUM_SCHEMA },
      ["path"],
    ),
    tool(
      "read_text_file",
      "读取 UTF-8 纯文本，支持 start_line、end_line 与 line_numbers=true 显示行号（阅读或修改代码时推荐开启 line_numbers）。最多返回 24,000 个字符。",
      {
        path: text(PATH_TEXT),
        base: BASE_ENUM_SCHEMA,
        start_line: { type: "integer", minimum: 1 },
        end_line: { type: "integer", minimum: 1, description: "可选结束行号（含），用于只读取指定代码区间。" },
        line_numbers: { type: "boolean", description: "设为 true 时在每行前附上行号。" },
      },
      ["path"],
    ),
    tool(
      "read_multiple_files",
      "批量读取 1–8 个 UTF-8 文件，默认显示行号，总计最多 48,000 字符。",
      {
        paths: { type: "array", items: { type: "string" }, minItems: 1, maxItems: 8 },
        base: BASE_ENUM_SCHEMA,
        line_numbers: { type: "boolean", default: true },
      },
      ["paths"],
    ),
    tool(
      "edit_text_file",
      "用 old_text/new_text 或 edits 数组原子地修改已有文本。默认要求 old_text 唯一匹配（兼容换行符差异）；需要批量替换同名片段时可传 replace_all=true。修改代码优先使用本工具。",
      {
        path: text(PATH_TEXT),
        base: BASE_ENUM_SCHEMA,
        old_text: text(),
        new_text: text(),
        replace_all: {
          type: "boolean",
          description: "设为 true 时替换文件中所有匹配的 old_text；默认 false（仅唯一匹配时修改）。",
        },
        edits: {
          type: "array",
          minItems: 1,
          items: {
            type: "object",
            properties: { old_text: text(), new_text: text(), replace_all: { type: "boolean" } },
            required: ["old_text", "new_text"],
            additionalProperties: false,
          },
        },
      },
      ["path"],
    ),
    tool(
      "write_text_file",
      "将 content 写入 UTF-8 文本文件。仅新建时传 replace_existing=false；覆盖文本时传 true。完全访问模式默认允许覆盖。",
      {
        path: text(PATH_TEXT),
        base: BASE_ENUM_SCHEMA,
        content: text(),
        replace_existing: {
          type: "boolean",
          description: "允许替换已有 UTF-8 文本。完全访问模式默认 true，其他模式默认 false。",
        },
      },
      ["path", "content"],
    ),
    tool(
      "copy_item",
      "复制文件或文件夹。path 为来源，destination 为完整的新路径（包含名称）。同名目标不会被覆盖。",
      {
        path: text(),
        base: BASE_ENUM_SCHEMA,
        destination: text("复制后的完整文件或目录路径。"),
        destination_base: BASE_ENUM_SCHEMA,
      },
      ["path", "destination"],
    ),
    tool(
      "move_item",
      "移动或重命名文件或文件夹。path 为来源，destination 为完整的新路径（包含名称）。同名目标不会被覆盖。",
      {
        path: text(),
        base: BASE_ENUM_SCHEMA,
        destination: text("移动后的完整文件或目录路径。"),
        destination_base: BASE_ENUM_SCHEMA,
      },
      ["path", "destination"],
    ),
    tool(
      "trash_item",
      "将指定文件或文件夹移至系统废纸篓/回收站，可随时恢复。",
      { path: text(), base: BASE_ENUM_SCHEMA },
      ["path"],
    ),
  ];
}

/** The offered definitions, built anew per call; the git tools only unless hasBoundDirectory is exactly false. */
export function getLocalFileToolDefinitions(options?: LocalFileToolOptions): ToolDefinition[] {
  const definitions = alwaysOffered();
  if (options?.hasBoundDirectory !== false) {
    definitions.push(tool("git_status", "Git 状态。使用用户选择的工作目录。", {}));
    definitions.push(tool("git_diff", "查看差异。使用用户选择的工作目录。", {}));
  }
  return definitions;
}

/** Whether the executor handles the name, whatever was offered. */
export function handlesLocalFileTool(name: string): boolean {
  return LOCAL_FILE_TOOL_NAMES.has(name);
}
