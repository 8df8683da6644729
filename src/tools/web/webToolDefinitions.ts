// The three web tools, one record each: what a model is offered, the window's title and symbol and the approval
// wording. They are the only tools offered in round 1 of a lookup turn.
import { closedObjectSchema, defineTool, type ToolRecord } from "../defineTool.ts";

export const QUERY_WEATHER_TOOL = defineTool({
  name: "query_weather",
  description: "查询实时天气，必须指定城市或地区。未知城市时先询问用户。",
  parameters: closedObjectSchema(
    {
      location: { type: "string", minLength: 1 },
      days: { type: "integer", minimum: 1, maximum: 7, default: 2 },
    },
    ["location"],
  ),
  title: "查询实时天气",
  icon: "sparkles",
  approval: { action: "查询实时天气", icon: "cloud.sun" },
} satisfies ToolRecord);

export const WEB_SEARCH_TOOL = defineTool({
  name: "web_search",
  description: "联网检索",
  parameters: closedObjectSchema({ query: { type: "string", minLength: 1 } }, ["query"]),
  title: "检索实时网页",
  icon: "sparkles",
  approval: { action: "联网检索", icon: "magnifyingglass" },
} satisfies ToolRecord);

export const FETCH_WEBPAGE_TOOL = defineTool({
  name: "fetch_webpage",
  description: "读取网页摘要",
  parameters: closedObjectSchema({ url: { type: "string", minLength: 1 } }, ["url"]),
  title: "读取网页全文",
  icon: "sparkles",
  approval: { action: "读取网页摘要", icon: "globe" },
} satisfies ToolRecord);

/** The web tools in the order they are offered. */
export const WEB_TOOLS: readonly ToolRecord[] = [QUERY_WEATHER_TOOL, WEB_SEARCH_TOOL, FETCH_WEBPAGE_TOOL];
