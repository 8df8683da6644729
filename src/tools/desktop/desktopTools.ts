// The nine desktop tools: each checks its arguments, asks for approval unless the mode is full access, runs one
// helper operation, moves the cursor overlay to the point acted on, and returns text for the model with a visual
// snapshot for the user's monitor. Controls numbered by inspect_window live in one process-wide map; an id serves
// one press or fill, after which the model must inspect again.
import { randomUUID } from "node:crypto";
import type { AccessMode, VisualSnapshot } from "../../shared/records.ts";
import type { JsonObject } from "../../shared/json.ts";
import { cutUTF16 } from "../../shared/textCuts.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import {
  INVALID_POINT_MESSAGE,
  MISSING_KEY_MESSAGE,
  SENSITIVE_FIELD_MESSAGE,
  finiteNumber,
  isSensitiveFieldLabel,
  validText,
  validateAppQuery,
  windowID,
} from "./desktopChecks.ts";
import { findTool, type ToolApproval, type ToolRecord } from "../defineTool.ts";
import {
  CLICK_WINDOW_TOOL,
  DESKTOP_TOOLS,
  FILL_APP_FIELD_TOOL,
  INSPECT_WINDOW_TOOL,
  LIST_APPS_TOOL,
  OPEN_APP_TOOL,
  PRESS_BUTTON_TOOL,
  PRESS_WINDOW_KEY_TOOL,
  READ_WINDOW_TEXT_TOOL,
  TYPE_IN_WINDOW_TOOL,
  handlesDesktopTool,
} from "./desktopDefinitions.ts";
import { CANCELLED_MESSAGE, type DesktopHelper, type DesktopHelperReply } from "./helperProtocol.ts";

export interface DesktopToolContext {
  accessMode: AccessMode;
  signal: AbortSignal;
  approve?: ApprovalCallback;
  /** Move the pointer overlay to where a tool acts; only false turns it off. */
  showCursorOverlay?: boolean;
}

export interface DesktopToolResult {
  text: string;
  /** The window capture; only from read_window_text and inspect_window. */
  screenshotDataURL?: string;
  /** Every tool but list_apps. */
  visualSnapshot?: VisualSnapshot;
}

export interface InspectedControl {
  id: string;
  bundleID: string;
  appName: string;
  windowTitle: string;
  label: string;
  x: number;
  y: number;
}

/** The controls of the last inspection, for the whole process. */
export const inspectedControls = new Map<string, InspectedControl>();

export function resetDesktopControlSnapshot(): void {
  inspectedControls.clear();
}

/** What the tools need of the cursor overlay. */
export interface PointerOverlay {
  showAt(screenX: number, screenY: number, pulse?: boolean): Promise<void>;
}

export interface DesktopToolDependencies {
  helper: Pick<DesktopHelper, "invokeMacHelper" | "getFrontmostMacAppBundleID">;
  overlay: PointerOverlay;
}

export const NO_TARGET_APP_MESSAGE = "找不到目标应用。请先调用 list_apps 或指定 bundle_id。";
export const STALE_CONTROL_MESSAGE = "此控件已失效或不存在，请先调用 inspect_window 或 read_window_text。";
export const NO_APPS_MESSAGE = "当前没有可见的常规桌面应用。";

const MAX_CONTROLS = 120;
const MAX_LISTING_UNITS = 24_000;
const FOLLOWUP_TIMEOUT_MS = 6_000;
const DEFAULT_WINDOW_TITLE = "主窗口";

const LOCATED_TEXT = /^\[x=(\d+), *y=(\d+)\] *(.+)$/;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function imageURL(reply: DesktopHelperReply): string | undefined {
  const value = reply.dataURL;
  return typeof value === "string" && value.startsWith("data:image/") ? value : undefined;
}

function windowCapture(dataURL: string): NonNullable<VisualSnapshot["image"]> {
  return { id: randomUUID(), name: "window-capture.jpg", format: "image/jpeg", dataURL };
}

export interface BuiltDesktopSnapshot {
  snapshot: VisualSnapshot;
  screenshotDataURL?: string;
  screenPoint?: { x: number; y: number };
}

