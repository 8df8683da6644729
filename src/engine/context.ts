// The engine's state as its modules of functions see it, and the shapes one conversation turn hands around.
// `WorkspaceEngine` is the one implementation of the state; the action, snapshot, schedule and approval modules take
// it as their first argument. A turn's shapes are what a responder's loop receives, the chat-made skin designer the
// turn asks before its loop, and what a finished turn reports to the submission that started it.
import type {
  AccessMode,
  ChatMessage,
  Conversation,
  GeneratedSkin,
  IntegrityRequest,
  RoleProfile,
  RunRecord,
  UnifiedStore,
} from "../shared/records.ts";
import type {
  Approval,
  CLIEngineStatus,
  CollaborationPlan,
  LiveSession,
  SendMessagePayload,
  SnapshotPlatform,
} from "../shared/snapshot.ts";
import type { StoreChange } from "../shared/storeChanges.ts";
import type { ApprovalCallback } from "../shared/tools.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import type { SecretVault } from "../store/secretVault.ts";
import type { DockedBrowserController } from "./contracts/browser.ts";
import type { EngineServices } from "./contracts/index.ts";

/** The running turn of one conversation, kept in the active-turn table under the conversation id. */
export interface TurnControl {
  conversationID: string;
  runID: string;
  /** Its signal goes to every model call, tool and collaboration step of the turn; a stop aborts it. */
  abort: AbortController;
  /** User messages steered into the running turn, taken by the round loop at its next round. */
  pendingSteers: ChatMessage[];
  /**
   * The access mode this turn runs under whatever the window's mode is (a scheduled job that does not follow the
   * window's mode); absent: the window's mode, read afresh by each approval request.
   */
  accessMode?: AccessMode;
}

/** An approval waiting for the user, with the function that settles the waiting request. */
export interface PendingApproval {
  approval: Approval;
  settle: (approved: boolean) => void;
  /** The asking turn runs under a fixed mode, so switching the window to "完全访问" does not grant it. */
  fixedMode: boolean;
}

/** How a message enters the engine besides the window: the schedule watcher fixes the turn's access mode. */
export interface SubmissionOptions {
  accessMode?: AccessMode;
}

export type MessageSubmitter = (
  ctx: EngineContext,
  payload: SendMessagePayload,
  options: SubmissionOptions,
) => Promise<boolean>;

export interface EngineContext {
  readonly storeDir: string;
  readonly vault: SecretVault;
  readonly store: UnifiedStore;
  readonly dockedBrowser: DockedBrowserController;
  cliStatuses: CLIEngineStatus[];
  readonly collaborationDrafts: Map<string, CollaborationPlan>;
  readonly liveSessions: Map<string, LiveSession>;
  readonly activeTurns: Map<string, TurnControl>;
  readonly pendingApprovals: Map<string, PendingApproval>;
  readonly recentModelFailures: Map<string, number>;
  readonly reviewTimeouts: Map<string, number>;
  notice: string | undefined;
  uiMutex: Promise<void>;

  readonly services: EngineServices;
  /** The responder loop and the skin designer that conversation turns use. */
  readonly turnParts: TurnParts;
  readonly platform: SnapshotPlatform;
  readonly homeDir: string;
  now(): number;
  newId(): string;
  /**
   * Saves the store; resolves once a save holding every change made so far is on disk. A failed save rejects and
   * leaves the change in memory for the next one. Only records marked with `touch` are serialised again.
   */
  persist(): Promise<void>;
  /** Marks a conversation, run or delivered-file record as changed (added or removed), for saves and pushes. */
  touch(change: StoreChange): void;
  /** Emits a snapshot now, or within 36 ms coalesced with every other change of that period. */
  scheduleEmit(immediate?: boolean): void;
  /** Submits a message as the composer does (the schedule watcher's way in). */
  submitMessage(payload: SendMessagePayload, options?: SubmissionOptions): Promise<boolean>;
}

/** Everything one responder's loop works with; all of it belongs to the turn that runs the loop. */
export interface SpeakerLoopParams {
  chat: Conversation;
  userMsg: ChatMessage;
  run: RunRecord;
  /** The responder's model: the role's own, else the turn's initial choice. */
  choice: ModelChoice;
  /** The responding role; absent for the plain assistant. */
  role?: RoleProfile;
  plan: CollaborationPlan;
  accessMode: AccessMode;
  live: LiveSession;
  control: TurnControl;
  /** The turn's integrity list: every model call of the loop appends its record, in call order. */
  integrityRequests: IntegrityRequest[];
  approveFn: ApprovalCallback;
}

/**
 * One responder talks with its model until it answers without tools, and appends its assistant message. Fails with
 * "已停止" when the turn is stopped between steps, or with the failure of a model call.
 */
export type SpeakerLoop = (ctx: EngineContext, params: SpeakerLoopParams) => Promise<void>;

export interface SkinDesign {
  skin: GeneratedSkin;
  apply: boolean;
}

/** The chat-made skin designer: a keyword gate and one model call that may return a design. */
export interface ChatSkinDesigner {
  isSkinGenerationCandidate(request: string): boolean;
  /** None when the model judges the request no skin request; fails when the design is incomplete. */
  tryGenerateAppSkinFromChat(request: string, choice: ModelChoice, key: string): Promise<SkinDesign | undefined>;
}

/** The parts of a turn that other modules supply. */
export interface TurnParts {
  runSpeakerLoop: SpeakerLoop;
  skinDesigner: ChatSkinDesigner;
}

/** What a finished turn leaves for its submission. */
export interface TurnOutcome {
  /** The turn was stopped. */
  interrupted: boolean;
  /** Steered messages that no model call of the turn took, in the order they were sent. */
  unreadSteers: ChatMessage[];
}
