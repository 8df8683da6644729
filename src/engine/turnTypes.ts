// The shapes one conversation turn hands around: what a responder's loop receives, the chat-made skin designer the
// turn asks before its loop, and what a finished turn reports to the submission that started it.
import type {
  AccessMode,
  ChatMessage,
  Conversation,
  GeneratedSkin,
  IntegrityRequest,
  RoleProfile,
  RunRecord,
} from "../shared/records.ts";
import type { CollaborationPlan, LiveSession } from "../shared/snapshot.ts";
import type { ApprovalCallback } from "../shared/tools.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import type { EngineContext, TurnControl } from "./context.ts";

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