export function buildDesktopVisualSnapshot(
  reply: DesktopHelperReply,
  headline: string,
  targetLabel: string | undefined,
  pulse = false,
): BuiltDesktopSnapshot {
  const snapshot: VisualSnapshot = {
    source: "desktopApp",
    appName: typeof reply.appName === "string" ? reply.appName : "桌面应用",
    headline,
    cursorPulse: pulse,
  };
  if (typeof reply.bundleID === "string") snapshot.bundleID = reply.bundleID;
  if (targetLabel !== undefined) snapshot.targetLabel = targetLabel;
  if (typeof reply.normX === "number") snapshot.cursorX = reply.normX;
  if (typeof reply.normY === "number") snapshot.cursorY = reply.normY;
  const built: BuiltDesktopSnapshot = { snapshot };
  const dataURL = imageURL(reply);
  if (dataURL !== undefined) {
    snapshot.image = windowCapture(dataURL);
    built.screenshotDataURL = dataURL;
  }
  if (typeof reply.screenX === "number" && typeof reply.screenY === "number") {
    built.screenPoint = { x: reply.screenX, y: reply.screenY };
  }
  return built;
}

/** The numbered listing of a window's text; fills `inspectedControls` with at most 120 controls. */
function numberControls(text: string, bundleID: string, appName: string, windowTitle: string): string {
  const lines = [appName + " · " + windowTitle];
  const rows = text.split("\n");
  let count = 0;
  for (let index = 1; index < rows.length; index += 1) {
    const line = rows[index].trim();
    if (line === "") continue;
    const located = LOCATED_TEXT.exec(line);
    if (located === null) {
      lines.push(line);
      continue;
    }
    count += 1;
    const label = located[3];
    if (count > MAX_CONTROLS) {
      lines.push(label);
      continue;
    }
    const id = "ctrl_" + count;
    const x = Number(located[1]);
    const y = Number(located[2]);
    inspectedControls.set(id, { id, bundleID, appName, windowTitle, label, x, y });
    lines.push("控件「" + label + "」 id=" + id + " [x=" + x + ", y=" + y + "]");
  }
  return cutUTF16(lines.join("\n"), MAX_LISTING_UNITS);
}

interface SnapshotPlan {
  headline: string;
  targetLabel?: string;
  pulse: boolean;
}

interface ToolOutcome {
  text: string;
  /** None for list_apps, which shows nothing on the monitor. */
  snapshot?: SnapshotPlan;
  /** The application of the follow-up capture; only the acting tools have one. */
  followupApp?: string;
  /** read_window_text and inspect_window hand the capture to the model. */
  returnsScreenshot?: boolean;
}

interface ToolPlan {
  approval: ToolApproval;
  target: string;
  /** The helper program's subcommand: its own protocol words, some of which the tools share as names. */
  subcommand: string;
  payload: JsonObject;
  /** Runs once the user has approved, before the helper. */
  afterApproval?: () => void;
  finish(reply: DesktopHelperReply): ToolOutcome;
}

function appOf(reply: DesktopHelperReply, query: string): string {
  return nonEmptyText(reply.appName) ?? query;
}

function controlOf(args: Record<string, unknown>): InspectedControl {
  const id = args.id;
  const control = typeof id === "string" ? inspectedControls.get(id) : undefined;
  if (control === undefined) throw new Error(STALE_CONTROL_MESSAGE);
  return control;
}

function listAppsPlan(): ToolPlan {
  return {
    approval: LIST_APPS_TOOL.approval,
    target: "应用名称和标识符将交给当前模型。",
    subcommand: "list_apps",
    payload: {},
    finish: (reply) => {
      const apps = Array.isArray(reply.apps) ? (reply.apps as unknown[]) : [];
      const lines = apps.flatMap((entry) => {
        if (typeof entry !== "object" || entry === null) return [];
        const { name, bundleID } = entry as { name?: unknown; bundleID?: unknown };
        return [(typeof name === "string" ? name : "") + " · " + (typeof bundleID === "string" ? bundleID : "")];
      });
      lines.sort((a, b) => a.localeCompare(b));
      return { text: lines.length === 0 ? NO_APPS_MESSAGE : lines.join("\n") };
    },
  };
}

