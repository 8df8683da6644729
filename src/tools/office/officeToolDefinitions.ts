// The tools that save workbooks and documents and look things up on the web, as offered to models.
import type { ToolDefinition } from "../../shared/transcript.ts";

export const OFFICE_AND_WEB_TOOL_NAMES: readonly string[] = [
  "save_workbook",
  "save_document",
  "query_weather",
  "web_search",
  "fetch_webpage",
];

const TOOL_NAME_SET: ReadonlySet<string> = new Set(OFFICE_AND_WEB_TOOL_NAMES);

export const SAVE_LOCATION_NOTE = "只传文件名。绑定目录内会替换同名文件，未绑定时保留旧文件并自动更名。";

function tool(
  name: string,
  description: string,
  properties: Record<string, unknown>,
  required: string[],
): ToolDefinition {
  return {
    type: "function",
    function: {
      name,
      description,
      parameters: { type: "object", properties, required, additionalProperties: false },
    },
  };
}

/** The five definitions, in their fixed order. */
export function getOfficeAndWebToolDefinitions(): ToolDefinition[] {
  return [
    tool(
      "save_workbook",
      `保存 Excel .xlsx 文件。rows 的第一行是列名，传入字符串，普通十进制数会写入数值单元格，带前导零的编号按文本保留。${SAVE_LOCATION_NOTE}`,
      {
        filename: { type: "string" },
        rows: { type: "array", items: { type: "array", items: { type: "string" } } },
      },
      ["filename", "rows"],
    ),
    tool(
      "save_document",
      `保存 Word .docx 文档。content 为 Markdown 正文，支持标题、列表、加粗与表格。${SAVE_LOCATION_NOTE}`,
      { filename: { type: "string" }, title: { type: "string" }, content: { type: "string" } },
      ["filename", "content"],
    ),
    tool(
      "query_weather",
      "查询实时天气，必须指定城市或地区。未知城市时先询问用户。",
      {
        location: { type: "string", minLength: 1 },
        days: { type: "integer", minimum: 1, maximum: 7, default: 2 },
      },
      ["location"],
    ),
    tool("web_search", "联网检索", { query: { type: "string", minLength: 1 } }, ["query"]),
    tool("fetch_webpage", "读取网页摘要", { url: { type: "string", minLength: 1 } }, ["url"]),
  ];
}

export function handlesOfficeOrWebTool(name: string): boolean {
  return TOOL_NAME_SET.has(name);
}
