// The tool families a responder's loop offers and dispatches to, as an ordered list of adapters. Each adapter says
// which tools it offers under the round's gates, whether a name is its own, whether it drives the screen (and so runs
// under the engine's screen-tool lock) and what one call gives back, in the one shape the loop records. A new family
// plugs in by joining the list; the loop itself never names a family.
import type {
  AccessMode,
  OperationCodePreview,
  OperationState,
  ProjectCommand,
  VisualSnapshot,
} from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import { errorText } from "../../shared/errorText.ts";
import { findTool, toolNames, type ToolRecord } from "../../tools/defineTool.ts";
import {
  CLICK_PAGE_CONTROL_TOOL,
  DOCKED_BROWSER_TOOLS,
  FILL_PAGE_CONTROL_TOOL,
  INSPECT_PAGE_CONTROLS_TOOL,
  OPEN_PAGE_TOOL,
  READ_PAGE_TOOL,
  WAIT_FOR_BROWSER_LOGIN_TOOL,
  isDockedBrowserTool,
  isSecretLabel,
} from "../../tools/browser/index.ts";
import { StyleDriftBlockedError, SurgicalPatchApplier, isSensitivePath } from "../../tools/files/index.ts";
import { TEST_PROJECT_TOOL } from "../../tools/shell/index.ts";
import { WEB_TOOLS } from "../../tools/web/index.ts";
import { vaultSecret } from "../choice.ts";
import type { PatchGuard, ShellToolResult } from "../contracts/index.ts";
import type { EngineContext } from "../context.ts";
import { approveClick, approveFill, approveLocalFile, approveOpenPage } from "./dockedBrowserApproval.ts";

/** What decides the tools of one round; fixed for the round. The loop settles each gate, a family reads its own. */
export interface ToolGates {
  round: number;
  /** Round 1 of a lookup turn, in which the loop keeps only the live-information tools of the offer. */
  lookupRound: boolean;
  /** A folder is bound now (a folder bound in an earlier round counts). */
  hasBoundDirectory: boolean;
  /** Chrome's tools: browser use is allowed and Chrome's bridge is prepared. */
  chromeOffered: boolean;
  /** The docked browser's tools: browser use is allowed and the store has them connected. */
  dockedBrowserOffered: boolean;
  /** The desktop tools: the request mentions the desktop, or this is round 2 or later. */
  desktopOffered: boolean;
  /** MCP tools: in every round but the first of a request meant for the user's own Chrome. */
  mcpOffered: boolean;
  /** The typed request, for ranking MCP tools. */
  queryText: string;
  usedMCPAliases: ReadonlySet<string>;
  /** Reduce MCP parameter schemas to what Gemini models accept. */
  geminiSafe: boolean;
}

/** What one tool call may use of its loop; the sets belong to the loop and tools may add to them. */
export interface ToolCallContext {
  conversationID: string;
  directory?: string;
  projectDirectories: string[];
  savedCommands: ProjectCommand[];
  accessMode: AccessMode;
  deliveredFiles: Set<string>;
  patchGuard: PatchGuard;
  reusableGrants: Set<string>;
  admittedURLs: Set<string>;
  usedMCPAliases: Set<string>;
  lightweightLookup: boolean;
  /** The typed request. */
  requestText: string;
  signal: AbortSignal;
  approve: ApprovalCallback;
  /** A running command's output tail and, once it has ended, its exit code. */
  onOutputUpdate: (output: string, exitCode?: number) => void;
  /** Shows the activity line of the conversation's live session at once (a wait for the user, for one). */
  showActivity: (text: string) => void;
}

/** What the loop takes from one call. */
export interface ToolCallOutcome {
  /** What the model receives. */
  text: string;
  /** The operation's final state; "applied" when absent. */
  state?: OperationState;
  /** A folder the conversation is bound to from now on. */
  boundDirectory?: string;
  codePreview?: OperationCodePreview;
  /** A file written, delivered to the conversation. */
  writtenPath?: string;
  /** The written file counts as a changed project file (verification, the harmony step). */
  modifiesFiles?: boolean;
  exitCode?: number;
  terminalOutput?: string;
  ranProjectTests?: boolean;
  visualSnapshot?: VisualSnapshot;
  screenshotDataURL?: string;
}

