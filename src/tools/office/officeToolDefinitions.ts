// The two document tools, one record each: what a model is offered, the window's title and symbol and the approval
// wording of a save.
import { closedObjectSchema, defineTool, type ToolRecord } from "../defineTool.ts";
import { SAVE_LOCATION_NOTE } from "../files/fileToolCatalogue.ts";

export { SAVE_LOCATION_NOTE } from "../files/fileToolCatalogue.ts";

export const SAVE_WORKBOOK_TOOL = defineTool({
  name: "save_workbook",
  description: `保存 Excel .xlsx 文件。rows 的第一行是列名，传入字符串，普通十进制数会写入数值单元格，带前导零的编号按文本保留。${SAVE_LOCATION_NOTE}`,
  parameters: closedObjectSchema(
    {
      filename: { type: "string" },
      rows: { type: "array", items: { type: "array", items: { type: "string" } } },
    },
    ["filename", "rows"],
  ),
  title: "生成 Excel 表格",
  icon: "sparkles",
  approval: { action: "导出 Excel 工作簿", icon: "tablecells" },
} satisfies ToolRecord);

export const SAVE_DOCUMENT_TOOL = defineTool({
  name: "save_document",
  description: `保存 Word .docx 文档。content 为 Markdown 正文，支持标题、列表、加粗与表格。${SAVE_LOCATION_NOTE}`,
  parameters: closedObjectSchema(
    { filename: { type: "string" }, title: { type: "string" }, content: { type: "string" } },
    ["filename", "content"],
  ),
  title: "生成 Word 文档",
  icon: "sparkles",
  approval: { action: "导出 Word 文档", icon: "doc.richtext" },
} satisfies ToolRecord);

/** The document tools in the order they are offered. */
export const OFFICE_TOOLS: readonly ToolRecord[] = [SAVE_WORKBOOK_TOOL, SAVE_DOCUMENT_TOOL];
