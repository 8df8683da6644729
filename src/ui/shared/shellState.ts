// The shell's own interface state: kept in memory only, so a reload of the page starts over. Workspace data
// never lives here; it comes with every snapshot.
import type { Conversation, RoleProfile } from "../../shared/records.ts";
import type { Attachment, ContextChip, WorkspaceSnapshot } from "../../shared/snapshot.ts";
import type { Area, CustomizeTab, LibrarySection, SettingsTab, TaskFilter } from "./areas.ts";

/** A draft attachment of the composer; the id is the draft's own and is dropped when the message is sent. */
export type DraftAttachment = Attachment & { id: string };

export interface ShellUIState {
  area: Area;
  /**
   * The conversation the user picked while the engine's answer is out: the engine answers once its choice is on
   * disk, which takes longer than a frame on a large store, so the pick shows at once and the answer settles it.
   */
  selecting?: string;
  sidebarShown: boolean;
  showingArchive: boolean;
  /** Unsent composer text per draft key (a conversation id, or the key of a draft without a conversation). */
  drafts: ReadonlyMap<string, string>;
  attachments: readonly DraftAttachment[];
  contextChips: readonly ContextChip[];
  /** The composer focuses its input whenever this changes. */
  focusToken: number;
  moreMenuOpen: boolean;
  detailsOpen: boolean;
  groupMembersOpen: boolean;
  headerWorkspaceMenuOpen: boolean;
  renameDialogOpen: boolean;
  renameText: string;
  noticeText?: string;
  /** Why the composer's folder dialog could not open; while set, the prompt for a typed working folder shows. */
  workingFolderPrompt?: string;
  workbenchOpen: boolean;
  workbenchTab: string;
  workbenchRunID?: string;
  workbenchFile?: string;
  draftLens?: "A" | "B";
  browserPaneShown: boolean;
  /** The draft key of the conversation the docked browser was opened in: it shows there only. */
  browserChatKey?: string;
  dismissedRunID?: string;
  dragFraction?: number;
  dragging: boolean;
  settingsOpen: boolean;
  settingsTab: SettingsTab;
  roleEditorOpen: boolean;
  roleEditorProfile?: RoleProfile;
  groupDialogOpen: boolean;
  projectDialogOpen: boolean;
  selectedRoleID?: string;
  selectedProjectID?: string;
  taskFilter: TaskFilter;
  librarySection: LibrarySection;
  customizeTab: CustomizeTab;
}

export const INITIAL_SHELL_STATE: ShellUIState = {
  area: "对话",
  sidebarShown: true,
  showingArchive: false,
  drafts: new Map(),
  attachments: [],
  contextChips: [],
  focusToken: 0,
  moreMenuOpen: false,
  detailsOpen: false,
  groupMembersOpen: false,
  headerWorkspaceMenuOpen: false,
  renameDialogOpen: false,
  renameText: "",
  workbenchOpen: false,
  workbenchTab: "变更审阅",
  browserPaneShown: false,
  dragging: false,
  settingsOpen: false,
  settingsTab: "通用",
  roleEditorOpen: false,
  groupDialogOpen: false,
  projectDialogOpen: false,
  taskFilter: "全部记录",
  librarySection: "all",
  customizeTab: "catalog",
};

export type ShellUpdate = Partial<ShellUIState> | ((state: ShellUIState) => Partial<ShellUIState>);

/** The snapshot as the shell draws it: with the conversation being picked shown as the selected one. */
export function withPendingSelection(snapshot: WorkspaceSnapshot, selecting: string | undefined): WorkspaceSnapshot {
  const history = snapshot.history;
  if (selecting === undefined || history.selected === selecting) return snapshot;
  if (!history.conversations.some((conversation) => conversation.id === selecting)) return snapshot;
  return { ...snapshot, history: { ...history, selected: selecting } };
}

export function applyShellUpdate(state: ShellUIState, update: ShellUpdate): ShellUIState {
  const changes = typeof update === "function" ? update(state) : update;
  return { ...state, ...changes };
}

/** The draft map with one key's text replaced. */
export function withDraft(drafts: ReadonlyMap<string, string>, key: string, text: string): Map<string, string> {
  const next = new Map(drafts);
  next.set(key, text);
  return next;
}

/** The draft of a new conversation, before the main process has given it an id. */
export const NEW_DRAFT_KEY = "__new__";

/** The key of the selected conversation's draft. */
export function draftKeyOf(conversation: Conversation | undefined): string {
  return conversation?.id ?? NEW_DRAFT_KEY;
}
