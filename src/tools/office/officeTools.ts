// The executor of the document and web tools: it settles where a document is saved, asks the user as the access
// mode requires, keeps the turn's admitted web addresses up to date and hands the work to the writers and lookups.
import { isPathInside, isSensitivePath, productFolder, resolveCanonicalPath } from "../files/pathPolicy.ts";
import { FastWebLookup, extractSearchResultURLs, validatePublicWebURL } from "../web/index.ts";
import type { FastWebLookupService } from "../web/index.ts";
import type { AccessMode } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import { isSamePageAsAny, requestTextURLs } from "./admittedAddresses.ts";
import { createDocxBuffer } from "./documentWriter.ts";
import { hasFolderPart, resolveOfficeOutputPath, writeBinaryAtomically } from "./officeOutput.ts";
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

const CANCELLED = "操作已取消。";
const LOOKUP_REFUSAL =
  "未访问该地址。请先用 web_search 检索，只能原样使用本轮搜索结果中的完整链接或用户提供的网址。若无相符结果，请说明无法核实。";

function textArgument(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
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

async function ask(context: OfficeToolContext, action: string, target: string, icon: string): Promise<void> {
  if (context.approve) await context.approve(action, target, icon);
}

/** "请求批准" and any mode this family does not know ask; "完全访问" never does. */
function asksAlways(mode: AccessMode): boolean {
  return mode !== "帮我批准" && mode !== "完全访问";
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
    await ask(context, "导出 Excel 工作簿", `${target}\n共 ${rows.length} 行`, "tablecells");
  }
  writeBinaryAtomically(target, createXlsxBuffer(rows));
  return { text: `已保存 Excel 表格：${target}（共 ${rows.length} 行）`, writtenPath: target };
}

async function saveDocument(args: Record<string, unknown>, context: OfficeToolContext): Promise<OfficeToolResult> {
  const fileName = textArgument(args, "filename");
  const target = resolveOfficeOutputPath(fileName, ".docx", context.directory);
  if (saveNeedsApproval(fileName, target, context)) await ask(context, "导出 Word 文档", target, "doc.richtext");
  const title = typeof args.title === "string" ? args.title : undefined;
  writeBinaryAtomically(target, createDocxBuffer(textArgument(args, "content"), title));
  return { text: `已保存 Word 文档：${target}`, writtenPath: target };
}

async function queryWeatherTool(
  args: Record<string, unknown>,
  context: OfficeToolContext,
  lookup: FastWebLookupService,
): Promise<OfficeToolResult> {
  const location = textArgument(args, "location");
  if (asksAlways(context.accessMode)) await ask(context, "查询实时天气", location, "cloud.sun");
  const days = typeof args.days === "number" ? args.days : 2;
  return { text: await lookup.queryWeather(location, days, context.signal) };
}

async function webSearchTool(
  args: Record<string, unknown>,
  context: OfficeToolContext,
  lookup: FastWebLookupService,
): Promise<OfficeToolResult> {
  const query = textArgument(args, "query");
  // An empty query fails at once rather than after the user has been asked about nothing.
  if (query.trim() === "") throw new Error("请提供检索关键词。");
  if (asksAlways(context.accessMode)) await ask(context, "联网检索", query, "magnifyingglass");
  const text = await lookup.webSearch(query, context.signal);
  const links = extractSearchResultURLs(text);
  for (const link of links) context.admittedURLs?.add(link);
  return { text, admittedSearchURLs: links };
}

function isAdmitted(href: string, context: OfficeToolContext): boolean {
  if (context.admittedURLs && isSamePageAsAny(href, context.admittedURLs)) return true;
  return Boolean(
    context.lightweightLookup && context.requestText && isSamePageAsAny(href, requestTextURLs(context.requestText)),
  );
}

async function fetchWebpageTool(
  args: Record<string, unknown>,
  context: OfficeToolContext,
  lookup: FastWebLookupService,
): Promise<OfficeToolResult> {
  const href = validatePublicWebURL(textArgument(args, "url")).href;
  const mode = context.accessMode;
  if (asksAlways(mode) || (mode === "帮我批准" && !isAdmitted(href, context))) {
    if (mode === "帮我批准" && context.lightweightLookup) throw new Error(LOOKUP_REFUSAL);
    await ask(context, "读取网页摘要", href, "globe");
  }
  const text = await lookup.fetchWebpage(href, context.signal);
  context.admittedURLs?.add(href);
  return { text, fetchedURL: href };
}

/**
 * Runs one document or web tool. `lookup` is the set of web lookups; the engine leaves it at the public services.
 */
export async function executeOfficeOrWebTool(
  name: string,
  args: Record<string, unknown>,
  context: OfficeToolContext,
  lookup: FastWebLookupService = FastWebLookup,
): Promise<OfficeToolResult> {
  if (context.signal?.aborted) throw new Error(CANCELLED);
  switch (name) {
    case "save_workbook":
      return saveWorkbook(args, context);
    case "save_document":
      return saveDocument(args, context);
    case "query_weather":
      return queryWeatherTool(args, context, lookup);
    case "web_search":
      return webSearchTool(args, context, lookup);
    case "fetch_webpage":
      return fetchWebpageTool(args, context, lookup);
    default:
      throw new Error(`未知的文档或联网工具：${name}`);
  }
}
