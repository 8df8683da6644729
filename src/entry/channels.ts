// The 59 request channels of the window contract and their handlers, registered together in one step of
// start-up. Engine operations go to the `WorkspaceEngine`; the window services hand work to the system or the
// docked browser. Operations whose feature is not connected yet still have their channel, answering with a clear
// message, so that the table is always complete and a later feature only fills in its handler.
import { adoptDraft, prepareDraftFusion, runCrossReview, type WorkspaceEngine } from "../engine/index.ts";
import type { DockedBrowserController } from "../engine/contracts/index.ts";
import {
  QUAVEL_OPERATIONS,
  channelOf,
  type OperationArguments,
  type OperationResult,
  type QuavelOperation,
} from "../shared/bridge.ts";
import type { SystemOpener } from "../platform/systemOpener.ts";
import { openSystemTarget } from "../platform/systemOpener.ts";
import type { ChannelHandler, WindowChannels } from "../platform/windowChannels.ts";
import { createWindowServices, type WindowServiceHandlers } from "./windowServices/index.ts";

export const ENGINE_NOT_INITIALIZED = "WorkspaceEngine not initialized";

export type OperationHandlers = {
  [K in QuavelOperation]: (...args: OperationArguments<K>) => OperationResult<K> | Promise<OperationResult<K>>;
};

export interface ChannelDependencies {
  /** The engine, or undefined before it exists. */
  engine: () => WorkspaceEngine | undefined;
  dockedBrowser: DockedBrowserController;
  opener: SystemOpener;
  /** The dialogs, file, terminal and diff requests; the system's own by default. */
  windowServices?: WindowServiceHandlers;
}

export function createOperationHandlers(deps: ChannelDependencies): OperationHandlers {
  const engine = (): WorkspaceEngine => {
    const current = deps.engine();
    if (current === undefined) throw new Error(ENGINE_NOT_INITIALIZED);
    return current;
  };
  const services = deps.windowServices ?? createWindowServices();
  return {
    getSnapshot: () => engine().getSnapshot(),
    newChat: (projectID, roleID) => engine().newChat(projectID, roleID),
    selectChat: (conversationID) => engine().selectChat(conversationID),
    deleteChat: (conversationID) => engine().deleteChat(conversationID),
    pinChat: (conversationID, pinned) => engine().pinChat(conversationID, pinned),
    archiveChat: (conversationID, archived) => engine().archiveChat(conversationID, archived),
    renameChat: (conversationID, title) => engine().renameChat(conversationID, title),
    sendMessage: (payload) => engine().sendMessage(payload),
    stopGeneration: (conversationID) => engine().stopGeneration(conversationID),
    selectMessageVersion: (conversationID, messageID, version) =>
      engine().selectMessageVersion(conversationID, messageID, version),
    likeMessage: (conversationID, messageID, liked) => engine().likeMessage(conversationID, messageID, liked),
    resolveApproval: (approvalID, approved) => engine().resolveApproval(approvalID, approved),

    selectModel: (connectionID, model) => engine().selectModel(connectionID, model),
    setReasoningPreferences: (connectionID, model, preferences) =>
      engine().setReasoningPreferences(connectionID, model, preferences),
    setCollaborationMode: (mode, conversationID) => engine().setCollaborationMode(mode, conversationID),
    choosePartner: (partner, conversationID) => engine().choosePartner(partner, conversationID),
    runCrossReview: (runID, conversationID, reviewer) =>
      runCrossReview(engine(), runID, conversationID, reviewer ?? undefined),
    adoptDualDraft: (runID, slot) => adoptDraft(engine(), runID, slot),
    prepareDraftFusion: (runID) => prepareDraftFusion(engine(), runID),

    saveConnection: (request) => engine().saveConnection(request),
    deleteConnection: (connectionID) => engine().deleteConnection(connectionID),
    revealConnectionKey: (connectionID) => engine().revealConnectionKey(connectionID),
    pullModels: (connection, apiKey) => engine().pullModels(connection, apiKey),
    testConnection: (connection, apiKey) => engine().testConnection(connection, apiKey),
    runIntegrityProbe: (connectionID) => engine().runIntegrityProbe(connectionID),
    refreshCLIEngines: () => engine().refreshCLIEngines(),
    installCLIEngine: (engineID) => engine().installCLI(engineID),
    loginCLIEngine: (engineID) => engine().loginCLI(engineID),
    connectCLIEngine: (engineID) => engine().connectCLI(engineID),

    pickDirectory: services.pickDirectory,
    pickAttachments: services.pickAttachments,
    createProject: (name, folders) => engine().createProject(name, folders),
    deleteProject: (projectID) => engine().deleteProject(projectID),
    listProjectFiles: services.listProjectFiles,
    readLocalFile: services.readLocalFile,
    writeLocalFile: services.writeLocalFile,
    rollbackFile: services.rollbackFile,
    openInSystem: (target, reveal) => openSystemTarget(deps.opener, target, reveal === true),
    runTerminalCommand: services.runTerminalCommand,
    gitDiff: services.gitDiff,

    setBuiltInBrowserBounds: (bounds) => deps.dockedBrowser.setBounds(bounds ?? undefined),
    navigateBuiltInBrowser: (address) => deps.dockedBrowser.openPage(address),
    closeBuiltInBrowser: () => deps.dockedBrowser.close(),
    diagnoseChromeExtension: () => engine().diagnoseChrome(),
    prepareChromeExtension: () => engine().prepareChrome(),

    setAccessMode: (mode) => engine().setAccessMode(mode),
    updatePreferences: (changes) => engine().updatePreferences(changes),
    updateSkinChanges: (skinID, changes) => engine().updateSkinChanges(skinID, changes),
    deleteGeneratedSkin: (skinID) => engine().deleteGeneratedSkin(skinID),
    saveRole: (role) => engine().saveRole(role),
    deleteRole: (roleID) => engine().deleteRole(roleID),
    createRoleGroup: (title, roleIDs) => engine().createRoleGroup(title, roleIDs),
    saveMCPServer: (server, token) => engine().saveMCPServer(server, token),
    deleteMCPServer: (serverID) => engine().deleteMCPServer(serverID),
    discoverMCPServer: (serverID) => engine().discoverMCP(serverID),
    saveScheduledJob: (job) => engine().saveScheduledJob(job),
    deleteScheduledJob: (jobID) => engine().deleteScheduledJob(jobID),
    savePromptSkill: (skill) => engine().savePromptSkill(skill),
    deletePromptSkill: (skillID) => engine().deletePromptSkill(skillID),
  };
}

/** Registers the handler of every one of the 59 channels. */
export function registerQuavelChannels(channels: WindowChannels, handlers: OperationHandlers): void {
  for (const operation of QUAVEL_OPERATIONS) {
    channels.handle(channelOf(operation), handlers[operation] as ChannelHandler);
  }
}
