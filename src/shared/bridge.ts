// The window contract as both sides see it: the 59 request operations (each travels on the channel "quavel:" +
// its name), the push channel of snapshots, the typed bridge object the page calls, and the frames that carry
// all of it over the window's socket. Pure TypeScript: the page's bridge script bundles this file.
import type { BrowserPaneBounds } from "./browserPane.ts";
import type { ModelListResult } from "./modelLists.ts";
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
} from "./records.ts";
import type { Attachment, FusionPrompt, SendMessagePayload, WorkspaceSnapshot } from "./snapshot.ts";
import { WORKSPACE_SNAPSHOT_FIELDS } from "./snapshot.ts";
import { applyHistoryDelta, applyLiveDelta, type HistoryDelta, type LiveDelta } from "./pushDeltas.ts";

/** The result of one terminal command run for the window. */
export interface TerminalCommandResult {
  status: number;
  output: string;
}

/** The argument of `saveConnection`. */
export interface SaveConnectionRequest {
  connection: Connection;
  apiKey?: string;
}

export type SnapshotListener = (snapshot: WorkspaceSnapshot) => void;

/** `window.quavel`: the 59 operations, each answering with its channel's result, and `onSnapshot`. */
export interface QuavelBridge {
  getSnapshot(): Promise<WorkspaceSnapshot>;
  newChat(projectID?: string, roleID?: string): Promise<string>;
  selectChat(conversationID: string): Promise<void>;
  deleteChat(conversationID: string): Promise<void>;
  pinChat(conversationID: string, pinned: boolean): Promise<void>;
  archiveChat(conversationID: string, archived: boolean): Promise<void>;
  renameChat(conversationID: string, title: string): Promise<void>;
  sendMessage(payload: SendMessagePayload): Promise<boolean>;
  stopGeneration(conversationID: string): Promise<void>;
  selectMessageVersion(conversationID: string, messageID: string, version: number): Promise<void>;
  likeMessage(conversationID: string, messageID: string, liked?: boolean): Promise<void>;
  resolveApproval(approvalID: string, approved: boolean): Promise<void>;

  selectModel(connectionID: string, model: string): Promise<void>;
  setReasoningPreferences(connectionID: string, model: string, preferences: ReasoningPreferences): Promise<void>;
  setCollaborationMode(mode: CollaborationMode, conversationID?: string): Promise<void>;
  choosePartner(partner: ModelRef | null, conversationID?: string): Promise<void>;
  runCrossReview(runID: string, conversationID: string, reviewer?: ModelRef): Promise<void>;
  adoptDualDraft(runID: string, slot: "A" | "B"): Promise<void>;
  prepareDraftFusion(runID: string): Promise<FusionPrompt>;

  saveConnection(request: SaveConnectionRequest): Promise<Connection>;
  deleteConnection(connectionID: string): Promise<void>;
  revealConnectionKey(connectionID: string): Promise<string>;
  pullModels(connection: Connection, apiKey?: string): Promise<ModelListResult>;
  testConnection(connection: Connection, apiKey?: string): Promise<string>;
  runIntegrityProbe(connectionID: string): Promise<string>;
  refreshCLIEngines(): Promise<void>;
  installCLIEngine(engineID: string): Promise<string>;
  loginCLIEngine(engineID: string): Promise<string>;
  connectCLIEngine(engineID: string): Promise<void>;

  pickDirectory(): Promise<string | null>;
  pickAttachments(): Promise<Attachment[]>;
  createProject(name: string, folders: string[]): Promise<Project>;
  deleteProject(projectID: string): Promise<void>;
  listProjectFiles(folder: string): Promise<string[]>;
  readLocalFile(filePath: string): Promise<string>;
  writeLocalFile(filePath: string, text: string): Promise<void>;
  /** `textBefore` is absent when the change left no whole before-text to restore (the rollback then refuses). */
  rollbackFile(
    filePath: string,
    textBefore: string | undefined,
    createdNewFile: boolean,
    textAfter: string,
  ): Promise<void>;
  openInSystem(target: string, reveal?: boolean): Promise<void>;
  runTerminalCommand(commandLine: string, workingFolder?: string): Promise<TerminalCommandResult>;
  gitDiff(folder: string): Promise<string>;

