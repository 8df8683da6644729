// `WorkspaceEngine`: the one owner of all workspace state in the main process. It holds the unified store and
// the transient tables of running turns, and delegates each operation to the modules beside it, which take the
// engine as their context. Every action from the window changes the store, writes it whole and pushes a snapshot.
import { randomUUID } from "node:crypto";
import os from "node:os";
import type {
  AccessMode,
  CollaborationMode,
  Connection,
  MCPServerRecord,
  ModelRef,
  Preferences,
  Project,
  PromptSkill,
  ReasoningPreferences,
  RoleProfile,
  ScheduledJob,
  SkinChanges,
  UnifiedStore,
} from "../shared/records.ts";
import type {
  CLIEngineStatus,
  CollaborationPlan,
  LiveSession,
  SendMessagePayload,
  SnapshotPlatform,
  WorkspaceSnapshot,
} from "../shared/snapshot.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { vaultMemoryOnlyNotice, type SecretVault } from "../store/secretVault.ts";
import { STORE_FILE_NAME, loadOrMigrateUnifiedStore } from "../store/unifiedStore.ts";
import { StoreSaver } from "../store/storeSaver.ts";
import { ChangeSet, type StoreChange } from "../shared/storeChanges.ts";
import path from "node:path";
import * as conversations from "./actions/conversations.ts";
import * as extensions from "./actions/extensions.ts";
import * as jobsAndSkills from "./actions/jobsAndSkills.ts";
import * as modelSettings from "./actions/modelSettings.ts";
import * as records from "./actions/workspaceRecords.ts";
import * as approvals from "./approvals.ts";
import * as choice from "./choice.ts";
import { refreshCLIEngines } from "./cliStatuses.ts";
import type { DockedBrowserController } from "./contracts/browser.ts";
import type { EngineServices } from "./contracts/index.ts";
import type {
  ChatSkinDesigner,
  EngineContext,
  MessageSubmitter,
  PendingApproval,
  SpeakerLoop,
  SubmissionOptions,
  TurnControl,
  TurnParts,
} from "./context.ts";
import { absent } from "./edge.ts";
import { recordDeliveredFile } from "./operationTitles.ts";
import { startScheduleWatcher } from "./schedule.ts";
import { buildSnapshot, snapshotPlatform } from "./snapshot.ts";
import * as connections from "./actions/connections.ts";
import * as cliEngines from "./actions/cliEngines.ts";
import type { ModelListResult } from "./contracts/index.ts";
import { runSingleSpeakerLoop } from "./loop/roundLoop.ts";
import { messageSubmitter, resumeAfterStop } from "./turn/submission.ts";
import { chatSkinDesigner } from "./chatSkins.ts";
import { errorText } from "../shared/errorText.ts";

/** Streaming progress produces at most one snapshot per this many milliseconds. */
export const EMIT_COALESCE_MS = 36;

/** A snapshot and the store records changed since the previous one (every record when `changes.all`). */
export type SnapshotListener = (snapshot: WorkspaceSnapshot, changes: ChangeSet) => void;

export interface WorkspaceEngineOptions {
  storeDir: string;
  vault: SecretVault;
  dockedBrowser: DockedBrowserController;
  services: EngineServices;
  /** The clock, in ms since 1970; `Date.now` when omitted. */
  now?: () => number;
  /** The id maker; random UUIDs when omitted. */
  newId?: () => string;
  /** The user's home folder; the system's when omitted. */
  homeDir?: string;
  platform?: NodeJS.Platform;
  /** The local application data folder, where the earlier Windows edition kept its files; `LOCALAPPDATA` when omitted. */
  localAppData?: string;
  /**
   * The native desktop helper, used by the first start's import of the earlier editions; when omitted the desktop
   * services locate it.
   */
  desktopHelperPath?: string;
  /** How a message from inside the engine starts a turn; the engine's own submission when omitted. */
  submitMessage?: MessageSubmitter;
  /** Each responder's loop; the tool round loop when omitted. */
  runSpeakerLoop?: SpeakerLoop;
  /** The chat-made skin designer; the one that asks the turn's model through `services.models` when omitted. */
  skinDesigner?: ChatSkinDesigner;
  /**
   * Check every save's text against a whole serialisation of the store (a change left unmarked fails the save);
   * on when QUAVEL_CHECK_SAVES is "1", as the tests run.
   */
  checkSaves?: boolean;
}

