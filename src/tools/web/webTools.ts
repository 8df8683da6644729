// The executor of the web tools (weather, search, page reading): it asks the user as the access mode requires and
// keeps the turn's admitted web addresses up to date, so a page the model was shown may be read without asking.
import type { AccessMode } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import { CANCELLED, ask, asksAlways } from "../askByAccessMode.ts";
import { findTool, schemaArguments, textArgument, type ToolRecord } from "../defineTool.ts";
import { isSamePageAsAny, requestTextURLs } from "./admittedAddresses.ts";
import { FastWebLookup } from "./fastWebLookup.ts";
import type { FastWebLookupService } from "./fastWebLookup.ts";
import { validatePublicWebURL } from "./publicAddress.ts";
import { FETCH_WEBPAGE_TOOL, QUERY_WEATHER_TOOL, WEB_SEARCH_TOOL, WEB_TOOLS } from "./webToolDefinitions.ts";
import { extractSearchResultURLs } from "./webSearch.ts";

export interface WebToolContext {
  accessMode: AccessMode;
  /** The turn's admitted web addresses; a search adds its result links and a page read adds its address. */
  admittedURLs?: Set<string>;
  /** The turn is a lightweight lookup (fixed for the whole turn). */
  lightweightLookup?: boolean;
  /** The current request text: in a lookup turn, the public addresses the user wrote there count as admitted. */
  requestText?: string;
  signal?: AbortSignal;
  approve?: ApprovalCallback;
}

export interface WebToolResult {
  text: string;
  /** The links a web search listed. */
  admittedSearchURLs?: string[];
  /** The page address requested, before any redirect. */
  fetchedURL?: string;
}

export function isWebToolName(name: string): boolean {
  return findTool(WEB_TOOLS, name) !== undefined;
}

const LOOKUP_REFUSAL =
  "未访问该地址。请先用 web_search 检索，只能原样使用本轮搜索结果中的完整链接或用户提供的网址。若无相符结果，请说明无法核实。";

async function queryWeatherTool(
  args: Record<string, unknown>,
  context: WebToolContext,
  lookup: FastWebLookupService,
): Promise<WebToolResult> {
  const location = textArgument(args, "location");
  if (asksAlways(context.accessMode)) await ask(context.approve, QUERY_WEATHER_TOOL.approval, location);
  const days = typeof args.days === "number" ? args.days : 2;
  return { text: await lookup.queryWeather(location, days, context.signal) };
}

async function webSearchTool(
  args: Record<string, unknown>,
  context: WebToolContext,
  lookup: FastWebLookupService,
): Promise<WebToolResult> {
  const query = textArgument(args, "query");
  // An empty query fails at once rather than after the user has been asked about nothing.
  if (query.trim() === "") throw new Error("请提供检索关键词。");
  if (asksAlways(context.accessMode)) await ask(context.approve, WEB_SEARCH_TOOL.approval, query);
  const text = await lookup.webSearch(query, context.signal);
  const links = extractSearchResultURLs(text);
  for (const link of links) context.admittedURLs?.add(link);
  return { text, admittedSearchURLs: links };
}

function isAdmitted(href: string, context: WebToolContext): boolean {
  if (context.admittedURLs && isSamePageAsAny(href, context.admittedURLs)) return true;
  return Boolean(
    context.lightweightLookup && context.requestText && isSamePageAsAny(href, requestTextURLs(context.requestText)),
  );
}

async function fetchWebpageTool(
  args: Record<string, unknown>,
  context: WebToolContext,
  lookup: FastWebLookupService,
): Promise<WebToolResult> {
  const href = validatePublicWebURL(textArgument(args, "url")).href;
  const mode = context.accessMode;
  if (asksAlways(mode) || (mode === "帮我批准" && !isAdmitted(href, context))) {
    if (mode === "帮我批准" && context.lightweightLookup) throw new Error(LOOKUP_REFUSAL);
    await ask(context.approve, FETCH_WEBPAGE_TOOL.approval, href);
  }
  const text = await lookup.fetchWebpage(href, context.signal);
  context.admittedURLs?.add(href);
  return { text, fetchedURL: href };
}

type Runner = (
  args: Record<string, unknown>,
  context: WebToolContext,
  lookup: FastWebLookupService,
) => Promise<WebToolResult>;

const RUNNERS: ReadonlyMap<ToolRecord, Runner> = new Map<ToolRecord, Runner>([
  [QUERY_WEATHER_TOOL, queryWeatherTool],
  [WEB_SEARCH_TOOL, webSearchTool],
  [FETCH_WEBPAGE_TOOL, fetchWebpageTool],
]);

/** Runs one web tool. `lookup` is the set of web lookups; the engine leaves it at the public services. */
export async function executeWebTool(
  name: string,
  args: Record<string, unknown>,
  context: WebToolContext,
  lookup: FastWebLookupService = FastWebLookup,
): Promise<WebToolResult> {
  if (context.signal?.aborted) throw new Error(CANCELLED);
  const tool = findTool(WEB_TOOLS, name);
  const run = tool === undefined ? undefined : RUNNERS.get(tool);
  if (tool === undefined || run === undefined) throw new Error(`未知的联网工具：${name}`);
  return run(schemaArguments(tool, args), context, lookup);
}
