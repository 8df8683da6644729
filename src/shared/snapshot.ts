// What the window renders and sends: the snapshot of the engine's whole state, the transient records that live
// only in memory (live sessions, pending approvals, command-line engine statuses, collaboration plans) and the
// payload of a message submission. Both processes read these shapes, so this file holds types and constants only.
import type {
  CollaborationMode,
  Connection,
  MCPServerRecord,
  Preferences,
  PromptSkill,
  ReasoningPreferences,
  RunOperation,
  SafeMap,
  ScheduledJob,
  VisualSnapshot,
  WorkspaceHistory,
} from "./records.ts";
import type { CLIEngineID } from "./vendor.ts";

export type SnapshotPlatform = "win32" | "darwin" | "linux";

/** The system's version as the window shows it. */
export const WORKSPACE_VERSION = "0.5.0";

/** The collaboration of a conversation's next turn; the two partner fields are present together or not at all. */
export interface CollaborationPlan {
  mode: CollaborationMode;
  connectionID?: string;
  model?: string;
}

/** The part of a code preview that shows the file a model is writing while its text still arrives. */
export interface PreparingFilePreview {
  fileName: string;
  filePath?: string;
  content: string;
  kind: "write" | "edit";
  addedLines: number;
  removedLines: number;
  createdNewFile?: boolean;
}

/** Per-conversation streaming state of a running turn; in memory only, sent whole in every snapshot. */
export interface LiveSession {
  conversationID: string;
  runID: string;
  activity: string;
  streamingText: string;
  liveReasoning: string;
  liveNote: string;
  preparingFile?: PreparingFilePreview;
  currentOperation?: RunOperation;
  visualMonitor?: VisualSnapshot;
  collaborating?: boolean;
}

/** A tool's request waiting for the user's answer. */
export interface Approval {
  id: string;
  conversationID: string;
  runID: string;
  /** One short Chinese line; also the end of the refusal message. */
  action: string;
  target: string;
  icon: string;
  /** Must be answered by the user even in "完全访问". */
  explicitChoice: boolean;
}

/** The last inspection of one command-line engine. */
export interface CLIEngineStatus {
  engine: CLIEngineID;
  name: string;
  installed: boolean;
  /** Always equal to `ready`. */
  authenticated: boolean;
  ready: boolean;
  binaryPath?: string;
  version?: string;
  models: string[];
  installCommand: string;
}

/** A file attached to a message. */
export interface Attachment {
  name: string;
  /** Set for files picked with the system dialog. */
  path?: string;
  mimeType?: string;
  /** Images, as a data URL. */
  dataURL?: string;
  /** The text of every other file. */
  textBody?: string;
}

export type ContextChipKind = "file" | "gitDiff" | "codeAnchor" | "draftCandidate";

/** Context attached to a draft; at most one chip per `id` in a draft. */
export interface ContextChip {
  id: string;
  kind: ContextChipKind;
  title: string;
  path?: string;
  /** Code anchors only. */
  line?: number;
  /** Text carried by the chip itself. */
  body?: string;
}

/** A prepared fusion request: the text for the composer and one "draftCandidate" chip per draft. */
export interface FusionPrompt {
  prompt: string;
  contextChips: ContextChip[];
}

/** The argument of `sendMessage`; every field but `text` may be absent. */
export interface SendMessagePayload {
  conversationID?: string;
  text: string;
  attachments?: Attachment[];
  contextChips?: ContextChip[];
  /** The sender asks that this follow-up not be steered into a running turn. */
  queue?: boolean;
  /** The id of an earlier user message this one replaces (edit and resend). */
  revisionMessageID?: string;
}

/**
 * What the window renders, 21 fields in this order. Fields that have no value are present with the value
 * `undefined`, so they vanish when the snapshot is sent as JSON and are never null.
 */
export interface WorkspaceSnapshot {
  platform: SnapshotPlatform;
  version: string;
  history: WorkspaceHistory;
  /** Every stored connection, each with `hasKey` recomputed. */
  connections: Connection[];
  currentConnectionID?: string;
  currentModel?: string;
  reasoningPreferences: SafeMap<SafeMap<ReasoningPreferences>>;
  /** The engine's drafts; the selected conversation's default plan is filled in when it has none. */
  collaborationDrafts: SafeMap<CollaborationPlan>;
  mcpServers: MCPServerRecord[];
  browserConnected: boolean;
  chromePrepared: boolean;
  cliStatuses: CLIEngineStatus[];
  scheduledJobs: ScheduledJob[];
  promptSkills: PromptSkill[];
  preferences: Preferences;
  liveSessions: SafeMap<LiveSession>;
  /** Pending approvals in the order they were requested. */
  approvals: Approval[];
  builtInBrowserURL?: string;
  builtInBrowserTitle?: string;
  builtInBrowserDocked: boolean;
  notice?: string;
}

/** The snapshot's field names in their fixed order. */
export const WORKSPACE_SNAPSHOT_FIELDS = [
  "platform",
  "version",
  "history",
  "connections",
  "currentConnectionID",
  "currentModel",
  "reasoningPreferences",
  "collaborationDrafts",
  "mcpServers",
  "browserConnected",
  "chromePrepared",
  "cliStatuses",
  "scheduledJobs",
  "promptSkills",
  "preferences",
  "liveSessions",
  "approvals",
  "builtInBrowserURL",
  "builtInBrowserTitle",
  "builtInBrowserDocked",
  "notice",
] as const satisfies readonly (keyof WorkspaceSnapshot)[];