  setBuiltInBrowserBounds(bounds: BrowserPaneBounds | null): Promise<void>;
  navigateBuiltInBrowser(address: string): Promise<string>;
  closeBuiltInBrowser(): Promise<void>;
  diagnoseChromeExtension(): Promise<string>;
  prepareChromeExtension(): Promise<string>;

  setAccessMode(mode: AccessMode): Promise<void>;
  updatePreferences(changes: Partial<Preferences>): Promise<void>;
  updateSkinChanges(skinID: string, changes: SkinChanges): Promise<void>;
  deleteGeneratedSkin(skinID: string): Promise<void>;
  saveRole(role: RoleProfile): Promise<void>;
  deleteRole(roleID: string): Promise<void>;
  createRoleGroup(title: string, roleIDs: string[]): Promise<string>;
  saveMCPServer(server: MCPServerRecord, token?: string): Promise<void>;
  deleteMCPServer(serverID: string): Promise<void>;
  discoverMCPServer(serverID: string): Promise<string>;
  saveScheduledJob(job: ScheduledJob): Promise<void>;
  deleteScheduledJob(jobID: string): Promise<void>;
  savePromptSkill(skill: PromptSkill): Promise<void>;
  deletePromptSkill(skillID: string): Promise<void>;

  /** Registers a listener of pushed snapshots; the returned function removes exactly this registration. */
  onSnapshot(listener: SnapshotListener): () => void;
}

declare global {
  interface Window {
    /** Placed by the bridge script before the page's own scripts; absent when the page runs without it. */
    quavel?: QuavelBridge;
  }
}

type BridgeOperationName = Exclude<keyof QuavelBridge, "onSnapshot">;

/** The 59 request operations in the contract's order. */
export const QUAVEL_OPERATIONS = [
  "getSnapshot",
  "newChat",
  "selectChat",
  "deleteChat",
  "pinChat",
  "archiveChat",
  "renameChat",
  "sendMessage",
  "stopGeneration",
  "selectMessageVersion",
  "likeMessage",
  "resolveApproval",
  "selectModel",
  "setReasoningPreferences",
  "setCollaborationMode",
  "choosePartner",
  "runCrossReview",
  "adoptDualDraft",
  "prepareDraftFusion",
  "saveConnection",
  "deleteConnection",
  "revealConnectionKey",
  "pullModels",
  "testConnection",
  "runIntegrityProbe",
  "refreshCLIEngines",
  "installCLIEngine",
  "loginCLIEngine",
  "connectCLIEngine",
  "pickDirectory",
  "pickAttachments",
  "createProject",
  "deleteProject",
  "listProjectFiles",
  "readLocalFile",
  "writeLocalFile",
  "rollbackFile",
  "openInSystem",
  "runTerminalCommand",
  "gitDiff",
  "setBuiltInBrowserBounds",
  "navigateBuiltInBrowser",
  "closeBuiltInBrowser",
  "diagnoseChromeExtension",
  "prepareChromeExtension",
  "setAccessMode",
  "updatePreferences",
  "updateSkinChanges",
  "deleteGeneratedSkin",
  "saveRole",
  "deleteRole",
  "createRoleGroup",
  "saveMCPServer",
  "deleteMCPServer",
  "discoverMCPServer",
  "saveScheduledJob",
  "deleteScheduledJob",
  "savePromptSkill",
  "deletePromptSkill",
] as const satisfies readonly BridgeOperationName[];

export type QuavelOperation = (typeof QUAVEL_OPERATIONS)[number];

// Fails to compile when the bridge interface gains an operation that the list above lacks.
type UnlistedOperation = Exclude<BridgeOperationName, QuavelOperation>;
const everyOperationListed: [UnlistedOperation] extends [never] ? true : never = true;
void everyOperationListed;

