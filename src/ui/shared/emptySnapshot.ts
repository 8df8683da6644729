// The snapshot the page draws until the main process has answered: no conversations, the classic skin and
// the software-engineering layout.
import type { SafeMap } from "../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import { WORKSPACE_VERSION } from "../../shared/snapshot.ts";

function emptyMap<T>(): SafeMap<T> {
  return Object.create(null) as SafeMap<T>;
}

export const EMPTY_SNAPSHOT: WorkspaceSnapshot = {
  platform: "darwin",
  version: WORKSPACE_VERSION,
  history: {
    conversations: [],
    runs: [],
    files: [],
    projects: [],
    projectCommands: [],
    skinChanges: emptyMap(),
    generatedSkins: [],
    gptProfiles: [],
    rolePortraits: emptyMap(),
    hiddenStarterRoleIDs: [],
    preferredAccess: "请求批准",
    preferredCollaborationMode: "智能合璧",
  },
  connections: [],
  reasoningPreferences: emptyMap(),
  collaborationDrafts: emptyMap(),
  mcpServers: [],
  browserConnected: false,
  chromePrepared: false,
  cliStatuses: [],
  scheduledJobs: [],
  promptSkills: [],
  preferences: {
    skinID: "classic",
    interfaceLayout: "softwareEngineering",
    followUpDelivery: "steer",
    sendShortcut: "enter",
    browserSplitFraction: 0.45,
    toolsEnabled: true,
    browserEnabled: true,
  },
  liveSessions: emptyMap(),
  approvals: [],
  builtInBrowserDocked: false,
};
