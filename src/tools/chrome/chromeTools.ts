// The Chrome tools' executor: each tool checks its arguments, asks by the access mode's table (high-risk clicks and
// the login card explicitly), then sends one or a few bridge requests. A local page reaches Chrome through a
// preview address; with the bridge down it is opened through the operating system instead. The family keeps no
// state between calls.
import { randomUUID } from "node:crypto";
import { isPlainObject } from "../../shared/json.ts";
import type { AccessMode, VisualSnapshot } from "../../shared/records.ts";
import { cutUTF16 } from "../../shared/textCuts.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import { isPathInside, resolveCanonicalPath } from "../files/index.ts";
import { CANCELLED_MESSAGE, type BridgeFields, type SendChromeBridgeRequest } from "./bridgeClient.ts";
import type { ToolRecord } from "../defineTool.ts";
import {
  CHROME_DIAGNOSE_TOOL,
  CHROME_FILL_TOOL,
  CHROME_INSPECT_TOOL,
  CHROME_NAVIGATE_TOOL,
  CHROME_PRESS_KEY_TOOL,
  CHROME_READ_TOOL,
  CHROME_SCREENSHOT_TOOL,
  CHROME_SCROLL_TOOL,
  CHROME_SELECT_TOOL,
  CHROME_SWITCH_TAB_TOOL,
} from "./chromeDefinitions.ts";
import { hostWithPort } from "./hostSetup.ts";

export interface ChromeToolContext {
  directory?: string;
  /** The bound folder and the project's folders; the bound folder alone counts when absent. */
  projectDirectories?: string[];
  deliveredFiles?: ReadonlySet<string>;
  /** Local pages already admitted; filled here, never created here. */
  admittedLocalPages?: Set<string>;
  accessMode?: AccessMode;
  signal?: AbortSignal;
  approve?: ApprovalCallback;
}

export interface ChromeToolResult {
  text: string;
  screenshotDataURL?: string;
  visualSnapshot?: VisualSnapshot;
}

/** What the tools need of the bridge and the local preview. */
export interface ChromeToolPeers {
  send: SendChromeBridgeRequest;
  resolveLocalPreviewCandidate(raw: string): string | undefined;
  serveLocalPreviewFile(input: string): Promise<string>;
  openUrlInExternalChrome(address: string): Promise<void>;
  activateExternalChrome(): void;
}

export const HIGH_RISK_WORDS: readonly string[] = [
  "付款",
  "支付",
  "结账",
  "确认下单",
  "立即购买",
  "转账",
  "删除账号",
  "注销账号",
];
export const LOGIN_TITLE = "请在 Chrome 中完成登录或验证";
export const LOCAL_FALLBACK_TEXT = "已在 Chrome 打开本地预览，扩展未连接。无法截图或检查，请连接后重新导航。";
const LOGIN_GUIDANCE =
  "请在外部 Google Chrome 中亲自完成密码登录、扫码、二次验证或授权确认；完成后点击下方按钮，Quavel 将自动检查页面并继续执行后续任务。请勿在聊天框发送密码。";
const MAX_FILL_BYTES = 8_000;
const QUERY_UNITS = 200;
const WAIT_TEXT_UNITS = 160;
const CONTROL_LIST_UNITS = 6_000;
const PREVIEW_CLICK_TIMEOUT_MS = 6_000;
const LOGIN_STATUS_TIMEOUT_MS = 3_000;
const VIEWPORT = /^\d+x\d+$/;
const FIRST_WEB_ADDRESS = /https?:\/\/[^\s"'<>]+/i;

/** A text argument, or "" when absent or of another type. */
function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
}

/** An argument as text: a number or a flag in its written form. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function present(args: Record<string, unknown>, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

/** Whether the mode asks: "请求批准" (and an unknown mode) always, "帮我批准" only when the table says so. */
function modeAsks(mode: AccessMode | undefined, whenHelping: boolean): boolean {
  if (mode === "完全访问") return false;
  if (mode === "帮我批准") return whenHelping;
  return true;
}

class ChromeCall {
  constructor(
    private readonly peers: ChromeToolPeers,
    private readonly context: ChromeToolContext,
  ) {}

  async ask(asks: boolean, action: string, target: string, icon: string, explicit = false): Promise<void> {
    if (asks && this.context.approve) await this.context.approve(action, target, icon, explicit);
  }

