// The engine's outside services as start-up wires them: the real modules where they exist (files, shell, documents
// and web, collaboration with the dual drafts, desktop control with its cursor overlay, the docked browser's tools,
// MCP, model access with the command-line engines' status, install and login), and for the parts not built yet
// (Chrome) a stand-in that offers no tools and refuses every call with a clear message, so the app starts and shows
// what is missing instead of failing deep in a turn.
import type { EngineServices } from "../engine/contracts/index.ts";
import {
  adoptDualDraft,
  availableReviewerChoices,
  buildCrossReviewPayload,
  buildFusionPrompt,
  evaluateCrossReview,
  extractTurnChangedFiles,
  resolvedPartner,
  runDualDraftExploration,
  runHarmonyCycle,
} from "../collaboration/index.ts";
import {
  completeModel,
  connectionFromCLIStatus,
  fetchConnectionModels,
  getCLISearchPaths,
  inspectAllCLIEngines,
  installCLIEngine,
  loginCLIEngine,
} from "../models/index.ts";
import {
  PatchGuard,
  buildOperationCodePreview,
  executeLocalFileTool,
  extractStreamingFence,
  getGitFileDiff,
  getLocalFileToolDefinitions,
  handlesLocalFileTool,
  isRedesignRequest,
  readUtf8TextFile,
  rollbackCodePreview,
  strippingChips,
} from "../tools/files/index.ts";
import {
  executeShellTool,
  getShellToolDefinitions,
  handlesShellTool,
  runForegroundShellCommand,
  verifyChangedFiles,
} from "../tools/shell/index.ts";
import { extractDocumentText } from "../tools/office/index.ts";
import {
  executeOfficeOrWebTool,
  getOfficeAndWebToolDefinitions,
  handlesOfficeOrWebTool,
} from "../tools/officeOrWebTools.ts";
import { DockedBrowserController } from "../tools/browser/index.ts";
import {
  cursorOverlayController,
  executeDesktopTool,
  getDesktopToolDefinitions,
  handlesDesktopTool,
  locateMacDesktopHelper,
} from "../tools/desktop/index.ts";
import {
  discoverMCPServerTools,
  executeMCPTool,
  getMCPToolDefinitions,
  handlesMCPTool,
  setMCPProgramSearchPath,
} from "../tools/mcp/index.ts";
import type { JsonObject } from "../shared/json.ts";

/** The message of a request whose feature is not connected yet. */
export function notConnectedMessage(feature: string): string {
  return `“${feature}”功能尚未接入，暂时无法使用。`;
}

function refuse(feature: string): Promise<never> {
  return Promise.reject(new Error(notConnectedMessage(feature)));
}

export function createStartupServices(): EngineServices {
  // A server given as a bare program name ("npx") is found where the command-line engines are.
  setMCPProgramSearchPath(() => getCLISearchPaths());
  return {
    files: {
      readUtf8TextFile,
      getGitFileDiff: (folder) => getGitFileDiff(folder),
      rollbackCodePreview: (preview, allowedRoots, deliveredPaths) =>
        rollbackCodePreview(preview, allowedRoots, deliveredPaths),
      runForegroundShellCommand: (command, options) => runForegroundShellCommand(command, options),
      verifyChangedFiles: (files) => verifyChangedFiles(files),
      getLocalFileToolDefinitions: (options) => getLocalFileToolDefinitions(options),
      handlesLocalFileTool,
      executeLocalFileTool: (name, args, context) => executeLocalFileTool(name, args, context),
      getShellToolDefinitions: (options) => getShellToolDefinitions(options),
      handlesShellTool,
      executeShellTool: (name, args, context) => executeShellTool(name, args, context),
      createPatchGuard: (allowRedesign) => Object.assign(new PatchGuard(), { allowRedesign }),
      isRedesignRequest,
      strippingChips,
      extractStreamingFence,
      buildOperationCodePreview,
    },
    office: {
      extractDocumentText: (path) => extractDocumentText(path),
      getOfficeAndWebToolDefinitions,
      handlesOfficeOrWebTool,
      executeOfficeOrWebTool: (name, args, context) => executeOfficeOrWebTool(name, args, context),
    },
    collaboration: {
      availableReviewerChoices: (connections, canUse) => availableReviewerChoices(connections, canUse),
      resolvedPartner: (author, plan, candidates, failures) => resolvedPartner(author, plan, candidates, failures),
      extractTurnChangedFiles: (operations, folder) => extractTurnChangedFiles(operations, folder),
      buildCrossReviewPayload: (request, files, summary) => buildCrossReviewPayload(request, files, summary),
      evaluateCrossReview: (options) => evaluateCrossReview(options),
      runHarmonyCycle: (options) => runHarmonyCycle(options),
      runDualDraftExploration: (options) => runDualDraftExploration(options),
      adoptDualDraft: (draft, slot, folder) => adoptDualDraft(draft, slot, folder),
      buildFusionPrompt: (draft, runID) => buildFusionPrompt(draft, runID),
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
      locateMacDesktopHelper,
      getDesktopToolDefinitions,
      handlesDesktopTool,
      executeDesktopTool: (name, args, context) => executeDesktopTool(name, args, context),
    },
    cursorOverlay: cursorOverlayController,
    dockedBrowserTools: { toolDefinitions: () => DockedBrowserController.toolDefinitions },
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
      inspectAllCLIEngines: () => inspectAllCLIEngines(),
      installCLIEngine: (engine) => installCLIEngine(engine),
      loginCLIEngine: (engine) => loginCLIEngine(engine),
      connectionFromCLIStatus: (status, existing) => connectionFromCLIStatus(status, existing),
    },
  };
}
