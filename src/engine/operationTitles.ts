// The Chinese titles and symbols the window shows for a run's operations, and the record of files a conversation
// produced.
import type { EngineContext } from "./context.ts";

/** Titles of the tools that have one; every other tool shows its own name. */
export const TOOL_DISPLAY_TITLES: Readonly<Record<string, string>> = Object.freeze({
  list_directory: "查看目录结构",
  read_text_file: "读取源码文件",
  read_multiple_files: "批量读取源码",
  write_text_file: "写入文件",
  edit_text_file: "定点修改代码",
  save_text: "保存作品文件",
  save_workbook: "生成 Excel 表格",
  save_document: "生成 Word 文档",
  search_project_text: "全文检索代码",
  inspect_project: "分析项目概况",
  bind_project_directory: "绑定工作目录",
  git_status: "检查 Git 状态",
  git_diff: "查看代码差异",
  run_command: "运行终端命令",
  build_project: "构建项目",
  test_project: "运行项目测试",
  query_weather: "查询实时天气",
  web_search: "检索实时网页",
  fetch_webpage: "读取网页全文",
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
  open_page: "内置浏览器打开网页",
  read_page: "读取内置浏览器",
  list_apps: "查看运行中的应用",
  open_app: "打开桌面应用",
  inspect_window: "读取应用窗口控件",
  read_window_text: "识别窗口画面与坐标",
  click_window: "点击应用窗口",
  type_in_window: "在应用窗口输入内容",
  press_window_key: "发送应用快捷键",
});

const DESKTOP_WINDOW_TOOLS: ReadonlySet<string> = new Set([
  "open_app",
  "click_window",
  "type_in_window",
  "press_window_key",
  "read_window_text",
  "inspect_window",
  "list_apps",
]);
const DOCUMENT_TOOLS: ReadonlySet<string> = new Set(["write_text_file", "edit_text_file", "save_text"]);
const TERMINAL_TOOLS: ReadonlySet<string> = new Set(["run_command", "build_project", "test_project"]);

const MCP_PREFIX = "mcp_";
/** An MCP alias shows at most this many characters after its prefix, so a long alias's hash tail stays hidden. */
const MCP_TITLE_CHARACTERS = 20;

/** The title of a tool call as the window lists it. */
export function toolDisplayTitle(name: string): string {
  if (Object.hasOwn(TOOL_DISPLAY_TITLES, name)) return TOOL_DISPLAY_TITLES[name];
  if (name.startsWith(MCP_PREFIX)) {
    const shown = name.slice(MCP_PREFIX.length, MCP_PREFIX.length + MCP_TITLE_CHARACTERS).replaceAll("_", " ");
    return "调用扩展 " + shown;
  }
  return name;
}

/** The symbol name of a tool call, which the window maps to its own icon. */
export function toolIcon(name: string): string {
  if (name.startsWith("chrome_")) return "globe";
  if (DESKTOP_WINDOW_TOOLS.has(name)) return "macwindow";
  if (DOCUMENT_TOOLS.has(name)) return "doc.text";
  if (TERMINAL_TOOLS.has(name)) return "terminal";
  if (name.startsWith(MCP_PREFIX)) return "puzzle";
  return "sparkles";
}

/**
 * Adds a file to the conversation's delivered files, once per run and path. The caller writes the store later,
 * together with the rest of the turn.
 */
export function recordDeliveredFile(ctx: EngineContext, conversationID: string, runID: string, filePath: string): void {
  const files = ctx.store.history.files;
  if (files.some((file) => file.runID === runID && file.path === filePath)) return;
  const file = { id: ctx.newId(), conversation: conversationID, runID, path: filePath, created: ctx.now() };
  files.push(file);
  ctx.touch({ file: file.id });
}