function reportFailure(what: string, error: unknown): void {
  console.error(what + errorText(error));
}

export class WorkspaceEngine implements EngineContext {
  readonly storeDir: string;
  readonly vault: SecretVault;
  readonly store: UnifiedStore;
  readonly dockedBrowser: DockedBrowserController;
  cliStatuses: CLIEngineStatus[] = [];
  readonly collaborationDrafts = new Map<string, CollaborationPlan>();
  readonly liveSessions = new Map<string, LiveSession>();
  readonly activeTurns = new Map<string, TurnControl>();
  readonly pendingApprovals = new Map<string, PendingApproval>();
  readonly recentModelFailures = new Map<string, number>();
  readonly reviewTimeouts = new Map<string, number>();
  private readonly listeners = new Set<SnapshotListener>();
  private emitTimer: ReturnType<typeof setTimeout> | undefined;
  private scheduleTimer: ReturnType<typeof setInterval> | undefined;
  notice: string | undefined;
  uiMutex: Promise<void> = Promise.resolve();

  readonly services: EngineServices;
  readonly turnParts: TurnParts;
  readonly platform: SnapshotPlatform;
  readonly homeDir: string;
  private readonly clock: () => number;
  private readonly makeID: () => string;
  private readonly submitter: MessageSubmitter;
  private readonly saver: StoreSaver;
  private readonly warming: { stop(): void };
  /** The marks since the last snapshot went out; the first one goes out whole. */
  private readonly pushChanges = ChangeSet.everything();

  constructor(options: WorkspaceEngineOptions) {
    this.storeDir = options.storeDir;
    this.vault = options.vault;
    this.dockedBrowser = options.dockedBrowser;
    this.services = options.services;
    this.clock = options.now ?? Date.now;
    this.makeID = options.newId ?? randomUUID;
    this.homeDir = options.homeDir ?? os.homedir();
    const platform = options.platform ?? process.platform;
    this.platform = snapshotPlatform(platform);
    this.submitter = options.submitMessage ?? messageSubmitter;
    this.turnParts = {
      runSpeakerLoop: options.runSpeakerLoop ?? runSingleSpeakerLoop,
      skinDesigner: options.skinDesigner ?? chatSkinDesigner(this.services.models),
    };

    const helperPath = options.desktopHelperPath ?? this.services.desktop.locateMacDesktopHelper();
    this.store = loadOrMigrateUnifiedStore(this.storeDir, this.vault, helperPath, {
      platform,
      now: this.clock(),
      homeDir: this.homeDir,
      localAppData: options.localAppData ?? process.env.LOCALAPPDATA,
      newId: this.makeID,
      onKeysInMemoryOnly: () => {
        this.notice = vaultMemoryOnlyNotice(platform);
      },
    });
    this.saver = new StoreSaver({
      file: () => path.join(this.storeDir, STORE_FILE_NAME),
      store: this.store,
      verify: options.checkSaves ?? process.env.QUAVEL_CHECK_SAVES === "1",
    });
    this.warming = this.saver.warm();
    this.ensureSelectedChoice();
    this.ensureStarterConversation();
    this.refreshCLIEngines().catch((error: unknown) => reportFailure("本机引擎检查失败：", error));
    this.scheduleTimer = startScheduleWatcher(this);
  }

  now(): number {
    return this.clock();
  }

  newId(): string {
    return this.makeID();
  }

  // ---- state, persistence and snapshots