  /** The table's common row: asks in "请求批准" only, worded by the tool's record. */
  askWhenRequesting(tool: ToolRecord, target: string): Promise<void> {
    const approval = tool.approval ?? { action: tool.name, icon: tool.icon };
    return this.ask(modeAsks(this.context.accessMode, false), approval.action, target, approval.icon);
  }

  send(operation: string, fields: BridgeFields = {}, timeoutMs?: number): Promise<string> {
    return this.peers.send(operation, fields, {
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      ...(this.context.signal === undefined ? {} : { signal: this.context.signal }),
    });
  }

  /** A request whose failure leaves an empty part. */
  async sendQuietly(operation: string, fields: BridgeFields = {}, timeoutMs?: number): Promise<string> {
    try {
      return await this.send(operation, fields, timeoutMs);
    } catch {
      return "";
    }
  }

  projectRoots(): string[] {
    const { projectDirectories, directory } = this.context;
    const folders = projectDirectories ?? (directory === undefined ? [] : [directory]);
    return folders.flatMap((folder) => {
      try {
        return [resolveCanonicalPath(folder)];
      } catch {
        return [];
      }
    });
  }

  async openLocalPage(page: string): Promise<string> {
    const admitted = this.context.admittedLocalPages?.has(page) === true;
    const inside = this.projectRoots().some((root) => isPathInside(page, root));
    const delivered = this.context.deliveredFiles?.has(page) === true;
    await this.ask(
      !admitted && modeAsks(this.context.accessMode, !inside && !delivered),
      "打开本地预览",
      page,
      "doc.richtext",
    );
    const address = await this.peers.serveLocalPreviewFile(page);
    this.context.admittedLocalPages?.add(page);
    try {
      return await this.send("navigate", { url: address });
    } catch (error) {
      // A stopped turn opens nothing; only a bridge that is not there falls back to the operating system.
      if (this.context.signal?.aborted) throw new Error(CANCELLED_MESSAGE, { cause: error });
      await this.peers.openUrlInExternalChrome(address);
      return LOCAL_FALLBACK_TEXT;
    }
  }

  async navigate(name: string, args: Record<string, unknown>): Promise<string> {
    const target = asText(present(args, "url") ? args.url : args.site).trim();
    if (name === "chrome_navigate") {
      const page = this.peers.resolveLocalPreviewCandidate(target);
      if (page !== undefined) return this.openLocalPage(page);
    }
    await this.askWhenRequesting(CHROME_NAVIGATE_TOOL, target === "" ? "当前活动标签页" : target);
    if (name === "chrome_navigate") return this.send("navigate", { url: target });
    const answer = await this.send("chooseSite", { site: target });
    if (!answer.startsWith("selected ")) throw new Error("未能连接到目标 Chrome 标签页。");
    return "已连接 Chrome 标签页，可直接读取、检查控件、截图或操作。";
  }

  async switchTab(args: Record<string, unknown>): Promise<string> {
    const tabID = asText(present(args, "tab_id") ? args.tab_id : args.id).trim();
    if (tabID === "") throw new Error("请提供 tab_id。");
    await this.askWhenRequesting(CHROME_SWITCH_TAB_TOOL, "标签页 #" + tabID);
    return this.send("switchTab", { tabId: tabID });
  }

  async click(args: Record<string, unknown>): Promise<string> {
    const id = text(args, "id").trim();
    if (id !== "") {
      let preview = "控件 " + id;
      try {
        preview = await this.send("previewClick", { control: id }, PREVIEW_CLICK_TIMEOUT_MS);
      } catch {
        // The control's name stands in for a preview that failed.
      }
      const highRisk = HIGH_RISK_WORDS.some((word) => preview.includes(word));
      await this.ask(
        modeAsks(this.context.accessMode, highRisk),
        "点击 Chrome 页面元素",
        preview,
        "cursorarrow.click",
        highRisk,
      );
      return this.send("click", { control: id });
    }
    const { x, y } = args;
    if (typeof x !== "number" || typeof y !== "number") throw new Error("请提供控件编号 id，或视口坐标 x 与 y。");
    const column = String(Math.round(x));
    const row = String(Math.round(y));
    const point = "(" + column + ", " + row + ")";
    await this.ask(modeAsks(this.context.accessMode, false), "点击 Chrome 页面坐标", point, "cursorarrow.click");
    return this.send("click", { x: column, y: row });
  }

