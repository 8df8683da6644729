// The fifteen Chrome tools, one record each: what a model is offered (in their fixed order, with the texts the
// models read), the window's title and symbol, and the approval wording of the tools that ask with one fixed action
// (a click, a local page and the login card word theirs in the executor).
import type { ToolDefinition } from "../../shared/transcript.ts";
import {
  closedObjectSchema,
  defineTool,
  findTool,
  offeredDefinitions,
  toolNames,
  type ToolRecord,
} from "../defineTool.ts";

const TEXT = { type: "string" };
const NUMBER = { type: "number" };
const FLAG = { type: "boolean" };
const WHOLE = { type: "integer" };
const ICON = "globe";

export const CHROME_NAVIGATE_TOOL = defineTool({
  name: "chrome_navigate",
  description: "在外部 Google Chrome 中打开本地 HTML/SVG 或任意 HTTP(S) 网址，支持跨站连续导航。",
  parameters: closedObjectSchema({ url: TEXT }, ["url"]),
  title: "Chrome 打开网页",
  icon: ICON,
  approval: { action: "在 Chrome 打开网页", icon: "globe" },
} satisfies ToolRecord);

export const CHROME_USE_SITE_TOOL = defineTool({
  name: "chrome_use_site",
  description: "连接外部 Chrome 标签页（可选填 site 网址，留空则自动连接当前活动标签页）。",
  parameters: closedObjectSchema({ site: TEXT }, []),
  icon: ICON,
  approval: { action: "在 Chrome 打开网页", icon: "globe" },
} satisfies ToolRecord);

export const CHROME_READ_TOOL = defineTool({
  name: "chrome_read",
  description: "读取当前 Chrome 活动标签页的 URL、标题和可见正文（若未绑定会自动连接当前页）。",
  parameters: closedObjectSchema({}, []),
  title: "读取 Chrome 页面",
  icon: ICON,
  approval: { action: "读取当前 Chrome 网页", icon: "globe" },
} satisfies ToolRecord);

export const CHROME_INSPECT_TOOL = defineTool({
  name: "chrome_inspect",
  description:
    "扫描当前 Chrome 页面所有可交互控件（含按钮、链接、输入框、富文本编辑器、下拉菜单），返回编号与坐标。可用 query 按关键词过滤。",
  parameters: closedObjectSchema({ query: TEXT }, []),
  title: "扫描页面交互元素",
  icon: ICON,
  approval: { action: "检查 Chrome 页面元素", icon: "globe" },
} satisfies ToolRecord);

export const CHROME_SCREENSHOT_TOOL = defineTool({
  name: "chrome_screenshot",
  description:
    "截取当前 Chrome 标签页视口画面并标注可交互元素编号（Set-of-Marks），将图片发给当前视觉模型观察布局与复杂组件。",
  parameters: closedObjectSchema({ annotate: FLAG }, []),
  title: "截取 Chrome 画面",
  icon: ICON,
  approval: { action: "截取当前 Chrome 网页画面", icon: "camera.viewfinder" },
} satisfies ToolRecord);

export const CHROME_CLICK_TOOL = defineTool({
  name: "chrome_click",
  description: "使用 CDP 真机鼠标事件点击控件（传 id）或直接点击视口坐标（传 x 与 y）。若打开了新标签页会自动跟随。",
  parameters: closedObjectSchema({ id: TEXT, x: NUMBER, y: NUMBER }, []),
  title: "点击 Chrome 控件",
  icon: ICON,
} satisfies ToolRecord);

export const CHROME_FILL_TOOL = defineTool({
  name: "chrome_fill",
  description:
    "使用 CDP 真机焦点与文本输入向输入框或 contenteditable 富文本编辑器输入内容；设 submit=true 可在输入后自动按回车提交。密码与验证码请由用户自行输入。",
  parameters: closedObjectSchema({ id: TEXT, text: TEXT, submit: FLAG }, ["id", "text"]),
  title: "填写 Chrome 输入框",
  icon: ICON,
  approval: { action: "在 Chrome 输入文字", icon: "character.cursor.ibeam" },
} satisfies ToolRecord);

export const CHROME_PRESS_KEY_TOOL = defineTool({
  name: "chrome_press_key",
  description: "向当前 Chrome 页面发送真实按键（如 Enter、Escape、Tab、Backspace、ArrowDown、ArrowUp、PageDown）。",
  parameters: closedObjectSchema({ key: TEXT }, ["key"]),
  icon: ICON,
  approval: { action: "在 Chrome 按下按键", icon: "keyboard" },
} satisfies ToolRecord);

