// Which run records each task filter lists. Runs that ended "已中断" or "失败" are listed only under "全部记录".
import type { RunRecord } from "../../../shared/records.ts";
import type { TaskFilter } from "../../shared/areas.ts";

/** The statuses of a run that has not finished: the engine's own, and those imported records may carry. */
const IN_PROGRESS: ReadonlySet<string> = new Set(["运行中", "待批准", "等待授权", "等你接管"]);

/** Waiting statuses that ask the user for something, shown in the warning colour. */
export const ATTENTION_STATUSES: ReadonlySet<string> = new Set(["待批准", "等待授权"]);

export function runPassesFilter(run: Pick<RunRecord, "status">, filter: TaskFilter): boolean {
  const status: string = run.status;
  if (filter === "进行中") return IN_PROGRESS.has(status);
  if (filter === "已完成") return status === "已完成";
  return true;
}