  async fill(args: Record<string, unknown>): Promise<string> {
    const id = text(args, "id").trim();
    if (id === "") throw new Error("请提供目标输入框编号 id（先用 chrome_inspect 或 chrome_screenshot 获取）。");
    const value = args.text;
    if (typeof value !== "string" || Buffer.byteLength(value, "utf8") > MAX_FILL_BYTES) {
      throw new Error("输入文字需在 8 KB 以内。");
    }
    const submit = args.submit === true;
    const target = "目标：" + id + "\n内容：" + value + (submit ? "\n（输入后按回车提交）" : "");
    await this.askWhenRequesting(CHROME_FILL_TOOL, target);
    return this.send("fill", { control: id, text: value, submit: submit ? "true" : "false" });
  }

  async pressKey(args: Record<string, unknown>): Promise<string> {
    const key = text(args, "key").trim() || "Enter";
    await this.askWhenRequesting(CHROME_PRESS_KEY_TOOL, key);
    return this.send("pressKey", { key });
  }

  async scroll(args: Record<string, unknown>): Promise<string> {
    const direction = (typeof args.direction === "string" ? args.direction : "down").trim().toLowerCase();
    if (direction !== "up" && direction !== "down") throw new Error("direction 必须为 up 或 down。");
    const fields: Record<string, string> = { direction };
    if (typeof args.x === "number") fields.x = String(Math.round(args.x));
    if (typeof args.y === "number") fields.y = String(Math.round(args.y));
    await this.askWhenRequesting(CHROME_SCROLL_TOOL, direction === "up" ? "向上滚动" : "向下滚动");
    return this.send("scroll", fields);
  }

  async select(args: Record<string, unknown>): Promise<string> {
    const id = text(args, "id").trim();
    const option = text(args, "text");
    if (id === "" || option === "") throw new Error("请提供下拉框 id 与选项名称 text。");
    await this.askWhenRequesting(CHROME_SELECT_TOOL, id + " → " + option);
    return this.send("select", { control: id, text: option });
  }

  wait(args: Record<string, unknown>): Promise<string> {
    const asked = typeof args.seconds === "number" ? Math.trunc(args.seconds) : 3;
    const seconds = Math.min(12, Math.max(1, asked));
    const fields: Record<string, string> = { seconds: String(seconds) };
    const awaited = text(args, "text");
    if (awaited !== "") fields.text = cutUTF16(awaited, WAIT_TEXT_UNITS);
    const urlPart = text(args, "url_contains");
    if (urlPart !== "") fields.url_contains = cutUTF16(urlPart, WAIT_TEXT_UNITS);
    return this.send("wait", fields, (seconds + 5) * 1_000);
  }

  async screenshot(args: Record<string, unknown>): Promise<ChromeToolResult> {
    const annotate = args.annotate === false ? "false" : "true";
    await this.askWhenRequesting(CHROME_SCREENSHOT_TOOL, "截取当前标签页视口并发送给当前模型");
    return readScreenshot(await this.send("screenshot", { annotate }));
  }

  async waitForLogin(args: Record<string, unknown>): Promise<string> {
    const address = text(args, "url").trim();
    const reason = text(args, "reason").trim();
    if (address !== "") await this.send("navigate", { url: address });
    else await this.sendQuietly("status", {}, LOGIN_STATUS_TIMEOUT_MS);
    this.peers.activateExternalChrome();
    const target = (address === "" ? "当前 Chrome 活动标签页" : address) + "\n" + LOGIN_GUIDANCE;
    // The user's own login: asked in every mode, and waited for without a time limit.
    await this.ask(true, reason === "" ? LOGIN_TITLE : reason, target, "person.crop.circle", true);
    const diagnosis = await this.sendQuietly("diagnose");
    const controls = await this.sendQuietly("inspect", { query: "" });
    return (
      "用户已在外部 Chrome 完成操作并交回控制权。\n\n【当前页面诊断】\n" +
      diagnosis +
      "\n\n【当前可见交互控件】\n" +
      cutUTF16(controls, CONTROL_LIST_UNITS)
    );
  }
}