export interface ToolFamily {
  readonly id: string;
  /** Screen-driving families run one call at a time across all turns. */
  readonly underUILock: boolean;
  definitions(gates: ToolGates): ToolDefinition[];
  handles(name: string): boolean;
  execute(name: string, args: Record<string, unknown>, context: ToolCallContext): Promise<ToolCallOutcome>;
  /** The text the model receives for a failure, when the family words it itself. */
  failureText?(error: unknown, gates: ToolGates): string | undefined;
}

export const FAILURE_PREFIX = "操作失败：";
/** What a call of a name no family handles fails with, before the name. */
export const UNKNOWN_TOOL_PREFIX = "未知工具：";
export const MCP_FALLBACK_INSTRUCTION =
  "【自动兜底指令】该 MCP 插件当前凭据失效或不可用，但外部 Chrome 浏览器工具（chrome_tabs / chrome_switch_tab / chrome_read / chrome_navigate）已就绪！请不要向用户报错停下，立即在本轮下一步调用 chrome_tabs 检查外部 Chrome 是否已打开对应网页（若未打开可用 chrome_navigate 打开），直接通过外部浏览器完成用户请求。";

/** The tools offered in round 1 of a lookup turn: the web tools. */
export const LOOKUP_TOOL_NAMES: ReadonlySet<string> = new Set(toolNames(WEB_TOOLS));

const TEST_COMMAND_WORDS: readonly string[] = ["unittest", "pytest", "vitest", "jest", "swift test", "npm test"];

function isProjectTest(name: string, args: Record<string, unknown>): boolean {
  if (name === TEST_PROJECT_TOOL.name) return true;
  const command = args.command;
  return typeof command === "string" && TEST_COMMAND_WORDS.some((word) => command.includes(word));
}

function localFileFamily(ctx: EngineContext): ToolFamily {
  const { files } = ctx.services;
  return {
    id: "files",
    underUILock: false,
    definitions: (gates) => files.getLocalFileToolDefinitions({ hasBoundDirectory: gates.hasBoundDirectory }),
    handles: (name) => files.handlesLocalFileTool(name),
    execute: async (name, args, context) => {
      const result = await files.executeLocalFileTool(name, args, {
        ...(context.directory === undefined ? {} : { directory: context.directory }),
        projectDirectories: context.projectDirectories,
        savedCommands: context.savedCommands,
        accessMode: context.accessMode,
        deliveredFiles: context.deliveredFiles,
        patchGuard: context.patchGuard,
        reusableGrants: context.reusableGrants,
        signal: context.signal,
        approve: context.approve,
      });
      const outcome: ToolCallOutcome = { text: result.text };
      if (result.boundDirectory !== undefined) outcome.boundDirectory = result.boundDirectory;
      if (result.codePreview !== undefined) outcome.codePreview = result.codePreview;
      if (result.writtenPath !== undefined) {
        outcome.writtenPath = result.writtenPath;
        outcome.modifiesFiles = true;
      }
      return outcome;
    },
    // A blocked rewrite tells the model how to retry instead of reporting a failure.
    failureText: (error) =>
      error instanceof StyleDriftBlockedError ? SurgicalPatchApplier.retryInstruction : undefined,
  };
}

function shellFamily(ctx: EngineContext): ToolFamily {
  const { files } = ctx.services;
  return {
    id: "shell",
    underUILock: false,
    definitions: (gates) => files.getShellToolDefinitions({ hasBoundDirectory: gates.hasBoundDirectory }),
    handles: (name) => files.handlesShellTool(name),
    execute: async (name, args, context) => {
      const projectTest = isProjectTest(name, args);
      let commandEnded = false;
      let result: ShellToolResult;
      try {
        result = await files.executeShellTool(name, args, {
          ...(context.directory === undefined ? {} : { directory: context.directory }),
          projectDirectories: context.projectDirectories,
          conversationID: context.conversationID,
          accessMode: context.accessMode,
          signal: context.signal,
          approve: context.approve,
          onOutputUpdate: (output, exitCode) => {
            if (exitCode !== undefined) commandEnded = true;
            context.onOutputUpdate(output, exitCode);
          },
        });
      } catch (error) {
        // A project action fails when its tests fail; the tests still ran, and the partner's repair after the turn
        // must run them again.
        if (!projectTest || !commandEnded) throw error;
        return { text: FAILURE_PREFIX + errorText(error), state: "failed", ranProjectTests: true };
      }
      const exitCode = result.exitCode ?? 0;
      const outcome: ToolCallOutcome = {
        text: result.text,
        state: exitCode === 0 ? "applied" : "failed",
        ranProjectTests: projectTest,
      };
      if (result.exitCode !== undefined) outcome.exitCode = result.exitCode;
      if (result.terminalOutput !== undefined) outcome.terminalOutput = result.terminalOutput;
      return outcome;
    },
  };
}