export const CHROME_SCROLL_TOOL = defineTool({
  name: "chrome_scroll",
  description: "使用真实滚轮向上（up）或向下（down）滚动当前页面或指定坐标处的滚动容器。",
  parameters: closedObjectSchema({ direction: TEXT, x: NUMBER, y: NUMBER }, ["direction"]),
  icon: ICON,
  approval: { action: "滚动 Chrome 页面", icon: "arrow.up.arrow.down" },
} satisfies ToolRecord);

export const CHROME_SELECT_TOOL = defineTool({
  name: "chrome_select",
  description: "在下拉框中选择指定选项名称。",
  parameters: closedObjectSchema({ id: TEXT, text: TEXT }, ["id", "text"]),
  icon: ICON,
  approval: { action: "选择 Chrome 下拉选项", icon: "menubar.arrow.down.rectangle" },
} satisfies ToolRecord);

export const CHROME_TABS_TOOL = defineTool({
  name: "chrome_tabs",
  description: "列出当前 Chrome 打开的所有普通网页标签页及 ID。",
  parameters: closedObjectSchema({}, []),
  title: "查看 Chrome 标签页",
  icon: ICON,
} satisfies ToolRecord);

export const CHROME_SWITCH_TAB_TOOL = defineTool({
  name: "chrome_switch_tab",
  description: "切换到指定 tab_id 的 Chrome 标签页。",
  parameters: closedObjectSchema({ tab_id: TEXT }, ["tab_id"]),
  title: "切换 Chrome 标签页",
  icon: ICON,
  approval: { action: "切换 Chrome 标签页", icon: "globe" },
} satisfies ToolRecord);

export const CHROME_DIAGNOSE_TOOL = defineTool({
  name: "chrome_diagnose",
  description:
    "诊断当前 Chrome 页面健康度：返回加载状态、是否存在密码框/验证码、JS 控制台报错/未捕获异常，以及 HTTP 4xx/5xx 或失败的网络请求。测试网页、排查登录或部署异常时优先调用。",
  parameters: closedObjectSchema({}, []),
  title: "诊断页面与网络状态",
  icon: ICON,
  approval: { action: "诊断 Chrome 页面控制台与网络", icon: "stethoscope" },
} satisfies ToolRecord);

export const CHROME_WAIT_TOOL = defineTool({
  name: "chrome_wait",
  description:
    "在点击提交、登录或路由跳转后等待页面响应（可按 seconds、页面出现指定 text 或 URL 包含 url_contains 等待）。",
  parameters: closedObjectSchema({ seconds: WHOLE, text: TEXT, url_contains: TEXT }, []),
  icon: ICON,
} satisfies ToolRecord);

export const CHROME_WAIT_FOR_LOGIN_TOOL = defineTool({
  name: "chrome_wait_for_login",
  description:
    "当外部 Chrome 遇到密码登录、二次验证码、扫码、CAPTCHA 或 CLI OAuth 网页授权时调用：将自动切到 Chrome 并暂停当前任务等待用户完成操作，用户点击继续后自动带回最新页面状态接着执行。",
  parameters: closedObjectSchema({ url: TEXT, reason: TEXT }, []),
  title: "等待你在 Chrome 登录",
  icon: ICON,
} satisfies ToolRecord);

export const CHROME_TOOLS: readonly ToolRecord[] = [
  CHROME_NAVIGATE_TOOL,
  CHROME_USE_SITE_TOOL,
  CHROME_READ_TOOL,
  CHROME_INSPECT_TOOL,
  CHROME_SCREENSHOT_TOOL,
  CHROME_CLICK_TOOL,
  CHROME_FILL_TOOL,
  CHROME_PRESS_KEY_TOOL,
  CHROME_SCROLL_TOOL,
  CHROME_SELECT_TOOL,
  CHROME_TABS_TOOL,
  CHROME_SWITCH_TAB_TOOL,
  CHROME_DIAGNOSE_TOOL,
  CHROME_WAIT_TOOL,
  CHROME_WAIT_FOR_LOGIN_TOOL,
];

export const CHROME_TOOL_NAMES: ReadonlySet<string> = new Set(toolNames(CHROME_TOOLS));

export function getChromeToolDefinitions(): ToolDefinition[] {
  return offeredDefinitions(CHROME_TOOLS);
}

export function handlesChromeTool(name: string): boolean {
  return findTool(CHROME_TOOLS, name) !== undefined;
}
