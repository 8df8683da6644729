// The nine desktop tools as offered to models, in their fixed order, with the texts the models read.
import type { ToolDefinition } from "../../shared/transcript.ts";

export const DESKTOP_TOOL_NAMES: ReadonlySet<string> = new Set([
  "list_apps",
  "open_app",
  "inspect_window",
  "press_button",
  "fill_app_field",
  "click_window",
  "type_in_window",
  "press_window_key",
  "read_window_text",
]);

const BUNDLE_ID = {
  type: "string",
  description:
    "应用的 bundle ID（不区分大小写，如 com.apple.finder、com.google.Chrome）或已安装应用名称（如 Google Chrome、微信）。",
};
const WINDOW_ID = { type: "integer" };

function tool(
  name: string,
  description: string,
  properties: Record<string, unknown>,
  required: string[],
): ToolDefinition {
  return {
    type: "function",
    function: { name, description, parameters: { type: "object", properties, required, additionalProperties: false } },
  };
}

export function getDesktopToolDefinitions(): ToolDefinition[] {
  return [
    tool("list_apps", "列出当前用户运行的图形应用名称和 bundle ID。", {}, []),
    tool("open_app", "启动或切换到指定的已安装桌面应用。", { bundle_id: BUNDLE_ID }, ["bundle_id"]),
    tool(
      "inspect_window",
      "读取指定运行应用的焦点窗口，返回可见文字、可点击控件和输入框 ID。省略应用时读取最前方的其他应用。",
      { bundle_id: BUNDLE_ID },
      [],
    ),
    tool(
      "press_button",
      "按下最近一次 inspect_window 返回的按钮或控件。窗口变化后需重新检查。",
      { id: { type: "string" } },
      ["id"],
    ),
    tool(
      "fill_app_field",
      "写入最近一次 inspect_window 返回的普通输入框。密码和验证码由用户填写。",
      { id: { type: "string" }, text: { type: "string" } },
      ["id", "text"],
    ),
    tool(
      "click_window",
      "在指定应用窗口的相对坐标 (x, y) 处执行真实鼠标点击（适用于微信、飞书、钉钉、Telegram 等自绘界面应用；x, y 取自 read_window_text 的 [x=…, y=…] 或窗口截图相对左上角的像素点坐标）。",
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
    tool(
      "type_in_window",
      "在指定应用的当前焦点输入框（或先自动点击窗口相对坐标 x, y 聚焦输入框）粘贴输入中文/英文文本，设 submit=true 可在输入后自动按回车发送（如微信/飞书发消息、搜索框回车确认）。密码和验证码由用户自行填写。",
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
    tool(
      "press_window_key",
      "向指定应用窗口发送真实键盘按键或快捷键（如 key='f' 配合 modifiers=['command'] 打开微信/应用内搜索，或 Return、Escape、Tab、Up、Down、Backspace）。",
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
    tool(
      "read_window_text",
      "截取指定应用可见窗口画面，并在本机 OCR 识别所有可见文字及其相对该窗口左上角的点击坐标 [x=…, y=…]（可直接用于 click_window 或 type_in_window）。支持视觉的模型同时会收到该窗口截图。bundle_id 可传应用 Bundle ID 或名称（如 com.tencent.xinWeChat、WeChat、微信）。",
      { bundle_id: BUNDLE_ID, window_id: WINDOW_ID },
      ["bundle_id"],
    ),
  ];
}

export function handlesDesktopTool(name: string): boolean {
  return DESKTOP_TOOL_NAMES.has(name);
}