/** The headline: the title, else the host of the first web address in the url member, else a fixed name. */
function screenshotHeadline(title: string, url: string): string {
  if (title !== "") return title;
  const address = FIRST_WEB_ADDRESS.exec(url)?.[0];
  const host = address === undefined ? "" : hostWithPort(address);
  return host === "" ? "Chrome 页面画面" : host;
}

/** A screenshot answer: the JSON object of the capture, or any other text handed on as it stands. */
export function readScreenshot(answer: string): ChromeToolResult {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return { text: answer };
  }
  if (!isPlainObject(value)) return { text: answer };
  const member = (key: string): string => (typeof value[key] === "string" ? value[key] : "");
  const title = member("title");
  const url = member("url");
  const elements = member("elements");
  const viewport = member("viewport");
  const dataURL = member("dataURL").startsWith("data:image/") ? member("dataURL") : "";
  const hint = VIEWPORT.test(viewport)
    ? "CSS 视口尺寸：" +
      viewport +
      "（点击元素请优先传下方最新编号 id；若必须传坐标 x, y，请严格按此 CSS 视口宽高定位，切勿按缩放后的截图分辨率手算）\n"
    : "";
  const result: ChromeToolResult = {
    text: hint + "已获取当前网页视口截图。\n标题：" + title + "\nURL: " + url + "\n\n页面可交互元素：\n" + elements,
  };
  if (dataURL === "") return result;
  const snapshot: VisualSnapshot = {
    source: "chrome",
    appName: "Google Chrome",
    bundleID: "com.google.Chrome",
    headline: screenshotHeadline(title, url),
    targetLabel: url,
    image: {
      id: randomUUID(),
      name: "chrome-viewport.jpg",
      format: dataURL.startsWith("data:image/png") ? "image/png" : "image/jpeg",
      dataURL,
    },
    cursorPulse: false,
  };
  const cursor = value.cursor;
  if (isPlainObject(cursor)) {
    if (typeof cursor.x === "number") snapshot.cursorX = cursor.x;
    if (typeof cursor.y === "number") snapshot.cursorY = cursor.y;
    snapshot.cursorPulse = cursor.pulse === true;
  }
  result.screenshotDataURL = dataURL;
  result.visualSnapshot = snapshot;
  return result;
}

export type ExecuteChromeTool = (
  name: string,
  args: Record<string, unknown>,
  context: ChromeToolContext,
) => Promise<ChromeToolResult>;

export function createChromeToolExecutor(peers: ChromeToolPeers): ExecuteChromeTool {
  return async (name, args, context) => {
    if (context.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
    const call = new ChromeCall(peers, context);
    const answered = async (work: Promise<string>): Promise<ChromeToolResult> => ({ text: await work });
    switch (name) {
      case "chrome_navigate":
      case "chrome_use_site":
        return answered(call.navigate(name, args));
      case "chrome_tabs":
        return answered(call.send("tabs"));
      case "chrome_switch_tab":
        return answered(call.switchTab(args));
      case "chrome_read":
        await call.askWhenRequesting(CHROME_READ_TOOL, "读取当前活动标签页标题与正文");
        return answered(call.send("read"));
      case "chrome_inspect": {
        const query = cutUTF16(text(args, "query"), QUERY_UNITS);
        await call.askWhenRequesting(CHROME_INSPECT_TOOL, query === "" ? "扫描可见可交互元素" : "关键词：" + query);
        return answered(call.send("inspect", { query }));
      }
      case "chrome_screenshot":
        return call.screenshot(args);
      case "chrome_click":
        return answered(call.click(args));
      case "chrome_fill":
        return answered(call.fill(args));
      case "chrome_press_key":
        return answered(call.pressKey(args));
      case "chrome_scroll":
        return answered(call.scroll(args));
      case "chrome_select":
        return answered(call.select(args));
      case "chrome_diagnose":
        await call.askWhenRequesting(CHROME_DIAGNOSE_TOOL, "读取页面加载状态、控制台报错与 4xx/5xx 请求异常");
        return answered(call.send("diagnose"));
      case "chrome_wait":
        return answered(call.wait(args));
      case "chrome_wait_for_login":
        return answered(call.waitForLogin(args));
      default:
        throw new Error("未知的 Chrome 工具：" + name);
    }
  };
}
