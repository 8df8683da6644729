// The nine desktop tools, one record each: what a model is offered (in their fixed order, with the texts the models
// read), the window's title and symbol, and the approval wording.
import type { ToolDefinition } from "../../shared/transcript.ts";
import {
  closedObjectSchema,
  defineTool,
  findTool,
  offeredDefinitions,
  toolNames,
  type ToolApproval,
  type ToolRecord,
} from "../defineTool.ts";

const BUNDLE_ID = {
  type: "string",
  description:
    "应用的 bundle ID（不区分大小写，如 com.apple.finder、com.google.Chrome）或已安装应用名称（如 Google Chrome、微信）。",
};
const WINDOW_ID = { type: "integer" };
const WINDOW_ICON = "macwindow";

export const LIST_APPS_TOOL = defineTool({
  name: "list_apps",
  description: "列出当前用户运行的图形应用名称和 bundle ID。",
  parameters: closedObjectSchema({}, []),
  title: "查看运行中的应用",
  icon: WINDOW_ICON,
  approval: { action: "读取正在运行的应用", icon: "macwindow.on.rectangle" },
} satisfies ToolRecord);

export const OPEN_APP_TOOL = defineTool({
  name: "open_app",
  description: "启动或切换到指定的已安装桌面应用。",
  parameters: closedObjectSchema({ bundle_id: BUNDLE_ID }, ["bundle_id"]),
  title: "打开桌面应用",
  icon: WINDOW_ICON,
  approval: { action: "打开或切换应用", icon: "macwindow" },
} satisfies ToolRecord);

export const INSPECT_WINDOW_TOOL = defineTool({
  name: "inspect_window",
  description: "读取指定运行应用的焦点窗口，返回可见文字、可点击控件和输入框 ID。省略应用时读取最前方的其他应用。",
  parameters: closedObjectSchema({ bundle_id: BUNDLE_ID }, []),
  title: "读取应用窗口控件",
  icon: WINDOW_ICON,
  approval: { action: "读取应用窗口", icon: "macwindow" },
} satisfies ToolRecord);

export const PRESS_BUTTON_TOOL = defineTool({
  name: "press_button",
  description: "按下最近一次 inspect_window 返回的按钮或控件。窗口变化后需重新检查。",
  parameters: closedObjectSchema({ id: { type: "string" } }, ["id"]),
  icon: "sparkles",
  approval: { action: "按下应用按钮", icon: "cursorarrow.click" },
} satisfies ToolRecord);

export const FILL_APP_FIELD_TOOL = defineTool({
  name: "fill_app_field",
  description: "写入最近一次 inspect_window 返回的普通输入框。密码和验证码由用户填写。",
  parameters: closedObjectSchema({ id: { type: "string" }, text: { type: "string" } }, ["id", "text"]),
  icon: "sparkles",
  approval: { action: "填写应用输入框", icon: "character.cursor.ibeam" },
} satisfies ToolRecord);

export const CLICK_WINDOW_TOOL = defineTool({
  name: "click_window",
  description:
    "在指定应用窗口的相对坐标 (x, y) 处执行真实鼠标点击（适用于微信、飞书、钉钉、Telegram 等自绘界面应用；x, y 取自 read_window_text 的 [x=…, y=…] 或窗口截图相对左上角的像素点坐标）。",
  parameters: closedObjectSchema(
    {
      bundle_id: BUNDLE_ID,
      x: { type: "number", description: "相对目标窗口左上角的横坐标（逻辑像素 pt）。" },
      y: { type: "number", description: "相对目标窗口左上角的纵坐标（逻辑像素 pt）。" },
      double_click: { type: "boolean" },
      right_click: { type: "boolean" },
      window_id: WINDOW_ID,
    },
    ["bundle_id", "x", "y"],
  ),
  title: "点击应用窗口",
  icon: WINDOW_ICON,
  approval: { action: "点击应用窗口", icon: "cursorarrow.click" },
} satisfies ToolRecord);

