// The fifteen Chrome tools as offered to models, in their fixed order, with the texts the models read.
import type { ToolDefinition } from "../../shared/transcript.ts";

type Property = { type: "string" | "number" | "boolean" | "integer" };

const TEXT: Property = { type: "string" };
const NUMBER: Property = { type: "number" };
const FLAG: Property = { type: "boolean" };
const WHOLE: Property = { type: "integer" };

const TOOLS: readonly [name: string, description: string, properties: Record<string, Property>, required: string[]][] =
  [
    [
      "chrome_navigate",
      "在外部 Google Chrome 中打开本地 HTML/SVG 或任意 HTTP(S) 网址，支持跨站连续导航。",
      { url: TEXT },
      ["url"],
    ],
    [
      "chrome_use_site",
      "连接外部 Chrome 标签页（可选填 site 网址，留空则自动连接当前活动标签页）。",
      { site: TEXT },
      [],
    ],
    ["chrome_read", "读取当前 Chrome 活动标签页的 URL、标题和可见正文（若未绑定会自动连接当前页）。", {}, []],
    [
      "chrome_inspect",
      "扫描当前 Chrome 页面所有可交互控件（含按钮、链接、输入框、富文本编辑器、下拉菜单），返回编号与坐标。可用 query 按关键词过滤。",
      { query: TEXT },
      [],
    ],
    [
      "chrome_screenshot",
      "截取当前 Chrome 标签页视口画面并标注可交互元素编号（Set-of-Marks），将图片发给当前视觉模型观察布局与复杂组件。",
      { annotate: FLAG },
      [],
    ],
    [
      "chrome_click",
      "使用 CDP 真机鼠标事件点击控件（传 id）或直接点击视口坐标（传 x 与 y）。若打开了新标签页会自动跟随。",
      { id: TEXT, x: NUMBER, y: NUMBER },
      [],
    ],
    [
      "chrome_fill",
      "使用 CDP 真机焦点与文本输入向输入框或 contenteditable 富文本编辑器输入内容；设 submit=true 可在输入后自动按回车提交。密码与验证码请由用户自行输入。",
      { id: TEXT, text: TEXT, submit: FLAG },
      ["id", "text"],
    ],
    [
      "chrome_press_key",
      "向当前 Chrome 页面发送真实按键（如 Enter、Escape、Tab、Backspace、ArrowDown、ArrowUp、PageDown）。",
      { key: TEXT },
      ["key"],
    ],
    [
      "chrome_scroll",
      "使用真实滚轮向上（up）或向下（down）滚动当前页面或指定坐标处的滚动容器。",
      { direction: TEXT, x: NUMBER, y: NUMBER },
      ["direction"],
    ],
    ["chrome_select", "在下拉框中选择指定选项名称。", { id: TEXT, text: TEXT }, ["id", "text"]],
    ["chrome_tabs", "列出当前 Chrome 打开的所有普通网页标签页及 ID。", {}, []],
    ["chrome_switch_tab", "切换到指定 tab_id 的 Chrome 标签页。", { tab_id: TEXT }, ["tab_id"]],
    [
      "chrome_diagnose",
      "诊断当前 Chrome 页面健康度：返回加载状态、是否存在密码框/验证码、JS 控制台报错/未捕获异常，以及 HTTP 4xx/5xx 或失败的网络请求。测试网页、排查登录或部署异常时优先调用。",
      {},
      [],
    ],
    [
      "chrome_wait",
      "在点击提交、登录或路由跳转后等待页面响应（可按 seconds、页面出现指定 text 或 URL 包含 url_contains 等待）。",
      { seconds: WHOLE, text: TEXT, url_contains: TEXT },
      [],
    ],
    [
      "chrome_wait_for_login",
      "当外部 Chrome 遇到密码登录、二次验证码、扫码、CAPTCHA 或 CLI OAuth 网页授权时调用：将自动切到 Chrome 并暂停当前任务等待用户完成操作，用户点击继续后自动带回最新页面状态接着执行。",
      { url: TEXT, reason: TEXT },
      [],
    ],
  ];

export const CHROME_TOOL_NAMES: ReadonlySet<string> = new Set(TOOLS.map(([name]) => name));

export function getChromeToolDefinitions(): ToolDefinition[] {
  return TOOLS.map(([name, description, properties, required]) => ({
    type: "function",
    function: {
      name,
      description,
      parameters: {
        type: "object",
        properties: { ...properties },
        required: [...required],
        additionalProperties: false,
      },
    },
  }));
}

export function handlesChromeTool(name: string): boolean {
  return CHROME_TOOL_NAMES.has(name);
}
