// The settings and workspace areas' records: access mode, preferences, skins, projects, roles and role groups.
// Saving replaces the record with the same id whole or appends it; deleting an unknown id still writes and pushes.
import path from "node:path";
import { isAccessMode } from "../../shared/accessModes.ts";
import type { AccessMode, Preferences, Project, RoleProfile, SafeMap, SkinChanges } from "../../shared/records.ts";
import { grantOrdinaryApprovals } from "../approvals.ts";
import type { EngineContext } from "../context.ts";
import {
  isFilledText,
  removeAllWithID,
  replaceOrAppend,
  requireRecordWithID,
  setOwnValue,
  withoutNulls,
} from "../edge.ts";
import { engineRoles, insertConversation } from "./conversations.ts";
import { commit } from "./commit.ts";
import { checkedPreferencePatch } from "./preferenceFields.ts";
import { isPlainObject } from "../../shared/json.ts";

const DEFAULT_SKIN_ID = "classic";

/** "完全访问" also lets every waiting ordinary approval go on; explicit ones keep waiting. */
export async function setAccessMode(ctx: EngineContext, mode: AccessMode): Promise<void> {
  if (!isAccessMode(mode)) throw new Error("无法识别所选的访问模式。");
  ctx.store.history.preferredAccess = mode;
  if (mode === "完全访问") grantOrdinaryApprovals(ctx);
  await commit(ctx);
}

/** Each known field given replaces the stored one; the others stay. */
export async function updatePreferences(ctx: EngineContext, patch: Partial<Preferences>): Promise<void> {
  if (!isPlainObject(patch)) throw new Error("偏好设置的数据格式无效。");
  const preferences = ctx.store.preferences as unknown as SafeMap<unknown>;
  for (const [field, value] of Object.entries(checkedPreferencePatch(patch))) setOwnValue(preferences, field, value);
  await commit(ctx);
}

export async function updateSkinChanges(ctx: EngineContext, skinID: string, changes: SkinChanges): Promise<void> {
  if (typeof skinID !== "string" || !isPlainObject(changes)) throw new Error("皮肤调整的数据格式无效。");
  setOwnValue(ctx.store.history.skinChanges, skinID, withoutNulls(changes));
  await commit(ctx);
}

/** The skin's own adjustments stay; a deleted skin in use gives way to "classic". */
export async function deleteGeneratedSkin(ctx: EngineContext, skinID: string): Promise<void> {
  const { history, preferences } = ctx.store;
  const before = history.generatedSkins.length;
  history.generatedSkins = history.generatedSkins.filter((skin) => skin.id !== skinID);
  if (history.generatedSkins.length < before && preferences.skinID === skinID) preferences.skinID = DEFAULT_SKIN_ID;
  await commit(ctx);
}

function lastPathComponent(folder: string): string {
  const parts = folder.split(/[\\/]+/).filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1] : "";
}

export async function createProject(
  ctx: EngineContext,
  name: string | undefined,
  folders: string[] | undefined,
): Promise<Project> {
  const unique = [
    ...new Set((Array.isArray(folders) ? folders : []).filter((folder) => typeof folder === "string" && folder !== "")),
  ];
  // A relative folder would be read against whatever folder the app was started in once a conversation works there.
  const relative = unique.find((folder) => !path.isAbsolute(folder));
  if (relative !== undefined) throw new Error("项目文件夹必须是绝对路径：" + relative);
  const trimmed = typeof name === "string" ? name.trim() : "";
  const project: Project = {
    id: ctx.newId(),
    name: trimmed || (unique.length > 0 ? lastPathComponent(unique[0]) : "") || "项目",
    folders: unique,
    createdAt: ctx.now(),
  };
  ctx.store.history.projects.push(project);
  await commit(ctx);
  return project;
}

/** Conversations keep their project id and folder. */
export async function deleteProject(ctx: EngineContext, projectID: string): Promise<void> {
  removeAllWithID(ctx.store.history.projects, projectID);
  await commit(ctx);
}

/**
 * A role without a name or instructions would be a blank entry of the role list and of the composer's "@" menu,
 * which reads the name as a text; summary and portrait may be empty but must be texts when given.
 */
export async function saveRole(ctx: EngineContext, role: RoleProfile): Promise<void> {
  const record = requireRecordWithID<RoleProfile>(role, "角色");
  if (!isFilledText(record.name)) throw new Error("角色名称不能为空。");
  if (!isFilledText(record.instructions)) throw new Error("角色设定不能为空。");
  if (record.summary !== undefined && typeof record.summary !== "string") throw new Error("角色简介必须是文本。");
  if (record.portrait !== undefined && typeof record.portrait !== "string") throw new Error("角色头像必须是文本。");
  replaceOrAppend(ctx.store.history.gptProfiles, record);
  await commit(ctx);
}

/** A deleted role's id is hidden for good, so a starter role stays gone even after an edited copy was saved. */
export async function deleteRole(ctx: EngineContext, roleID: string): Promise<void> {
  const { history } = ctx.store;
  removeAllWithID(history.gptProfiles, roleID);
  if (typeof roleID === "string" && !history.hiddenStarterRoleIDs.includes(roleID))
    history.hiddenStarterRoleIDs.push(roleID);
  await commit(ctx);
}

/** Members follow the order of the role list, not the order of choosing; the group has no project or folder. */
export async function createRoleGroup(
  ctx: EngineContext,
  title: string | undefined,
  roleIDs: string[] | undefined,
): Promise<string> {
  const chosen = new Set(Array.isArray(roleIDs) ? roleIDs : []);
  const members = engineRoles(ctx).filter((role) => chosen.has(role.id));
  const trimmed = typeof title === "string" ? title.trim() : "";
  const conversation = {
    id: ctx.newId(),
    title: trimmed || members.map((role) => role.name).join(" · ") || "角色群聊",
    messages: [],
    ...(members.length > 0 ? { groupMembers: structuredClone(members) } : {}),
  };
  insertConversation(ctx, conversation);
  await commit(ctx);
  return conversation.id;
}
