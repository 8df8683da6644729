// Builds the `WorkspaceSnapshot` the window renders from the engine's live state. The snapshot shares the live
// records; the window receives copies when it is sent.
import type { SafeMap } from "../shared/records.ts";
import { WORKSPACE_VERSION } from "../shared/snapshot.ts";
import type { CollaborationPlan, LiveSession, SnapshotPlatform, WorkspaceSnapshot } from "../shared/snapshot.ts";
import { connectionHasKey, currentChoice, getDefaultCollaboration } from "./choice.ts";
import type { EngineContext } from "./context.ts";
import { newSafeMap, setOwnValue } from "./edge.ts";

export function snapshotPlatform(platform: string): SnapshotPlatform {
  if (platform === "win32" || platform === "darwin") return platform;
  return "linux";
}

function draftsForSnapshot(ctx: EngineContext): SafeMap<CollaborationPlan> {
  const drafts = newSafeMap<CollaborationPlan>();
  for (const [conversationID, plan] of ctx.collaborationDrafts) setOwnValue(drafts, conversationID, plan);
  const selected = ctx.store.history.selected;
  if (selected !== undefined && !ctx.collaborationDrafts.has(selected)) {
    setOwnValue(drafts, selected, getDefaultCollaboration(ctx, currentChoice(ctx)));
  }
  return drafts;
}

function liveSessionsForSnapshot(ctx: EngineContext): SafeMap<LiveSession> {
  const sessions = newSafeMap<LiveSession>();
  for (const [conversationID, session] of ctx.liveSessions) setOwnValue(sessions, conversationID, session);
  return sessions;
}

export function buildSnapshot(ctx: EngineContext): WorkspaceSnapshot {
  const { store } = ctx;
  const browser = ctx.dockedBrowser.state;
  return {
    platform: ctx.platform,
    version: WORKSPACE_VERSION,
    history: store.history,
    connections: store.connections.map((connection) => ({ ...connection, hasKey: connectionHasKey(ctx, connection) })),
    currentConnectionID: store.currentConnectionID,
    currentModel: store.currentModel,
    reasoningPreferences: store.reasoningPreferences,
    collaborationDrafts: draftsForSnapshot(ctx),
    mcpServers: store.mcpServers,
    browserConnected: store.browserConnected,
    chromePrepared: ctx.services.chrome.isChromeNativeHostPrepared(),
    cliStatuses: ctx.cliStatuses,
    scheduledJobs: store.scheduledJobs,
    promptSkills: store.promptSkills,
    preferences: store.preferences,
    liveSessions: liveSessionsForSnapshot(ctx),
    approvals: [...ctx.pendingApprovals.values()].map((pending) => pending.approval),
    builtInBrowserURL: browser.url || undefined,
    builtInBrowserTitle: browser.title || undefined,
    builtInBrowserDocked: browser.docked,
    notice: ctx.notice,
  };
}
