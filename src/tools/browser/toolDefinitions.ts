// The six tools a model drives the docked browser with. Every parameter is a string; the three tools without
// parameters have an empty property list and no required list, and no tool forbids further properties.
import type { ToolDefinition } from "../../shared/transcript.ts";

export const DOCKED_BROWSER_TOOL_NAMES = [
  "open_page",
  "read_page",
  "inspect_page_controls",
  "click_page_control",
  "fill_page_control",
  "wait_for_browser_login",
] as const;

export type DockedBrowserToolName = (typeof DOCKED_BROWSER_TOOL_NAMES)[number];

const NAMES: ReadonlySet<string> = new Set(DOCKED_BROWSER_TOOL_NAMES);

export function isDockedBrowserTool(name: string): name is DockedBrowserToolName {
  return NAMES.has(name);
}

function tool(name: DockedBrowserToolName, description: string, required: readonly string[] = []): ToolDefinition {
  const properties: Record<string, { type: "string" }> = {};
  for (const parameter of required) properties[parameter] = { type: "string" };
  return {
    type: "function",
    function: {
      name,
      description,
      parameters: { type: "object", properties, ...(required.length > 0 ? { required: [...required] } : {}) },
    },
  };
}

export function dockedBrowserToolDefinitions(): ToolDefinition[] {
  return [
    tool("open_page", "在内置浏览器分栏打开 HTTP(S) 网页或本地 HTML/SVG 文件。打开后可用 read_page 读取。", ["url"]),
    tool("read_page", "读取当前内置浏览器的网页标题和可见正文。"),
    tool("inspect_page_controls", "列出当前内置浏览器网页中可见链接、按钮和普通文本框，返回控件 ID。"),
    tool("click_page_control", "点击最近检查到的内置浏览器网页链接或按钮。", ["id"]),
    tool("fill_page_control", "填写最近检查到的普通内置网页文本框。登录、密码、验证码请用户在网页中自行输入。", [
      "id",
      "text",
    ]),
    tool("wait_for_browser_login", "暂停同一任务，让用户在已打开的内置网页上亲自完成登录、验证码或扫码；确认后继续。"),
  ];
}
