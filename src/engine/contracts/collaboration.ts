// What the engine needs of collaboration (partner choice, harmony cycle, cross review, dual drafts), and the one
// model-call function the engine hands it in return.
import type {
  AccessMode,
  Connection,
  CrossReviewResult,
  DualDraftResult,
  HarmonyReport,
  OperationCodePreview,
  ReasoningPreferences,
  RunOperation,
} from "../../shared/records.ts";
import type { CollaborationPlan, FusionPrompt } from "../../shared/snapshot.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import type { ModelChoice, ToolCall, ToolDefinition, TranscriptMessage } from "../../shared/transcript.ts";

/** Reasoning settings of a collaboration call; collaboration usually passes only an effort. */
export type CollaborationPreferences = Pick<ReasoningPreferences, "effort"> & Partial<ReasoningPreferences>;

export interface CollaborationCompletionRequest {
  choice: ModelChoice;
  messages: TranscriptMessage[];
  /** An empty list offers none. */
  tools: ToolDefinition[];
  preferences: CollaborationPreferences;
  signal?: AbortSignal;
}

export interface CollaborationCompletionReply {
  content: string;
  reasoning_content?: string;
  tool_calls?: ToolCall[];
  returned_model?: string;
}

/** The only way collaboration reaches a model. */
export type CollaborationCompletionFn = (
  request: CollaborationCompletionRequest,
) => Promise<CollaborationCompletionReply>;

/** Connection id → time in ms; shared by every turn for the life of the process. */
export type FailureTable = Map<string, number>;

/** One file changed by a turn, with the preview of its last write or edit. */
export interface TurnChangedFile {
  fileName: string;
  filePath: string;
  preview: OperationCodePreview;
}

export interface CrossReviewOptions {
  reviewer: ModelChoice;
  payload: string;
  files: TurnChangedFile[];
  completeModel: CollaborationCompletionFn;
  textOnly?: boolean;
  /** "high" when omitted. */
  effort?: ReasoningPreferences["effort"];
  signal?: AbortSignal;
}

export interface HarmonyCycleOptions {
  plan: CollaborationPlan;
  creator: ModelChoice;
  reviewerChoices: ModelChoice[];
  prompt: string;
  answer: string;
  operations: RunOperation[];
  directory?: string;
  canRepair: boolean;
  accessMode: AccessMode;
  verificationSummary?: string;
  hadProjectTests: boolean;
  recentModelFailures: FailureTable;
  reviewTimeouts: FailureTable;
  completeModel: CollaborationCompletionFn;
  approve: ApprovalCallback;
  onActivity: (text: string) => void;
  onOperation: (operation: RunOperation) => void;
  onMilestone: (text: string) => void;
  signal: AbortSignal;
}

export interface HarmonyCycleResult {
  crossReview?: CrossReviewResult;
  harmony?: HarmonyReport;
  collaborationError?: string;
  addedOperations: RunOperation[];
  repairedFiles: string[];
}

export interface DualDraftOptions {
  prompt: string;
  creator: ModelChoice;
  partner: ModelChoice;
  contextMessages: TranscriptMessage[];
  projectFolder?: string;
  accessMode: AccessMode;
  completeModel: CollaborationCompletionFn;
  approve: ApprovalCallback;
  onActivity: (text: string) => void;
  signal: AbortSignal;
}

export interface DualDraftExploration {
  dualDraft: DualDraftResult;
  replyText: string;
}

export interface DraftAdoption {
  updatedDualDraft: DualDraftResult;
  operations: RunOperation[];
  writtenPaths: string[];
}

export type { FusionPrompt };

/** The collaboration subsystem as the engine calls it. */
export interface CollaborationServices {
  availableReviewerChoices(connections: Connection[], canUse: (connection: Connection) => boolean): ModelChoice[];
  resolvedPartner(
    author: ModelChoice,
    plan: CollaborationPlan,
    candidates: ModelChoice[],
    recentModelFailures: FailureTable,
  ): ModelChoice | undefined;
  extractTurnChangedFiles(operations: RunOperation[], folder?: string): TurnChangedFile[];
  buildCrossReviewPayload(requestText: string, files: TurnChangedFile[], verificationSummary?: string): string;
  evaluateCrossReview(options: CrossReviewOptions): Promise<CrossReviewResult>;
  runHarmonyCycle(options: HarmonyCycleOptions): Promise<HarmonyCycleResult>;
  runDualDraftExploration(options: DualDraftOptions): Promise<DualDraftExploration>;
  /** Synchronous, so that two adoptions of one record cannot interleave. */
  adoptDualDraft(draft: DualDraftResult, slot: "A" | "B", targetFolder?: string): DraftAdoption;
  buildFusionPrompt(draft: DualDraftResult, runID?: string): FusionPrompt;
}
