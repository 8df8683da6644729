// Helpers for shell tool tests: watching real processes come and go, and an approval callback that records.
import fs from "node:fs";
import { setTimeout as delay } from "node:timers/promises";
import type { ApprovalCallback } from "../../src/shared/tools.ts";

/** True when no process has the id any more; a zombie nobody reaps counts as gone. */
export function isProcessGone(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z");
  } catch {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  }
}

/** Polls every 10 ms until the test holds or the deadline passes; answers whether it held. */
export async function eventually(test: () => boolean, deadlineMs: number): Promise<boolean> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    if (test()) return true;
    if (Date.now() >= end) return false;
    await delay(10);
  }
}

/** The process id a command wrote into a file, once it is there. */
export async function readPidFile(file: string, deadlineMs = 10_000): Promise<number> {
  const ready = await eventually(
    () => /^\d+\s*$/.test(fs.readFileSync(file, { encoding: "utf8", flag: "a+" })),
    deadlineMs,
  );
  if (!ready) throw new Error(`no process id in ${file}`);
  return Number(fs.readFileSync(file, "utf8").trim());
}

/** Ends a process that a test left running on purpose. */
export function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

export interface ApprovalRequest {
  action: string;
  target: string;
  icon: string;
  explicit: boolean;
}

/** An approval callback that records each request and approves, or refuses as the engine does. */
export function recordingApprover(refuse = false): { approve: ApprovalCallback; requests: ApprovalRequest[] } {
  const requests: ApprovalRequest[] = [];
  const approve: ApprovalCallback = (action, target, icon, explicit = false) => {
    requests.push({ action, target, icon, explicit });
    return refuse ? Promise.reject(new Error("已拒绝操作：" + action)) : Promise.resolve();
  };
  return { approve, requests };
}
