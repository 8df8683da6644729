// What the conversation pane lists: conversations found by the search, split into pinned, per-project and recent
// ones, the archived view, and where the chat context menu may open.
import type { Conversation } from "../../shared/records.ts";

export function conversationQuery(searchText: string): string {
  return searchText.trim().toLowerCase();
}

/** Conversations whose title or any message text contains the query, ignoring case; all without a query. */
export function matchingConversations(conversations: readonly Conversation[], query: string): readonly Conversation[] {
  if (query === "") return conversations;
  return conversations.filter(
    (conversation) =>
      (conversation.title ?? "").toLowerCase().includes(query) ||
      conversation.messages.some((message) => (message.text ?? "").toLowerCase().includes(query)),
  );
}

export interface ConversationSections {
  unarchived: Conversation[];
  archived: Conversation[];
  pinned: Conversation[];
  recent: Conversation[];
  /** Each project's conversations: unarchived, unpinned, in that project. */
  byProject: ReadonlyMap<string, readonly Conversation[]>;
}

/** The sections in one pass over the conversations, each project's group included, in the conversations' order. */
export function conversationSections(matching: readonly Conversation[]): ConversationSections {
  const unarchived: Conversation[] = [];
  const archived: Conversation[] = [];
  const pinned: Conversation[] = [];
  const recent: Conversation[] = [];
  const byProject = new Map<string, Conversation[]>();
  for (const conversation of matching) {
    if (conversation.archived) {
      archived.push(conversation);
      continue;
    }
    unarchived.push(conversation);
    const projectID = conversation.projectID;
    if (conversation.pinned) pinned.push(conversation);
    else if (projectID === undefined) recent.push(conversation);
    else {
      const group = byProject.get(projectID);
      if (group === undefined) byProject.set(projectID, [conversation]);
      else group.push(conversation);
    }
  }
  return { unarchived, archived, pinned, recent, byProject };
}

const NONE: readonly Conversation[] = [];

/** A project group's conversations: unarchived, unpinned, in that project. */
export function projectConversations(sections: ConversationSections, projectID: string): readonly Conversation[] {
  return sections.byProject.get(projectID) ?? NONE;
}

export const CONTEXT_MENU_WIDTH = 164;

/** The menu opens at the pointer, but never so far right or low that it would leave the window. */
export function clampContextMenu(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, windowWidth - 180)),
    top: Math.max(0, Math.min(y, windowHeight - 200)),
  };
}
