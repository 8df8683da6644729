// The engine's state as its modules of functions see it. `WorkspaceEngine` is the one implementation; the action,
// snapshot, schedule and approval modules take it as their first argument.
import type { AccessMode, ChatMessage, UnifiedStore } from "../shared/records.ts";
import type {
  Approval,
  CLIEngineStatus,
  CollaborationPlan,
  LiveSession,
  SendMessagePayload,
  SnapshotPlatform,
} from "../shared/snapshot.ts";
import type { SecretVault } from "../store/secretVault.ts";
import type { DockedBrowserController } from "./contracts/browser.ts";
import type { EngineServices } from "./contracts/index.ts";
import type { TurnParts } from "./turnTypes.ts";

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
  /** Writes the whole store; a failed write throws and leaves the change in memory for the next write. */
  persist(): void;
  /** Emits a snapshot now, or within 36 ms coalesced with every other change of that period. */
  scheduleEmit(immediate?: boolean): void;
  /** Submits a message as the composer does (the schedule watcher's way in). */
  submitMessage(payload: SendMessagePayload, options?: SubmissionOptions): Promise<boolean>;
}
