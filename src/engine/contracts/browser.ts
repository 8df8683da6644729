// What the engine needs of the screen-driving and plug-in tools: the docked browser, the Chrome bridge, desktop
// control with its cursor overlay, and the MCP client.
import type { BrowserPaneBounds } from "../../shared/browserPane.ts";
import type { AccessMode, MCPServerRecord, MCPToolRecord } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import type { ChromeBridgeDiagnosis, ChromeToolResult, PreparedChromeHost } from "../../tools/chrome/index.ts";
import type { DesktopToolContext, DesktopToolResult } from "../../tools/desktop/index.ts";
import type { MCPCallOptions, MCPDefinitionOptions } from "../../tools/mcp/index.ts";
import type { DockedBrowserState, PageReading } from "../../tools/browser/index.ts";
import type { MaybePromise } from "./common.ts";

export type {
  BrowserPaneBounds,
  ChromeBridgeDiagnosis,
  ChromeToolResult,
  DesktopToolContext,
  DesktopToolResult,
  DockedBrowserState,
  MCPCallOptions,
  MCPDefinitionOptions,
  PageReading,
  PreparedChromeHost,
};

/** The one docked browser of the application. The main window is the desktop shell's own object. */
export interface DockedBrowserController {
  attachWindow(mainWindow: unknown): void;
  readonly state: DockedBrowserState;
  /** Anything but four finite numbers counts as no rectangle. */
  setBounds(bounds: BrowserPaneBounds | undefined): void;
  /** `byModel`: a model's tool opens it, after the engine judged the address. */
  openPage(address: string, options?: { byModel?: boolean }): Promise<string>;
  close(): void;
  resumeAfterLogin(): void;
  readPage(): Promise<PageReading>;
  inspectControls(): Promise<string>;
  /** The label the latest inspection listed under the id. */
  controlLabel(id: string): string | undefined;
  clickControl(id: string): Promise<string>;
  fillControl(id: string, text: string): Promise<string>;
  waitForLogin(): Promise<string>;
  /** Physical paths of files the page went to since the last call, other than those opened on purpose. */
  takeFileVisits(): string[];
  /** Sends the view to the blank page. */
  leavePage(): Promise<void>;
  /** Closes the view at quit. */
  dispose(): Promise<void>;
}

/** The docked browser's tool list, a static operation of its controller class. */
export interface DockedBrowserTools {
  toolDefinitions(): ToolDefinition[];
}

/** What a turn hands a Chrome tool; the engine keeps no admitted local pages between calls. */
export interface ChromeToolContext {
  directory?: string;
  projectDirectories: string[];
  deliveredFiles: Set<string>;
  accessMode: AccessMode;
  signal: AbortSignal;
  approve: ApprovalCallback;
}

/** The Chrome bridge and its tools. */
export interface ChromeServices {
  isChromeNativeHostPrepared(): boolean;
  diagnoseChromeBridge(): Promise<ChromeBridgeDiagnosis>;
  prepareChromeNativeHost(options: { openBrowser: boolean }): MaybePromise<PreparedChromeHost>;
  getChromeToolDefinitions(): ToolDefinition[];
  handlesChromeTool(name: string): boolean;
  executeChromeTool(name: string, args: Record<string, unknown>, context: ChromeToolContext): Promise<ChromeToolResult>;
}

/** The process-wide pointer overlay. */
export interface CursorOverlayController {
  /** Harmless when it is not shown. */
  hide(): void;
  /** Harmless when repeated or when no window exists. */
  destroy(): void;
}

/** Desktop control. */
export interface DesktopServices {
  /** The native desktop helper's absolute path, or none; never fails. */
  locateMacDesktopHelper(): string | undefined;
  getDesktopToolDefinitions(): ToolDefinition[];
  handlesDesktopTool(name: string): boolean;
  executeDesktopTool(
    name: string,
    args: Record<string, unknown>,
    context: DesktopToolContext,
  ): Promise<DesktopToolResult>;
}

/** The MCP client and its tool layer. */
export interface MCPServices {
  getMCPToolDefinitions(servers: readonly MCPServerRecord[], options: MCPDefinitionOptions): ToolDefinition[];
  handlesMCPTool(servers: readonly MCPServerRecord[], name: string): boolean;
  executeMCPTool(
    servers: readonly MCPServerRecord[],
    alias: string,
    args: Record<string, unknown>,
    options: MCPCallOptions,
  ): Promise<string>;
  /** Lists a server's tools; the token is "" for none. */
  discoverMCPServerTools(server: MCPServerRecord, token: string, signal?: AbortSignal): Promise<MCPToolRecord[]>;
}