export const TYPE_IN_WINDOW_TOOL = defineTool({
  name: "type_in_window",
  description:
    "在指定应用的当前焦点输入框（或先自动点击窗口相对坐标 x, y 聚焦输入框）粘贴输入中文/英文文本，设 submit=true 可在输入后自动按回车发送（如微信/飞书发消息、搜索框回车确认）。密码和验证码由用户自行填写。",
  parameters: closedObjectSchema(
    {
      bundle_id: BUNDLE_ID,
      text: { type: "string", description: "要输入的文本内容。" },
      x: { type: "number", description: "可选：输入前先点击该窗口相对横坐标以聚焦输入框。" },
      y: { type: "number", description: "可选：输入前先点击该窗口相对纵坐标以聚焦输入框。" },
      submit: { type: "boolean", description: "为 true 时在输入完成后自动按下 Return 回车键发送或确认。" },
      window_id: WINDOW_ID,
    },
    ["bundle_id", "text"],
  ),
  title: "在应用窗口输入内容",
  icon: WINDOW_ICON,
  approval: { action: "在应用窗口输入文本", icon: "keyboard" },
  /** The approval wording when the text is sent with Return. */
  submitApproval: { action: "在应用窗口输入并发送", icon: "paperplane" },
} satisfies ToolRecord & { submitApproval: ToolApproval });

export const PRESS_WINDOW_KEY_TOOL = defineTool({
  name: "press_window_key",
  description:
    "向指定应用窗口发送真实键盘按键或快捷键（如 key='f' 配合 modifiers=['command'] 打开微信/应用内搜索，或 Return、Escape、Tab、Up、Down、Backspace）。",
  parameters: closedObjectSchema(
    {
      bundle_id: BUNDLE_ID,
      key: {
        type: "string",
        description:
          "按键名称，如 Return、Escape、Tab、Space、Backspace、Up、Down、Left、Right 或单字母 f、a、c、v、w。",
      },
      modifiers: { type: "array", items: { type: "string", enum: ["command", "shift", "option", "control"] } },
    },
    ["bundle_id", "key"],
  ),
  title: "发送应用快捷键",
  icon: WINDOW_ICON,
  approval: { action: "向应用窗口发送按键", icon: "keyboard" },
} satisfies ToolRecord);

export const READ_WINDOW_TEXT_TOOL = defineTool({
  name: "read_window_text",
  description:
    "截取指定应用可见窗口画面，并在本机 OCR 识别所有可见文字及其相对该窗口左上角的点击坐标 [x=…, y=…]（可直接用于 click_window 或 type_in_window）。支持视觉的模型同时会收到该窗口截图。bundle_id 可传应用 Bundle ID 或名称（如 com.tencent.xinWeChat、WeChat、微信）。",
  parameters: closedObjectSchema({ bundle_id: BUNDLE_ID, window_id: WINDOW_ID }, ["bundle_id"]),
  title: "识别窗口画面与坐标",
  icon: WINDOW_ICON,
  approval: { action: "识别此应用窗口的可见文字并交给模型", icon: "text.viewfinder" },
} satisfies ToolRecord);

/** The nine tools in the order they are offered. */
export const DESKTOP_TOOLS: readonly ToolRecord[] = [
  LIST_APPS_TOOL,
  OPEN_APP_TOOL,
  INSPECT_WINDOW_TOOL,
  PRESS_BUTTON_TOOL,
  FILL_APP_FIELD_TOOL,
  CLICK_WINDOW_TOOL,
  TYPE_IN_WINDOW_TOOL,
  PRESS_WINDOW_KEY_TOOL,
  READ_WINDOW_TEXT_TOOL,
];

export const DESKTOP_TOOL_NAMES: ReadonlySet<string> = new Set(toolNames(DESKTOP_TOOLS));

/** Fresh definitions on every call. */
export function getDesktopToolDefinitions(): ToolDefinition[] {
  return offeredDefinitions(DESKTOP_TOOLS);
}

export function handlesDesktopTool(name: string): boolean {
  return findTool(DESKTOP_TOOLS, name) !== undefined;
}