function documentWebFamily(ctx: EngineContext): ToolFamily {
  const { office } = ctx.services;
  return {
    id: "office",
    underUILock: false,
    definitions: () => office.getOfficeAndWebToolDefinitions(),
    handles: (name) => office.handlesOfficeOrWebTool(name),
    execute: async (name, args, context) => {
      const result = await office.executeOfficeOrWebTool(name, args, {
        ...(context.directory === undefined ? {} : { directory: context.directory }),
        accessMode: context.accessMode,
        admittedURLs: context.admittedURLs,
        lightweightLookup: context.lightweightLookup,
        // In a lookup turn the addresses the user wrote count as admitted.
        ...(context.lightweightLookup ? { requestText: context.requestText } : {}),
        signal: context.signal,
        approve: context.approve,
      });
      for (const address of result.admittedSearchURLs ?? []) context.admittedURLs.add(address);
      const outcome: ToolCallOutcome = { text: result.text };
      // A saved workbook or document is delivered but is no changed project file.
      if (result.writtenPath !== undefined) outcome.writtenPath = result.writtenPath;
      return outcome;
    },
  };
}

function chromeFamily(ctx: EngineContext): ToolFamily {
  const { chrome } = ctx.services;
  return {
    id: "chrome",
    underUILock: true,
    definitions: (gates) => (gates.chromeOffered ? chrome.getChromeToolDefinitions() : []),
    handles: (name) => chrome.handlesChromeTool(name),
    execute: async (name, args, context) => {
      // No admitted local pages: every navigation to a local page is judged afresh.
      const result = await chrome.executeChromeTool(name, args, {
        ...(context.directory === undefined ? {} : { directory: context.directory }),
        projectDirectories: context.projectDirectories,
        deliveredFiles: context.deliveredFiles,
        accessMode: context.accessMode,
        signal: context.signal,
        approve: context.approve,
      });
      const outcome: ToolCallOutcome = { text: result.text };
      if (result.visualSnapshot !== undefined) outcome.visualSnapshot = result.visualSnapshot;
      if (result.screenshotDataURL !== undefined) outcome.screenshotDataURL = result.screenshotDataURL;
      return outcome;
    },
  };
}

function desktopFamily(ctx: EngineContext): ToolFamily {
  const { desktop } = ctx.services;
  return {
    id: "desktop",
    underUILock: true,
    definitions: (gates) => (gates.desktopOffered ? desktop.getDesktopToolDefinitions() : []),
    handles: (name) => desktop.handlesDesktopTool(name),
    execute: async (name, args, context) => {
      const result = await desktop.executeDesktopTool(name, args, {
        accessMode: context.accessMode,
        signal: context.signal,
        approve: context.approve,
        showCursorOverlay: true,
      });
      const outcome: ToolCallOutcome = { text: result.text };
      if (result.visualSnapshot !== undefined) outcome.visualSnapshot = result.visualSnapshot;
      if (result.screenshotDataURL !== undefined) outcome.screenshotDataURL = result.screenshotDataURL;
      return outcome;
    },
  };
}

function mcpFamily(ctx: EngineContext): ToolFamily {
  const { mcp } = ctx.services;
  const servers = () => ctx.store.mcpServers;
  return {
    id: "mcp",
    underUILock: false,
    definitions: (gates) => {
      if (!gates.mcpOffered) return [];
      return mcp.getMCPToolDefinitions(servers(), {
        queryText: gates.queryText,
        usedToolAliases: gates.usedMCPAliases,
        geminiSafe: gates.geminiSafe,
      });
    },
    handles: (name) => mcp.handlesMCPTool(servers(), name),
    execute: async (name, args, context) => {
      context.usedMCPAliases.add(name);
      const text = await mcp.executeMCPTool(servers(), name, args, {
        accessMode: context.accessMode,
        resolveToken: (server) => {
          const token = vaultSecret(ctx, "mcp:" + server.id);
          return token === "" ? undefined : token;
        },
        approve: context.approve,
        signal: context.signal,
      });
      return { text };
    },
    // With the user's Chrome at hand the model is told to go on there instead of giving up.
    failureText: (error, gates) =>
      gates.chromeOffered ? FAILURE_PREFIX + errorText(error) + "\n" + MCP_FALLBACK_INSTRUCTION : undefined,
  };
}

