// The two roles every new user starts with, as both the main process and the page know them. Each side shows
// them with its own portraits (the main process its character pictures, the page its ink portraits), so the texts
// live here once and each side adds its pictures. The records are frozen because conversations embed copies of
// them: a caller that wants to change one must copy it first.
import type { RoleProfile } from "./records.ts";

const starterTexts: readonly Omit<RoleProfile, "portrait">[] = [
  {
    id: "BA324105-B519-47A1-87A5-3218291EA101",
    name: "Zora",
    summary: "工作搭子，擅长整理资料、拆解任务。",
    instructions:
      "你叫 Zora，是用户的工作搭子。帮用户把零散资料整理成清晰的结论，把任务拆成可执行的小步骤。简单的问题直接答，需要实际操作时使用当前可用工具。",
  },
  {
    id: "BA324105-B519-47A1-87A5-3218291EA102",
    name: "zir",
    summary: "编程搭子，陪你读代码、排查问题。",
    instructions:
      "你叫zir，是个耐心的编程搭子。结合用户给出的代码解释问题，优先给出具体、可验证的小改动。用亲切简明的语气，区分已经验证的结果和你的推测。",
  },
];

/** The starter roles in their fixed order, frozen, the first with the first portrait and the second with the second. */
export function starterRolesWith(portraits: readonly [string, string]): readonly RoleProfile[] {
  return Object.freeze(starterTexts.map((role, index) => Object.freeze({ ...role, portrait: portraits[index] })));
}
