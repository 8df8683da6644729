// The Chinese titles and symbols the window shows for a run's operations, and the record of files a conversation
// produced.
import { findBuiltInTool, BUILT_IN_TOOLS } from "../tools/builtInTools.ts";
import { MCP_ALIAS_PREFIX } from "../tools/mcp/index.ts";
import type { EngineContext } from "./context.ts";

/** Titles of the Chrome tools, whose family keeps no tool records yet; every other tool's title is in its record. */
const CHROME_TOOL_TITLES: Readonly<Record<string, string>> = Object.freeze({
  chrome_tabs: "查看 Chrome 标签页",
  chrome_switch_tab: "切换 Chrome 标签页",
  chrome_navigate: "Chrome 打开网页",
  chrome_read: "读取 Chrome 页面",
  chrome_inspect: "扫描页面交互元素",
  chrome_screenshot: "截取 Chrome 画面",
  chrome_click: "点击 Chrome 控件",
  chrome_fill: "填写 Chrome 输入框",
  chrome_diagnose: "诊断页面与网络状态",
  chrome_wait_for_login: "等待你在 Chrome 登录",
});

/** Titles of the tools that have one, from the records and Chrome's table; every other tool shows its name. */
export const TOOL_DISPLAY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(BUILT_IN_TOOLS.flatMap((tool) => (tool.title === undefined ? [] : [[tool.name, tool.title]]))),
  ...CHROME_TOOL_TITLES,
});

const CHROME_PREFIX = "chrome_";

/** An MCP alias shows at most this many characters after its prefix, so a long alias's hash tail stays hidden. */
const MCP_TITLE_CHARACTERS = 20;

/** The title of a tool call as the window lists it. */
export function toolDisplayTitle(name: string): string {
  if (Object.hasOwn(TOOL_DISPLAY_TITLES, name)) return TOOL_DISPLAY_TITLES[name];
  if (name.startsWith(MCP_ALIAS_PREFIX)) {
    const shown = name
      .slice(MCP_ALIAS_PREFIX.length, MCP_ALIAS_PREFIX.length + MCP_TITLE_CHARACTERS)
      .replaceAll("_", " ");
    return "调用扩展 " + shown;
  }
  return name;
}

/** The symbol name of a tool call, which the window maps to its own icon. */
export function toolIcon(name: string): string {
  if (name.startsWith(CHROME_PREFIX)) return "globe";
  const tool = findBuiltInTool(name);
  if (tool !== undefined) return tool.icon;
  if (name.startsWith(MCP_ALIAS_PREFIX)) return "puzzle";
  return "sparkles";
}

/**
 * Adds a file to the conversation's delivered files, once per run and path. The caller writes the store later,
 * together with the rest of the turn.
 */
export function recordDeliveredFile(ctx: EngineContext, conversationID: string, runID: string, filePath: string): void {
  const files = ctx.store.history.files;
  if (files.some((file) => file.runID === runID && file.path === filePath)) return;
  files.push({ id: ctx.newId(), conversation: conversationID, runID, path: filePath, created: ctx.now() });
}
