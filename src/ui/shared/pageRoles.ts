// The page's copies of two tables of the shared contract, and the roles the page offers. The starter roles
// are the engine's two, except that the page shows its own ink portraits for them: conversations created with
// a starter role still carry the engine's copy.
import { activeRoles } from "../../shared/roles.ts";
import type { RoleProfile } from "../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";

export { ACCESS_DETAILS } from "../../shared/accessModes.ts";

const starters: RoleProfile[] = [
  {
    id: "BA324105-B519-47A1-87A5-3218291EA101",
    name: "Zora",
    summary: "工作搭子，擅长整理资料、拆解任务。",
    instructions:
      "你叫 Zora，是用户的工作搭子。帮用户把零散资料整理成清晰的结论，把任务拆成可执行的小步骤。简单的问题直接答，需要实际操作时使用当前可用工具。",
    portrait: "ink-portrait-product.jpg",
  },
  {
    id: "BA324105-B519-47A1-87A5-3218291EA102",
    name: "zir",
    summary: "编程搭子，陪你读代码、排查问题。",
    instructions:
      "你叫zir，是个耐心的编程搭子。结合用户给出的代码解释问题，优先给出具体、可验证的小改动。用亲切简明的语气，区分已经验证的结果和你的推测。",
    portrait: "ink-portrait-engineer.jpg",
  },
];

export const STARTER_ROLES: readonly RoleProfile[] = Object.freeze(starters.map((role) => Object.freeze(role)));

/** The roles on offer: visible starter roles (an edited copy in its place), then the user's own roles. */
export function visibleRoles(snapshot: WorkspaceSnapshot): RoleProfile[] {
  const history = snapshot.history;
  return activeRoles(history?.gptProfiles, history?.hiddenStarterRoleIDs, STARTER_ROLES);
}
