// The six tools a model drives the docked browser with, one record each: what a model is offered and the window's
// title and symbol, and the approval wording of a click or a fill. The engine carries them out itself through the
// docked browser's controller and decides there when to ask. Every parameter is a string; the three tools without parameters have an empty property list and
// no required list, and no tool forbids further properties.
import type { JSONSchema, ToolDefinition } from "../../shared/transcript.ts";
import { defineTool, findTool, offeredDefinitions, type ToolRecord } from "../defineTool.ts";

const ICON = "sparkles";

function stringParameters(required: readonly string[] = []): JSONSchema {
  const properties: Record<string, { type: "string" }> = {};
  for (const parameter of required) properties[parameter] = { type: "string" };
  return { type: "object", properties, ...(required.length > 0 ? { required: [...required] } : {}) };
}

export const OPEN_PAGE_TOOL = defineTool({
  name: "open_page",
  description: "在内置浏览器分栏打开 HTTP(S) 网页或本地 HTML/SVG 文件。打开后可用 read_page 读取。",
  parameters: stringParameters(["url"]),
  title: "内置浏览器打开网页",
  icon: ICON,
} as const satisfies ToolRecord);

export const READ_PAGE_TOOL = defineTool({
  name: "read_page",
  description: "读取当前内置浏览器的网页标题和可见正文。",
  parameters: stringParameters(),
  title: "读取内置浏览器",
  icon: ICON,
} as const satisfies ToolRecord);

export const INSPECT_PAGE_CONTROLS_TOOL = defineTool({
  name: "inspect_page_controls",
  description: "列出当前内置浏览器网页中可见链接、按钮和普通文本框，返回控件 ID。",
  parameters: stringParameters(),
  icon: ICON,
} as const satisfies ToolRecord);

export const CLICK_PAGE_CONTROL_TOOL = defineTool({
  name: "click_page_control",
  description: "点击最近检查到的内置浏览器网页链接或按钮。",
  parameters: stringParameters(["id"]),
  icon: ICON,
  approval: { action: "点击内置浏览器页面元素", icon: "cursorarrow.click" },
} as const satisfies ToolRecord);

export const FILL_PAGE_CONTROL_TOOL = defineTool({
  name: "fill_page_control",
  description: "填写最近检查到的普通内置网页文本框。登录、密码、验证码请用户在网页中自行输入。",
  parameters: stringParameters(["id", "text"]),
  icon: ICON,
  approval: { action: "在内置浏览器输入文字", icon: "character.cursor.ibeam" },
} as const satisfies ToolRecord);

export const WAIT_FOR_BROWSER_LOGIN_TOOL = defineTool({
  name: "wait_for_browser_login",
  description: "暂停同一任务，让用户在已打开的内置网页上亲自完成登录、验证码或扫码；确认后继续。",
  parameters: stringParameters(),
  icon: ICON,
} as const satisfies ToolRecord);

/** The six tools in the order they are offered. */
export const DOCKED_BROWSER_TOOLS = [
  OPEN_PAGE_TOOL,
  READ_PAGE_TOOL,
  INSPECT_PAGE_CONTROLS_TOOL,
  CLICK_PAGE_CONTROL_TOOL,
  FILL_PAGE_CONTROL_TOOL,
  WAIT_FOR_BROWSER_LOGIN_TOOL,
] as const;

export type DockedBrowserToolName = (typeof DOCKED_BROWSER_TOOLS)[number]["name"];

export const DOCKED_BROWSER_TOOL_NAMES: readonly DockedBrowserToolName[] = DOCKED_BROWSER_TOOLS.map(
  (tool) => tool.name,
);

export function isDockedBrowserTool(name: string): name is DockedBrowserToolName {
  return findTool(DOCKED_BROWSER_TOOLS, name) !== undefined;
}

/** Fresh definitions on every call. */
export function dockedBrowserToolDefinitions(): ToolDefinition[] {
  return offeredDefinitions(DOCKED_BROWSER_TOOLS);
}
