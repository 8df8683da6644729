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
