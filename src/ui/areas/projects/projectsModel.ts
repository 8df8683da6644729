// What the projects area shows, worked out from the snapshot alone: the working folder, which body stands
// below the header, the project's conversations, and the name a picked folder suggests.
import type { Conversation, Project } from "../../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../../shared/snapshot.ts";
import { baseName } from "../../shared/formatters.ts";

export type ProjectsMode = "聊天" | "项目工具";

export type ProjectsBody = "chats" | "tools" | "empty";

/** The shown project's first folder, else the history's default folder; absent when neither is set. */
export function projectWorkingFolder(snapshot: WorkspaceSnapshot, project: Project | undefined): string | undefined {
  return project?.folders[0] || snapshot.history.directory || undefined;
}

/**
 * The body below the header. A shown project without any working folder keeps its conversations even when the
 * tools were chosen for an earlier project: the switch is hidden then, so nothing could lead back to them.
 */
export function projectsBody(hasProject: boolean, mode: ProjectsMode, folder: string | undefined): ProjectsBody {
  if (hasProject && (mode === "聊天" || folder === undefined)) return "chats";
  if (folder !== undefined) return "tools";
  return "empty";
}

/** The project's conversations that are not archived, in stored order (the newest first). */
export function projectConversations(conversations: readonly Conversation[], projectID: string): Conversation[] {
  return conversations.filter((conversation) => conversation.projectID === projectID && !conversation.archived);
}

/** The last segment of a folder path (after the last "/" or "\"), or "新项目" when that segment is empty. */
export function nameFromFolder(folder: string): string {
  const segment = baseName(folder);
  return segment === "" ? "新项目" : segment;
}