function openAppPlan(args: Record<string, unknown>): ToolPlan {
  const query = validateAppQuery(args);
  return {
    approval: OPEN_APP_TOOL.approval,
    target: query,
    subcommand: "open_app",
    payload: { bundle_id: query },
    finish: (reply) => {
      const app = appOf(reply, query);
      const bundleID = typeof reply.bundleID === "string" ? reply.bundleID : undefined;
      return {
        text: nonEmptyText(reply.text) ?? "已打开 " + app + "。",
        snapshot: {
          headline: "已打开 " + app,
          pulse: false,
          ...(bundleID === undefined ? {} : { targetLabel: bundleID }),
        },
        ...(bundleID === undefined ? {} : { followupApp: bundleID }),
      };
    },
  };
}

function readWindowTextPlan(args: Record<string, unknown>): ToolPlan {
  const query = validateAppQuery(args);
  const id = windowID(args);
  return {
    approval: READ_WINDOW_TEXT_TOOL.approval,
    target: id === undefined ? query : query + "\n窗口 ID " + id,
    subcommand: "read_window_text",
    payload: id === undefined ? { bundle_id: query } : { bundle_id: query, window_id: id },
    finish: (reply) => ({
      text: cutUTF16(typeof reply.text === "string" ? reply.text : "", MAX_LISTING_UNITS),
      snapshot: {
        headline: appOf(reply, query) + " · " + (nonEmptyText(reply.windowTitle) ?? DEFAULT_WINDOW_TITLE),
        targetLabel: "窗口 OCR 与画面读取",
        pulse: false,
      },
      returnsScreenshot: true,
    }),
  };
}

function inspectWindowPlan(args: Record<string, unknown>, helper: DesktopToolDependencies["helper"]): ToolPlan {
  const query = validateAppQuery(args, true) || helper.getFrontmostMacAppBundleID() || "";
  if (query === "") throw new Error(NO_TARGET_APP_MESSAGE);
  return {
    approval: INSPECT_WINDOW_TOOL.approval,
    target: query + "\n可见文本和控件编号将交给当前模型。",
    subcommand: "read_window_text",
    payload: { bundle_id: query },
    finish: (reply) => {
      const appName = appOf(reply, query);
      const bundleID = nonEmptyText(reply.bundleID) ?? query;
      const windowTitle = nonEmptyText(reply.windowTitle) ?? DEFAULT_WINDOW_TITLE;
      const text = typeof reply.text === "string" ? reply.text : "";
      return {
        text: numberControls(text, bundleID, appName, windowTitle),
        snapshot: { headline: appName + " · " + windowTitle, targetLabel: "检查应用窗口控件", pulse: false },
        returnsScreenshot: true,
      };
    },
  };
}

function pressButtonPlan(args: Record<string, unknown>): ToolPlan {
  const control = controlOf(args);
  const { appName, label } = control;
  return {
    approval: PRESS_BUTTON_TOOL.approval,
    target: appName + " · " + control.windowTitle + "\n「" + label + "」",
    subcommand: "click_window",
    payload: { bundle_id: control.bundleID, x: control.x, y: control.y },
    afterApproval: resetDesktopControlSnapshot,
    finish: () => ({
      text: "已按下 " + appName + " 窗口中的「" + label + "」。",
      snapshot: { headline: "已按下「" + label + "」", targetLabel: appName, pulse: true },
      followupApp: control.bundleID,
    }),
  };
}

function fillAppFieldPlan(args: Record<string, unknown>): ToolPlan {
  const control = controlOf(args);
  const { appName, label } = control;
  if (isSensitiveFieldLabel(label)) throw new Error(SENSITIVE_FIELD_MESSAGE);
  const text = validText(args.text);
  return {
    approval: FILL_APP_FIELD_TOOL.approval,
    target: appName + " · " + control.windowTitle + "\n「" + label + "」\n将填写：" + text,
    subcommand: "type_in_window",
    payload: { bundle_id: control.bundleID, x: control.x, y: control.y, text, submit: false },
    afterApproval: resetDesktopControlSnapshot,
    finish: () => ({
      text: "已填写 " + appName + " 窗口中的「" + label + "」。",
      snapshot: { headline: "已填写「" + label + "」", targetLabel: appName, pulse: true },
      followupApp: control.bundleID,
    }),
  };
}

