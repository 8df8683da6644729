// Roles on offer, and the two text tests a role-group conversation applies to a request: which members it
// addresses with "@" + name, and whether it is a roll call answered without a model.
import type { RoleProfile } from "./records.ts";

/**
 * The roles on offer: the starter roles in their fixed order (a hidden one stays hidden even when an edited
 * copy is saved, an edited one replaces it in place), then the user's own saved roles in their saved order.
 */
export function activeRoles(
  saved: readonly RoleProfile[] | undefined,
  hiddenStarterIDs: readonly string[] | undefined,
  starters: readonly RoleProfile[],
): RoleProfile[] {
  const savedRoles = saved ?? [];
  const hidden = new Set(hiddenStarterIDs ?? []);
  const starterIDs = new Set(starters.map((role) => role.id));
  const offered = starters
    .filter((starter) => !hidden.has(starter.id))
    .map((starter) => savedRoles.find((role) => role.id === starter.id) ?? starter);
  return [...offered, ...savedRoles.filter((role) => !starterIDs.has(role.id))];
}

/** The members a request names with "@" + name, in member order; a text without "@" addresses nobody. */
export function extractAddressedRoles(text: string, roles: readonly RoleProfile[]): RoleProfile[] {
  if (!text.includes("@")) return [];
  const lowered = text.toLowerCase();
  // A blank name would turn every "@" into a mention of that role.
  return roles.filter((role) => role.name.trim() !== "" && lowered.includes("@" + role.name.toLowerCase()));
}

const ROLL_CALL_ADDRESSES = ["@所有人", "@全体", "大家", "你们"];
const ROLL_CALL_REQUESTS = ["报数", "都在吗", "出来", "自我介绍", "说说你们是谁"];

/** Whether a request asks every member to speak up; the two parts must touch, and letter case does not count. */
export function isGroupRollCall(text: string): boolean {
  const lowered = text.trim().toLowerCase();
  return ROLL_CALL_ADDRESSES.some((address) =>
    ROLL_CALL_REQUESTS.some((request) => lowered.startsWith(address + request)),
  );
}

/** One member's answer to a roll call. */
export function rollCallAnswer(member: Pick<RoleProfile, "name" | "summary">): string {
  const summary = member.summary ?? "";
  return "我是 **" + member.name + "** — " + (summary.trim() === "" ? "随时待命！" : summary);
}