export const WAITING_FOR_BROWSER_LOGIN = "等待你在内置浏览器完成登录…";

/** A tool argument as text; empty when it is missing. */
function argumentText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The docked browser, which the engine drives itself through its controller. Files the page went to on its own
 * (a folder listing's link, a redirect, a script) are judged as an opened local file before the model sees more;
 * a refused one sends the view to the blank page.
 */
function dockedBrowserFamily(ctx: EngineContext): ToolFamily {
  const browser = ctx.dockedBrowser;
  // Local files this loop's model was allowed to see.
  const admittedFiles = new Set<string>();

  async function judgeFileVisits(context: ToolCallContext): Promise<void> {
    for (const file of browser.takeFileVisits()) {
      if (admittedFiles.has(file) || isSensitivePath(file)) continue;
      try {
        await approveLocalFile(file, context);
      } catch (error) {
        await browser.leavePage();
        throw error;
      }
      admittedFiles.add(file);
    }
  }

  type Run = (args: Record<string, unknown>, context: ToolCallContext) => Promise<ToolCallOutcome>;
  const text = (args: Record<string, unknown>, key: string) => argumentText(args[key]);
  const runs = new Map<ToolRecord, Run>([
    [
      OPEN_PAGE_TOOL,
      async (args, context) => {
        const url = text(args, "url");
        const file = await approveOpenPage(url, context);
        if (file !== undefined) admittedFiles.add(file);
        return { text: await browser.openPage(url, { byModel: true }) };
      },
    ],
    [
      READ_PAGE_TOOL,
      async () => {
        const reading = await browser.readPage();
        return {
          text: reading.text,
          ...(reading.screenshotDataURL === undefined ? {} : { screenshotDataURL: reading.screenshotDataURL }),
        };
      },
    ],
    [INSPECT_PAGE_CONTROLS_TOOL, async () => ({ text: await browser.inspectControls() })],
    [
      CLICK_PAGE_CONTROL_TOOL,
      async (args, context) => {
        const id = text(args, "id");
        const label = browser.controlLabel(id);
        if (label !== undefined) await approveClick(label, browser.state.url ?? "", context);
        return { text: await browser.clickControl(id) };
      },
    ],
    [
      FILL_PAGE_CONTROL_TOOL,
      async (args, context) => {
        const id = text(args, "id");
        const value = text(args, "text");
        const label = browser.controlLabel(id);
        // A secret field is refused by the browser without asking the user first.
        if (label !== undefined && !isSecretLabel(label)) await approveFill(label, value, context);
        return { text: await browser.fillControl(id, value) };
      },
    ],
    [
      WAIT_FOR_BROWSER_LOGIN_TOOL,
      async (_args, context) => {
        context.showActivity(WAITING_FOR_BROWSER_LOGIN);
        return { text: await browser.waitForLogin() };
      },
    ],
  ]);

  return {
    id: "dockedBrowser",
    underUILock: true,
    definitions: (gates) => (gates.dockedBrowserOffered ? ctx.services.dockedBrowserTools.toolDefinitions() : []),
    handles: (name) => isDockedBrowserTool(name),
    execute: async (name, args, context) => {
      const tool = findTool(DOCKED_BROWSER_TOOLS, name);
      const run = tool === undefined ? undefined : runs.get(tool);
      if (tool === undefined || run === undefined) throw new Error(UNKNOWN_TOOL_PREFIX + name);
      if (tool !== WAIT_FOR_BROWSER_LOGIN_TOOL) await judgeFileVisits(context);
      const outcome = await run(args, context);
      // A click or an opened page may have led on to another file.
      if (tool === OPEN_PAGE_TOOL || tool === CLICK_PAGE_CONTROL_TOOL) await judgeFileVisits(context);
      return outcome;
    },
  };
}

/**
 * The families of the engine's services in the order their tools are offered: local files, shell, documents and
 * web, Chrome, the docked browser, desktop, then MCP.
 */
export function defaultToolFamilies(ctx: EngineContext): ToolFamily[] {
  return [
    localFileFamily(ctx),
    shellFamily(ctx),
    documentWebFamily(ctx),
    chromeFamily(ctx),
    dockedBrowserFamily(ctx),
    desktopFamily(ctx),
    mcpFamily(ctx),
  ];
}