function clickWindowPlan(args: Record<string, unknown>): ToolPlan {
  const query = validateAppQuery(args);
  const x = finiteNumber(args.x);
  const y = finiteNumber(args.y);
  if (x === undefined || y === undefined) throw new Error(INVALID_POINT_MESSAGE);
  const doubleClick = args.double_click === true;
  const rightClick = args.right_click === true;
  const id = windowID(args);
  const point = "(" + Math.round(x) + ", " + Math.round(y) + ")";
  return {
    approval: CLICK_WINDOW_TOOL.approval,
    target: query + " · 窗口坐标 " + point,
    subcommand: "click_window",
    payload: {
      bundle_id: query,
      x,
      y,
      double_click: doubleClick,
      right_click: rightClick,
      ...(id === undefined ? {} : { window_id: id }),
    },
    finish: (reply) => {
      const app = appOf(reply, query);
      return {
        text: nonEmptyText(reply.text) ?? "已在 " + app + " 窗口 " + point + " 处完成点击。",
        snapshot: {
          headline: app + " · 点击 " + point,
          targetLabel: doubleClick ? "双击" : rightClick ? "右键点击" : "单击",
          pulse: true,
        },
        followupApp: nonEmptyText(reply.bundleID) ?? query,
      };
    },
  };
}

function typeInWindowPlan(args: Record<string, unknown>): ToolPlan {
  const query = validateAppQuery(args);
  const text = validText(args.text);
  const submit = args.submit === true;
  const x = finiteNumber(args.x);
  const y = finiteNumber(args.y);
  const id = windowID(args);
  return {
    approval: submit ? TYPE_IN_WINDOW_TOOL.submitApproval : TYPE_IN_WINDOW_TOOL.approval,
    target: query + "\n内容：" + text + (submit ? "\n（输入后按回车发送/确认）" : ""),
    subcommand: "type_in_window",
    payload: {
      bundle_id: query,
      text,
      submit,
      ...(x === undefined || y === undefined ? {} : { x, y }),
      ...(id === undefined ? {} : { window_id: id }),
    },
    finish: (reply) => {
      const app = appOf(reply, query);
      return {
        text: nonEmptyText(reply.text) ?? "已在 " + app + " 输入文本" + (submit ? "并按回车发送" : "") + "。",
        snapshot: {
          headline: app + " · 输入文本",
          targetLabel: submit ? "粘贴输入并回车发送" : "粘贴输入",
          pulse: true,
        },
        followupApp: nonEmptyText(reply.bundleID) ?? query,
      };
    },
  };
}

function pressWindowKeyPlan(args: Record<string, unknown>): ToolPlan {
  const query = validateAppQuery(args);
  const key = typeof args.key === "string" ? args.key.trim() : "";
  if (key === "") throw new Error(MISSING_KEY_MESSAGE);
  const modifiers = Array.isArray(args.modifiers)
    ? args.modifiers.filter((item): item is string => typeof item === "string").map((item) => item.toLowerCase())
    : [];
  const combination = [...modifiers, key].join("+");
  return {
    approval: PRESS_WINDOW_KEY_TOOL.approval,
    target: query + " · " + combination,
    subcommand: "press_window_key",
    payload: { bundle_id: query, key, modifiers },
    finish: (reply) => ({
      text: nonEmptyText(reply.text) ?? "已向 " + query + " 发送按键 " + combination + "。",
      snapshot: { headline: query + " · 按键 " + combination, targetLabel: combination, pulse: true },
      followupApp: query,
    }),
  };
}

type Planner = (args: Record<string, unknown>, deps: DesktopToolDependencies) => ToolPlan;

