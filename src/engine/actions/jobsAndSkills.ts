// Scheduled jobs and prompt skills as the workspace areas save and delete them.
import type { PromptSkill, ScheduledJob } from "../../shared/records.ts";
import type { EngineContext } from "../context.ts";
import { isFilledText, removeAllWithID, replaceOrAppend, requireRecordWithID } from "../edge.ts";
import { computeNextScheduledRun } from "../schedule.ts";
import { commit } from "./commit.ts";

function isWholeNumberWithin(value: unknown, low: number, high: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * Saved with its next run computed from now. A job the watcher could not run as shown is refused: an unknown
 * weekday would make it daily, a blank prompt would open an empty conversation at every run.
 */
export async function saveScheduledJob(ctx: EngineContext, job: ScheduledJob): Promise<void> {
  const record = requireRecordWithID<ScheduledJob>(job, "定时任务");
  if (!isWholeNumberWithin(record.hour, 0, 23) || !isWholeNumberWithin(record.minute, 0, 59)) {
    throw new Error("定时任务的执行时间无效，请填写 0-23 点和 0-59 分。");
  }
  if (record.weekday !== undefined && !isWholeNumberWithin(record.weekday, 1, 7)) {
    throw new Error("定时任务的星期无效，请选择每天或周日至周六中的一天。");
  }
  if (!isFilledText(record.title)) throw new Error("定时任务的名称不能为空。");
  if (!isFilledText(record.prompt)) throw new Error("定时任务的指令不能为空。");
  if (typeof record.enabled !== "boolean") throw new Error("定时任务的启用状态无效。");
  if (record.followAccess !== undefined && typeof record.followAccess !== "boolean") {
    throw new Error("定时任务的权限设置无效。");
  }
  record.nextRun = computeNextScheduledRun(record, ctx.now());
  replaceOrAppend(ctx.store.scheduledJobs, record);
  await commit(ctx);
}

export async function deleteScheduledJob(ctx: EngineContext, jobID: string): Promise<void> {
  removeAllWithID(ctx.store.scheduledJobs, jobID);
  await commit(ctx);
}

/** A skill is stored as typed, but one without a title or a prompt would be an empty entry of the "/" menu. */
export async function savePromptSkill(ctx: EngineContext, skill: PromptSkill): Promise<void> {
  const record = requireRecordWithID<PromptSkill>(skill, "技能");
  if (!isFilledText(record.title)) throw new Error("技能的标题不能为空。");
  if (!isFilledText(record.prompt)) throw new Error("技能的提示词不能为空。");
  replaceOrAppend(ctx.store.promptSkills, record);
  await commit(ctx);
}

export async function deletePromptSkill(ctx: EngineContext, skillID: string): Promise<void> {
  removeAllWithID(ctx.store.promptSkills, skillID);
  await commit(ctx);
}
