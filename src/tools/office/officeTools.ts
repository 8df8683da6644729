// The executor of the document tools: it settles where a workbook or document is saved, asks the user as the
// access mode requires and hands the work to the writers.
import { isPathInside, isSensitivePath, productFolder, resolveCanonicalPath } from "../files/pathPolicy.ts";
import type { AccessMode } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import { CANCELLED, ask, asksAlways } from "../askByAccessMode.ts";
import { findTool, schemaArguments, textArgument, type ToolRecord } from "../defineTool.ts";
import { createDocxBuffer } from "./documentWriter.ts";
import { hasFolderPart, resolveOfficeOutputPath, writeBinaryAtomically } from "./officeOutput.ts";
import { OFFICE_TOOLS, SAVE_DOCUMENT_TOOL, SAVE_WORKBOOK_TOOL } from "./officeToolDefinitions.ts";
import { createXlsxBuffer } from "./workbookWriter.ts";

export interface OfficeToolContext {
  /** The conversation's bound folder at the moment of the call. */
  directory?: string;
  accessMode: AccessMode;
  /** The turn's admitted web addresses; this family adds search-result links and pages read. */
  admittedURLs?: Set<string>;
  /** The turn is a lightweight lookup (fixed for the whole turn). */
  lightweightLookup?: boolean;
  /** The current request text: in a lookup turn, the public addresses the user wrote there count as admitted. */
  requestText?: string;
  signal?: AbortSignal;
  approve?: ApprovalCallback;
}

export interface OfficeToolResult {
  text: string;
  /** The saved workbook or document. */
  writtenPath?: string;
  /** The links a web search listed. */
  admittedSearchURLs?: string[];
  /** The page address requested, before any redirect. */
  fetchedURL?: string;
}

function cellText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function workbookRows(value: unknown): string[][] {
  if (!Array.isArray(value)) throw new Error("请提供二维字符串数组 rows。");
  return value.map((row: unknown) => (Array.isArray(row) ? row.map(cellText) : [cellText(row)]));
}

function liesInside(target: string, root: string): boolean {
  if (!isPathInside(target, root)) return false;
  try {
    return isPathInside(resolveCanonicalPath(target), resolveCanonicalPath(root));
  } catch {
    return false;
  }
}

/** A save outside the expected folder, or onto a sensitive path, asks even under "帮我批准". */
function saveNeedsApproval(fileName: string, target: string, context: OfficeToolContext): boolean {
  if (context.accessMode === "完全访问") return false;
  if (asksAlways(context.accessMode)) return true;
  if (isSensitivePath(target)) return true;
  if (!hasFolderPart(fileName.trim())) return false;
  return !liesInside(target, context.directory ?? productFolder());
}

async function saveWorkbook(args: Record<string, unknown>, context: OfficeToolContext): Promise<OfficeToolResult> {
  const rows = workbookRows(args.rows);
  const fileName = textArgument(args, "filename");
  const target = resolveOfficeOutputPath(fileName, ".xlsx", context.directory);
  if (saveNeedsApproval(fileName, target, context)) {
    await ask(context.approve, SAVE_WORKBOOK_TOOL.approval, `${target}\n共 ${rows.length} 行`);
  }
  writeBinaryAtomically(target, createXlsxBuffer(rows));
  return { text: `已保存 Excel 表格：${target}（共 ${rows.length} 行）`, writtenPath: target };
}

async function saveDocument(args: Record<string, unknown>, context: OfficeToolContext): Promise<OfficeToolResult> {
  const fileName = textArgument(args, "filename");
  const target = resolveOfficeOutputPath(fileName, ".docx", context.directory);
  if (saveNeedsApproval(fileName, target, context)) await ask(context.approve, SAVE_DOCUMENT_TOOL.approval, target);
  const title = typeof args.title === "string" ? args.title : undefined;
  writeBinaryAtomically(target, createDocxBuffer(textArgument(args, "content"), title));
  return { text: `已保存 Word 文档：${target}`, writtenPath: target };
}

type Runner = (args: Record<string, unknown>, context: OfficeToolContext) => Promise<OfficeToolResult>;

const RUNNERS: ReadonlyMap<ToolRecord, Runner> = new Map<ToolRecord, Runner>([
  [SAVE_WORKBOOK_TOOL, saveWorkbook],
  [SAVE_DOCUMENT_TOOL, saveDocument],
]);

/** Runs one document tool (a workbook or a word document). */
export async function executeOfficeTool(
  name: string,
  args: Record<string, unknown>,
  context: OfficeToolContext,
): Promise<OfficeToolResult> {
  if (context.signal?.aborted) throw new Error(CANCELLED);
  const tool = findTool(OFFICE_TOOLS, name);
  const run = tool === undefined ? undefined : RUNNERS.get(tool);
  if (tool === undefined || run === undefined) throw new Error(`未知的文档或联网工具：${name}`);
  return run(schemaArguments(tool, args), context);
}
