// The workspace engine's public face for start-up, the window channels and the turn modules.
export { WorkspaceEngine, EMIT_COALESCE_MS } from "./workspaceEngine.ts";
export type { SnapshotListener, WorkspaceEngineOptions } from "./workspaceEngine.ts";
export type { EngineContext, MessageSubmitter, PendingApproval, SubmissionOptions, TurnControl } from "./context.ts";
export {
  REFUSAL_PREFIX,
  refusalError,
  releaseTurnEntries,
  requestApproval,
  resolveApproval,
  stopGeneration,
  withUILock,
} from "./approvals.ts";
export { canUseConnection, currentChoice, getCollaborationForChat, getDefaultCollaboration } from "./choice.ts";
export { SCHEDULE_TICK_MS, computeNextScheduledRun, runScheduleTick, startScheduleWatcher } from "./schedule.ts";
export { TOOL_DISPLAY_TITLES, recordDeliveredFile, toolDisplayTitle, toolIcon } from "./operationTitles.ts";
export { buildSnapshot } from "./snapshot.ts";
export type * from "./contracts/index.ts";
export { sendMessage, messageSubmitter, readPayload } from "./turn/submission.ts";
export { executeConversationTurn } from "./turn/conversationTurn.ts";
export type { TurnOptions } from "./turn/conversationTurn.ts";
export { NO_MODEL_NOTICE, STOPPED_MESSAGE, resolveRoleModel } from "./turn/activeTurn.ts";
export { NO_CHAT_SKIN_DESIGNER } from "./turn/shortcutRoutes.ts";
export type {
  ChatSkinDesigner,
  SkinDesign,
  SpeakerLoop,
  SpeakerLoopParams,
  TurnOutcome,
  TurnParts,
} from "./context.ts";
export { buildSystemPrompt, formatPromptTime } from "./loop/systemPrompt.ts";
export {
  ACTIVITY_AWAITING_REPLY,
  ACTIVITY_READING_TOOL_RESULTS,
  createLiveSession,
  createStreamingHooks,
  prepareLiveSessionForCall,
  scanPreparingFile,
  setLiveActivity,
  toolPreparingActivity,
} from "./turn/liveSession.ts";
export { makeCollaborationCompletionFn } from "./collaborationCompletion.ts";
export { CHROME_FRAME_MARKER, feedBackScreenshot, historyWindow } from "./loop/transcriptWindow.ts";
export { EMPTY_ANSWER, createSingleSpeakerLoop, runSingleSpeakerLoop } from "./loop/roundLoop.ts";
export type { ToolFamilyFactory } from "./loop/roundLoop.ts";
export { ROUND_LIMIT } from "./loop/loopState.ts";
export {
  FAILURE_PREFIX,
  LOOKUP_TOOL_NAMES,
  MCP_FALLBACK_INSTRUCTION,
  defaultToolFamilies,
} from "./loop/toolFamilies.ts";
export type { ToolCallContext, ToolCallOutcome, ToolFamily, ToolGates } from "./loop/toolFamilies.ts";
export { FILES_VERIFIED, PAGES_VERIFIED, runHarmonyStep, verifyChangedFilesOfRun } from "./loop/afterLoop.ts";
export { TurnComplexity } from "./classification/turnComplexity.ts";
export type { TurnClass } from "./classification/turnComplexity.ts";
export { cutUTF16 } from "../shared/textCuts.ts";
export { CHECK_CONNECTION_TOOL } from "./actions/connections.ts";
export type { SaveConnectionRequest } from "./actions/connections.ts";