/** What an operation's handler on the main side receives and answers. */
export type OperationArguments<K extends QuavelOperation> = Parameters<QuavelBridge[K]>;
export type OperationResult<K extends QuavelOperation> = Awaited<ReturnType<QuavelBridge[K]>>;

export const CHANNEL_PREFIX = "quavel:";
export const SNAPSHOT_CHANNEL = "quavel:snapshot";

export type QuavelChannel = `quavel:${QuavelOperation}`;

export function channelOf(operation: QuavelOperation): QuavelChannel {
  return `quavel:${operation}`;
}

/** The 59 request channel names, in the contract's order. */
export const QUAVEL_CHANNELS: readonly QuavelChannel[] = QUAVEL_OPERATIONS.map(channelOf);

const OPERATION_SET: ReadonlySet<string> = new Set(QUAVEL_OPERATIONS);

export function isQuavelOperation(name: string): name is QuavelOperation {
  return OPERATION_SET.has(name);
}

/** The operation a request channel names, or undefined for any other text. */
export function operationOfChannel(channel: string): QuavelOperation | undefined {
  if (!channel.startsWith(CHANNEL_PREFIX)) return undefined;
  const name = channel.slice(CHANNEL_PREFIX.length);
  return isQuavelOperation(name) ? name : undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Frames on the window's socket.

/** The page asks the main side to open a new window for an address; not an operation of `window.quavel`. */
export const NEW_WINDOW_CHANNEL = "shell:newWindow";

/**
 * The window event the bridge script dispatches when its socket to the main process opens or closes
 * (`detail.connected`): the page tells the user when the app has gone, because every request then fails.
 */
export const CONNECTION_EVENT = "quavel:connection";

export interface ConnectionEventDetail {
  connected: boolean;
}

/** Page → main: one request. `args` is a JSON array, so an omitted argument arrives as null. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
}

/** Main → page: the answer to one request; `result` is left out when the operation returns nothing. */
export type ReplyFrame = { id: number; result?: unknown } | { id: number; error: string };

/**
 * A snapshot push. The first push to a window carries the whole snapshot; later ones carry only the top-level
 * fields whose value changed since the previous push to that window, and name the fields that became absent. The
 * history and the live sessions may instead come as deltas: the changed records by id, and only the new end of a
 * streamed text.
 */
export type SnapshotPush =
  | { full: WorkspaceSnapshot }
  | { changed: Partial<WorkspaceSnapshot>; cleared: string[]; history?: HistoryDelta; live?: LiveDelta };

export interface PushFrame {
  channel: typeof SNAPSHOT_CHANNEL;
  payload: SnapshotPush;
}

/**
 * The whole snapshot a push stands for, given the one the previous push stood for. Fields keep the snapshot's
 * fixed order; unchanged fields keep the previous values (the same objects). A partial push without an earlier
 * whole one cannot be reassembled: undefined.
 */
export function reassembleSnapshot(
  previous: WorkspaceSnapshot | undefined,
  push: SnapshotPush,
): WorkspaceSnapshot | undefined {
  if ("full" in push) return push.full;
  if (previous === undefined) return undefined;
  const cleared = new Set(push.cleared);
  const changed: Record<string, unknown> = push.changed;
  const before: Record<string, unknown> = { ...previous };
  const order: string[] = [...WORKSPACE_SNAPSHOT_FIELDS];
  for (const key of [...Object.keys(before), ...Object.keys(changed)]) if (!order.includes(key)) order.push(key);
  if (push.history !== undefined && previous.history !== undefined) {
    before.history = applyHistoryDelta(previous.history, push.history);
  }
  if (push.live !== undefined && previous.liveSessions !== undefined) {
    before.liveSessions = applyLiveDelta(previous.liveSessions, push.live);
  }
  const next: Record<string, unknown> = {};
  for (const key of order) {
    if (cleared.has(key) || key === "__proto__") continue;
    const value = Object.prototype.hasOwnProperty.call(changed, key) ? changed[key] : before[key];
    if (value !== undefined) next[key] = value;
  }
  return next as unknown as WorkspaceSnapshot;
}
