// How a scheduled job's time is written and typed, and what a new job starts as.
import type { ScheduledJob } from "../../../shared/records.ts";
import { nextRecordID } from "../kit/index.ts";

/** Weekday n (1 = Sunday … 7 = Saturday) is the n-th name. */
export const WEEKDAY_NAMES: readonly string[] = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

const HOUR_MS = 60 * 60 * 1000;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Whether the job runs on one weekday the names cover; any other value reads as every day. */
export function hasWeekday(job: Pick<ScheduledJob, "weekday">): job is { weekday: number } {
  return typeof job.weekday === "number" && Number.isInteger(job.weekday) && job.weekday >= 1 && job.weekday <= 7;
}

/** The job on that weekday, or every day for 0 (the editor's "每天") and any number the names do not cover. */
export function withWeekday(job: ScheduledJob, weekday: number): ScheduledJob {
  const { weekday: _dropped, ...rest } = job;
  return hasWeekday({ weekday }) ? { ...rest, weekday } : rest;
}

/**
 * The editor's working copy: a stored weekday the drop-down cannot show (an imported 9) becomes every day, as its
 * row already reads, so that what "保存" sends is what the editor showed.
 */
export function editableCopy(job: ScheduledJob): ScheduledJob {
  return withWeekday({ ...job }, job.weekday ?? 0);
}

/** "每天 09:00", "周一 18:30". */
export function scheduleText(job: Pick<ScheduledJob, "hour" | "minute" | "weekday">): string {
  const day = hasWeekday(job) ? WEEKDAY_NAMES[job.weekday - 1] : "每天";
  return `${day} ${twoDigits(job.hour)}:${twoDigits(job.minute)}`;
}

/**
 * A typed hour or minute as it is stored: a whole number held to 0…top, 0 for an emptied field. The fraction is
 * cut before the range is applied, so "9.5" stores 9 and never reaches the row as "9.5:00".
 */
export function heldTimeField(typed: string, top: number): number {
  const value = Math.trunc(Number(typed));
  if (typed.trim() === "" || !Number.isFinite(value)) return 0;
  return Math.min(top, Math.max(0, value));
}

/** Daily at 9:00, enabled, under the window's access mode; the engine computes the real next run on saving. */
export function newScheduledJob(listed: readonly ScheduledJob[], now: number = Date.now()): ScheduledJob {
  return {
    id: nextRecordID(
      "job-",
      listed.map((job) => job.id),
      now,
    ),
    title: "",
    prompt: "",
    hour: 9,
    minute: 0,
    enabled: true,
    followAccess: true,
    nextRun: now + HOUR_MS,
  };
}