const PLANNERS: ReadonlyMap<ToolRecord, Planner> = new Map<ToolRecord, Planner>([
  [LIST_APPS_TOOL, () => listAppsPlan()],
  [OPEN_APP_TOOL, (args) => openAppPlan(args)],
  [READ_WINDOW_TEXT_TOOL, (args) => readWindowTextPlan(args)],
  [INSPECT_WINDOW_TOOL, (args, deps) => inspectWindowPlan(args, deps.helper)],
  [PRESS_BUTTON_TOOL, (args) => pressButtonPlan(args)],
  [FILL_APP_FIELD_TOOL, (args) => fillAppFieldPlan(args)],
  [CLICK_WINDOW_TOOL, (args) => clickWindowPlan(args)],
  [TYPE_IN_WINDOW_TOOL, (args) => typeInWindowPlan(args)],
  [PRESS_WINDOW_KEY_TOOL, (args) => pressWindowKeyPlan(args)],
]);

function planFor(name: string, args: Record<string, unknown>, deps: DesktopToolDependencies): ToolPlan {
  const tool = findTool(DESKTOP_TOOLS, name);
  const plan = tool === undefined ? undefined : PLANNERS.get(tool);
  if (plan === undefined) throw new Error("未知的桌面控制工具：" + name);
  return plan(args, deps);
}

export interface DesktopToolExecutor {
  executeDesktopTool(
    name: string,
    args: Record<string, unknown>,
    context: DesktopToolContext,
  ): Promise<DesktopToolResult>;
  /** Fills a snapshot without a picture from one more silent capture of the application; never fails. */
  captureSilentFollowupFrame(applicationID: string, snapshot: VisualSnapshot): Promise<void>;
}

export function createDesktopToolExecutor(deps: DesktopToolDependencies): DesktopToolExecutor {
  async function captureSilentFollowupFrame(applicationID: string, snapshot: VisualSnapshot): Promise<void> {
    try {
      const reply = await deps.helper.invokeMacHelper(
        "read_window_text",
        { bundle_id: applicationID },
        undefined,
        FOLLOWUP_TIMEOUT_MS,
      );
      const dataURL = imageURL(reply);
      if (dataURL !== undefined) snapshot.image = windowCapture(dataURL);
    } catch {
      // Only the user's monitor misses a picture, for example without the screen-recording permission.
    }
  }

  async function executeDesktopTool(
    name: string,
    args: Record<string, unknown>,
    context: DesktopToolContext,
  ): Promise<DesktopToolResult> {
    if (!handlesDesktopTool(name)) throw new Error("未知的桌面控制工具：" + name);
    // A new inspection invalidates the old ids even when it then fails.
    if (name === INSPECT_WINDOW_TOOL.name) resetDesktopControlSnapshot();
    if (context.signal.aborted) throw new Error(CANCELLED_MESSAGE);
    const plan = planFor(name, args, deps);
    if (context.accessMode !== "完全访问" && context.approve !== undefined) {
      await context.approve(plan.approval.action, plan.target, plan.approval.icon);
      if (context.signal.aborted) throw new Error(CANCELLED_MESSAGE);
    }
    plan.afterApproval?.();
    const reply = await deps.helper.invokeMacHelper(plan.subcommand, plan.payload, context.signal);
    const outcome = plan.finish(reply);
    if (outcome.snapshot === undefined) return { text: outcome.text };
    const { headline, targetLabel, pulse } = outcome.snapshot;
    const built = buildDesktopVisualSnapshot(reply, headline, targetLabel, pulse);
    if (built.screenPoint !== undefined && context.showCursorOverlay !== false) {
      try {
        await deps.overlay.showAt(built.screenPoint.x, built.screenPoint.y, pulse);
      } catch {
        // The pointer is a courtesy to the user; the action itself is done.
      }
    }
    if (outcome.followupApp !== undefined && built.snapshot.image === undefined) {
      await captureSilentFollowupFrame(outcome.followupApp, built.snapshot);
    }
    const result: DesktopToolResult = { text: outcome.text, visualSnapshot: built.snapshot };
    if (outcome.returnsScreenshot && built.screenshotDataURL !== undefined) {
      result.screenshotDataURL = built.screenshotDataURL;
    }
    return result;
  }

  return { executeDesktopTool, captureSilentFollowupFrame };
}