  onSnapshot(listener: SnapshotListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  scheduleEmit(immediate = false): void {
    if (immediate) {
      if (this.emitTimer !== undefined) clearTimeout(this.emitTimer);
      this.emitTimer = undefined;
      this.emitSnapshot();
      return;
    }
    if (this.emitTimer !== undefined) return;
    this.emitTimer = setTimeout(() => {
      this.emitTimer = undefined;
      this.emitSnapshot();
    }, EMIT_COALESCE_MS);
  }

  touch(change: StoreChange): void {
    this.saver.mark(change);
    this.pushChanges.add(change);
  }

  /** A running turn changes its conversation and run at every step; each save and push counts them changed. */
  private touchActiveTurns(): void {
    for (const control of this.activeTurns.values()) {
      this.touch({ conversation: control.conversationID, run: control.runID });
    }
  }

  private emitSnapshot(): void {
    if (this.listeners.size === 0) return;
    this.touchActiveTurns();
    const changes = this.pushChanges.take();
    let snapshot: WorkspaceSnapshot;
    try {
      snapshot = this.getSnapshot();
    } catch (error) {
      reportFailure("界面快照生成失败：", error);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot, changes);
      } catch (error) {
        reportFailure("界面快照发送失败：", error);
      }
    }
  }

  persist(): Promise<void> {
    this.touchActiveTurns();
    return this.saver.save();
  }

  /** Resolves once every change made so far is on disk (at once when no save is on its way). */
  saved(): Promise<void> {
    return this.saver.busy ? this.saver.save() : Promise.resolve();
  }

  getSnapshot(): WorkspaceSnapshot {
    return buildSnapshot(this);
  }

  get currentChoice(): ModelChoice | undefined {
    return choice.currentChoice(this);
  }

  ensureSelectedChoice(): void {
    choice.ensureSelectedChoice(this);
  }

  ensureStarterConversation(): void {
    conversations.ensureStarterConversation(this);
  }

  canUseConnection(connection: Connection): boolean {
    return choice.canUseConnection(this, connection);
  }

  defaultCollaborationMode(): CollaborationMode {
    return choice.defaultCollaborationMode(this);
  }

  getDefaultCollaboration(author?: ModelChoice | null): CollaborationPlan {
    return choice.getDefaultCollaboration(this, absent(author));
  }

  getCollaborationForChat(conversationID?: string | null): CollaborationPlan {
    return choice.getCollaborationForChat(this, absent(conversationID));
  }

  /** Stops the schedule watcher and destroys the cursor overlay; turns, approvals and sessions are left alone. */
  dispose(): void {
    if (this.scheduleTimer !== undefined) clearInterval(this.scheduleTimer);
    this.scheduleTimer = undefined;
    if (this.emitTimer !== undefined) clearTimeout(this.emitTimer);
    this.emitTimer = undefined;
    this.warming.stop();
    this.services.cursorOverlay.destroy();
  }

  submitMessage(payload: SendMessagePayload, options: SubmissionOptions = {}): Promise<boolean> {
    return this.submitter(this, payload, options);
  }

  refreshCLIEngines(): Promise<void> {
    return refreshCLIEngines(this);
  }

  // ---- message submission

  sendMessage(payload: SendMessagePayload): Promise<boolean> {
    return this.submitMessage(payload);
  }

  // ---- connections and command-line engines

  saveConnection(request: connections.SaveConnectionRequest): Promise<Connection> {
    return connections.saveConnection(this, request);
  }

  deleteConnection(connectionID: string): Promise<void> {
    return connections.deleteConnection(this, connectionID);
  }

  revealConnectionKey(connectionID: string): string {
    return connections.revealConnectionKey(this, connectionID);
  }

  pullModels(connection: Connection, apiKey?: string | null): Promise<ModelListResult> {
    return connections.pullModels(this, connection, absent(apiKey));
  }

  testConnection(connection: Connection, apiKey?: string | null): Promise<string> {
    return connections.testConnection(this, connection, absent(apiKey));
  }

  runIntegrityProbe(connectionID: string): Promise<string> {
    return connections.runIntegrityProbe(this, connectionID);
  }

  installCLI(engineID: string): Promise<string> {
    return cliEngines.installCLI(this, engineID);
  }

  loginCLI(engineID: string): Promise<string> {
    return cliEngines.loginCLI(this, engineID);
  }

  connectCLI(engineID: string): Promise<void> {
    return cliEngines.connectCLI(this, engineID);
  }

  // ---- conversations and messages

  newChat(projectID?: string | null, roleID?: string | null): Promise<string> {
    return conversations.newChat(this, absent(projectID), absent(roleID));
  }

  selectChat(conversationID: string): Promise<void> {
    return conversations.selectChat(this, conversationID);
  }

  deleteChat(conversationID: string): Promise<void> {
    return conversations.deleteChat(this, conversationID);
  }

  pinChat(conversationID: string, pinned: boolean | null): Promise<void> {
    return conversations.pinChat(this, conversationID, pinned === true);
  }

  archiveChat(conversationID: string, archived: boolean | null): Promise<void> {
    return conversations.archiveChat(this, conversationID, archived === true);
  }

  renameChat(conversationID: string, title: string): Promise<void> {
    return conversations.renameChat(this, conversationID, title);
  }

  likeMessage(conversationID: string, messageID: string, liked?: boolean | null): Promise<void> {
    return conversations.likeMessage(this, conversationID, messageID, absent(liked));
  }

  selectMessageVersion(conversationID: string, messageID: string, version: number): Promise<void> {
    return conversations.selectMessageVersion(this, conversationID, messageID, version);
  }

  // ---- model, reasoning and collaboration settings

  selectModel(connectionID: string, model: string): Promise<void> {
    return modelSettings.selectModel(this, connectionID, model);
  }

  setReasoningPreferences(connectionID: string, model: string, preferences: ReasoningPreferences): Promise<void> {
    return modelSettings.setReasoningPreferences(this, connectionID, model, preferences);
  }

  setCollaborationMode(mode: CollaborationMode, conversationID?: string | null): Promise<void> {
    return modelSettings.setCollaborationMode(this, mode, absent(conversationID));
  }

  choosePartner(partner: ModelRef | null | undefined, conversationID?: string | null): Promise<void> {
    return modelSettings.choosePartner(this, absent(partner), absent(conversationID));
  }

  // ---- workspace records

  setAccessMode(mode: AccessMode): Promise<void> {
    return records.setAccessMode(this, mode);
  }

  updatePreferences(patch: Partial<Preferences>): Promise<void> {
    return records.updatePreferences(this, patch);
  }

  updateSkinChanges(skinID: string, changes: SkinChanges): Promise<void> {
    return records.updateSkinChanges(this, skinID, changes);
  }

  deleteGeneratedSkin(skinID: string): Promise<void> {
    return records.deleteGeneratedSkin(this, skinID);
  }

  createProject(name: string | null, folders: string[] | null): Promise<Project> {
    return records.createProject(this, absent(name), absent(folders));
  }

  deleteProject(projectID: string): Promise<void> {
    return records.deleteProject(this, projectID);
  }

  saveRole(role: RoleProfile): Promise<void> {
    return records.saveRole(this, role);
  }

  deleteRole(roleID: string): Promise<void> {
    return records.deleteRole(this, roleID);
  }

  createRoleGroup(title: string | null, roleIDs: string[] | null): Promise<string> {
    return records.createRoleGroup(this, absent(title), absent(roleIDs));
  }

  saveMCPServer(server: MCPServerRecord, token?: string | null): Promise<void> {
    return extensions.saveMCPServer(this, server, absent(token));
  }

  deleteMCPServer(serverID: string): Promise<void> {
    return extensions.deleteMCPServer(this, serverID);
  }

  discoverMCP(serverID: string): Promise<string> {
    return extensions.discoverMCP(this, serverID);
  }

  saveScheduledJob(job: ScheduledJob): Promise<void> {
    return jobsAndSkills.saveScheduledJob(this, job);
  }

  deleteScheduledJob(jobID: string): Promise<void> {
    return jobsAndSkills.deleteScheduledJob(this, jobID);
  }

  savePromptSkill(skill: PromptSkill): Promise<void> {
    return jobsAndSkills.savePromptSkill(this, skill);
  }

  deletePromptSkill(skillID: string): Promise<void> {
    return jobsAndSkills.deletePromptSkill(this, skillID);
  }

  diagnoseChrome(): Promise<string> {
    return extensions.diagnoseChrome(this);
  }

  prepareChrome(): Promise<string> {
    return extensions.prepareChrome(this);
  }

  // ---- approvals, stop and the screen-tool lock

  requestApproval(
    conversationID: string,
    runID: string,
    action: string,
    target: string,
    icon: string,
    explicitChoice = false,
  ): Promise<void> {
    return approvals.requestApproval(this, conversationID, runID, action, target, icon, explicitChoice);
  }

  resolveApproval(approvalID: string, approved: boolean | null): void {
    approvals.resolveApproval(this, approvalID, approved === true);
  }

  /** Stops the turn; a follow-up queued behind it starts at once. */
  stopGeneration(conversationID: string): void {
    approvals.stopGeneration(this, conversationID);
    resumeAfterStop(this, conversationID);
  }

  withUILock<T>(work: () => Promise<T>): Promise<T> {
    return approvals.withUILock(this, work);
  }

  recordDeliveredFile(conversationID: string, runID: string, filePath: string): void {
    recordDeliveredFile(this, conversationID, runID, filePath);
  }
}
