// A foreground command runner on the real /bin/sh for engine tests, in the shape of the shell tools' runner: it
// runs the line in its own process group, keeps standard output and error together, ends the whole group on abort
// or time-out, and fails with the runner's own messages.
import { spawn } from "node:child_process";
import type { ForegroundRunOptions, ForegroundRunResult } from "../../../src/engine/contracts/index.ts";

function endGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}

export function runWithSystemShell(command: string, options: ForegroundRunOptions): Promise<ForegroundRunResult> {
  const limit = Math.min(300, Math.max(5, options.timeoutSeconds ?? 120));
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new Error("操作已取消。"));
      return;
    }
    const child = spawn("/bin/sh", ["-c", command], {
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let settled = false;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      settle();
    };
    const onAbort = (): void => {
      endGroup(child.pid);
      finish(() => reject(new Error("操作已取消。")));
    };
    const timer = setTimeout(() => {
      endGroup(child.pid);
      finish(() => reject(new Error("命令执行超过 " + limit + " 秒超时上限，已终止。")));
    }, limit * 1000);
    options.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.on("error", (error) => finish(() => reject(new Error("无法启动命令：" + error.message))));
    child.on("close", (code) => {
      const status = code ?? 1;
      const text = output.trim();
      finish(() => resolve({ status, output: text, report: text }));
    });
  });
}
