// The engine's outside services as start-up wires them: the real modules where they exist, and for the families
// that are not built yet a stand-in that offers no tools and refuses every call with a clear message, so the app
// starts and shows what is missing instead of failing somewhere deep in a turn.
import type {
  BrowserPaneBounds,
  DockedBrowserController,
  DockedBrowserState,
  EngineServices,
  PageReading,
} from "../engine/contracts/index.ts";
import { completeModel, fetchConnectionModels } from "../models/index.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { enabledModels } from "../shared/vendor.ts";
import {
  PatchGuard,
  buildOperationCodePreview,
  extractStreamingFence,
  isRedesignRequest,
  readUtf8TextFile,
} from "../tools/files/index.ts";
import { discoverMCPServerTools, executeMCPTool, getMCPToolDefinitions, handlesMCPTool } from "../tools/mcp/index.ts";
import type { JsonObject } from "../tools/mcp/types.ts";

/** The message of a request whose feature is not connected yet. */
export function notConnectedMessage(feature: string): string {
  return `“${feature}”功能尚未接入，暂时无法使用。`;
}

function refuse(feature: string): Promise<never> {
  return Promise.reject(new Error(notConnectedMessage(feature)));
}

function refuseNow(feature: string): never {
  throw new Error(notConnectedMessage(feature));
}

/**
 * The docked browser until its real controller exists: it has no page and cannot open one, but keeps the docked
 * flag and reports its changes like the real one.
 */
export class UnconnectedDockedBrowser implements DockedBrowserController {
  private docked = false;

  constructor(private readonly onChange: () => void) {}

  get state(): DockedBrowserState {
    return { docked: this.docked };
  }

  attachWindow(): void {}

  setBounds(_bounds: BrowserPaneBounds | undefined): void {}

  openPage(): Promise<string> {
    return refuse("内置浏览器");
  }

  close(): void {
    this.docked = false;
    this.onChange();
  }

  resumeAfterLogin(): void {}

  readPage(): Promise<PageReading> {
    return refuse("内置浏览器");
  }

  inspectControls(): Promise<string> {
    return refuse("内置浏览器");
  }

  clickControl(): Promise<string> {
    return refuse("内置浏览器");
  }

  fillControl(): Promise<string> {
    return refuse("内置浏览器");
  }

  waitForLogin(): Promise<string> {
    return refuse("内置浏览器");
  }
}

export function createStartupServices(): EngineServices {
  return {
    files: {
      readUtf8TextFile,
      getGitFileDiff: () => refuse("Git 差异"),
      rollbackCodePreview: () => refuse("回退修改"),
      runForegroundShellCommand: () => refuse("终端命令"),
      verifyChangedFiles: () => refuse("自动验证"),
      getLocalFileToolDefinitions: () => [],
      handlesLocalFileTool: () => false,
      executeLocalFileTool: () => refuse("本地文件工具"),
      getShellToolDefinitions: () => [],
      handlesShellTool: () => false,
      executeShellTool: () => refuse("命令行工具"),
      createPatchGuard: (allowRedesign) => Object.assign(new PatchGuard(), { allowRedesign }),
      isRedesignRequest,
      strippingChips: (text) => text,
      extractStreamingFence,
      buildOperationCodePreview,
    },
    office: {
      extractDocumentText: () => refuse("文档文字提取"),
      getOfficeAndWebToolDefinitions: () => [],
      handlesOfficeOrWebTool: () => false,
      executeOfficeOrWebTool: () => refuse("文档与网页工具"),
    },
    collaboration: {
      // Every enabled model of every usable connection may review; the engine's default plan relies on it.
      availableReviewerChoices: (connections, canUse) =>
        connections
          .filter(canUse)
          .flatMap((connection) => enabledModels(connection).map((model): ModelChoice => ({ connection, model }))),
      resolvedPartner: () => undefined,
      extractTurnChangedFiles: () => [],
      buildCrossReviewPayload: () => refuseNow("交叉审查"),
      evaluateCrossReview: () => refuse("交叉审查"),
      runHarmonyCycle: () => refuse("合璧协作"),
      runDualDraftExploration: () => refuse("双稿探索"),
      adoptDualDraft: () => refuse("采用草稿"),
      buildFusionPrompt: () => refuseNow("草稿融合"),
    },
    chrome: {
      isChromeNativeHostPrepared: () => false,
      diagnoseChromeBridge: () =>
        Promise.resolve({ prepared: false, connected: false, report: notConnectedMessage("Chrome 桥接") }),
      prepareChromeNativeHost: () => refuse("Chrome 桥接"),
      getChromeToolDefinitions: () => [],
      handlesChromeTool: () => false,
      executeChromeTool: () => refuse("Chrome 工具"),
    },
    desktop: {
      locateMacDesktopHelper: () => undefined,
      getDesktopToolDefinitions: () => [],
      handlesDesktopTool: () => false,
      executeDesktopTool: () => refuse("桌面控制"),
    },
    cursorOverlay: { hide: () => undefined, destroy: () => undefined },
    dockedBrowserTools: { toolDefinitions: () => [] },
    mcp: {
      getMCPToolDefinitions: (servers, options) => getMCPToolDefinitions(servers, options),
      handlesMCPTool: (servers, name) => handlesMCPTool(servers, name),
      executeMCPTool: (servers, alias, args, options) => executeMCPTool(servers, alias, args as JsonObject, options),
      discoverMCPServerTools: (server, token, signal) => discoverMCPServerTools(server, token, signal),
    },
    models: {
      completeModel: (choice, key, messages, tools, preferences, callbacks) =>
        completeModel(choice, key, messages, tools, preferences, callbacks),
      fetchConnectionModels: (connection, key) => fetchConnectionModels(connection, key),
    },
    cli: {
      inspectAllCLIEngines: () => Promise.resolve([]),
      installCLIEngine: () => refuse("安装本机引擎"),
      loginCLIEngine: () => refuse("登录本机引擎"),
      connectionFromCLIStatus: () => refuseNow("连接本机引擎"),
    },
  };
}
