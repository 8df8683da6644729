// Foreground commands: run to completion within a time limit, keep the latest output, report to the model.
import os from "node:os";
import { startShellChild, terminateChildProcessGroup } from "./launcher.ts";
import type { ShellChild } from "./launcher.ts";
import { appendToOutputRing, outputRingText, tailWithNote } from "./outputText.ts";
import type { OutputRing } from "./outputText.ts";
import { errorText } from "../../shared/errorText.ts";

export interface ForegroundRunOptions {
  /** The working folder; the home folder when omitted. */
  cwd?: string;
  /** Seconds, clamped to 5..300; 120 when omitted. */
  timeoutSeconds?: number;
  signal?: AbortSignal;
  /** Receives the reported output and the exit status once, after the command has exited. */
  onOutput?: (output: string, status: number) => void;
}

export interface ForegroundRunResult {
  /** The exit status; 1 when the process ended without one. */
  status: number;
  output: string;
  report: string;
}

export const FOREGROUND_OUTPUT_BYTES = 128_000;
export const FOREGROUND_REPORT_CHARS = 16_000;
export const DEFAULT_TIMEOUT_SECONDS = 120;
export const CANCELLED_MESSAGE = "操作已取消。";
export const START_FAILURE_PREFIX = "无法启动命令：";

/** The time limit in whole seconds. */
export function clampTimeoutSeconds(timeoutSeconds?: number): number {
  const value =
    typeof timeoutSeconds === "number" && Number.isFinite(timeoutSeconds) ? timeoutSeconds : DEFAULT_TIMEOUT_SECONDS;
  return Math.trunc(Math.min(300, Math.max(5, value)));
}

function reportFor(status: number, output: string): string {
  if (status === 0) return output === "" ? "（命令执行成功，无标准输出）" : output;
  return "命令退出码 " + status + "\n" + (output === "" ? "（无错误输出）" : output);
}

/** Runs a command text in the shell and waits for it; a non-zero exit status is a result, not a failure. */
export function runForegroundShellCommand(
  command: string,
  options: ForegroundRunOptions,
): Promise<ForegroundRunResult> {
  return new Promise((resolve, reject) => {
    const { signal, onOutput } = options;
    if (signal?.aborted) {
      reject(new Error(CANCELLED_MESSAGE));
      return;
    }
    const limit = clampTimeoutSeconds(options.timeoutSeconds);
    let child: ShellChild;
    try {
      child = startShellChild(command, options.cwd ?? os.homedir());
    } catch (error) {
      reject(new Error(START_FAILURE_PREFIX + errorText(error)));
      return;
    }
    const ring: OutputRing = { chunks: [], bytes: 0 };
    const collect = (chunk: Buffer) => appendToOutputRing(ring, chunk, FOREGROUND_OUTPUT_BYTES);
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);

    let settled = false;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const fail = (message: string, terminate: boolean) => {
      if (settled) return;
      settle();
      if (terminate) terminateChildProcessGroup(child);
      reject(new Error(message));
    };
    const onAbort = () => fail(CANCELLED_MESSAGE, true);
    const timer = setTimeout(() => fail("命令执行超过 " + limit + " 秒超时上限，已终止。", true), limit * 1000);
    signal?.addEventListener("abort", onAbort, { once: true });

    child.on("error", (error) => {
      // Only a failed start matters here; a later error (a signal that could not be sent) changes nothing.
      if (child.pid === undefined) fail(START_FAILURE_PREFIX + error.message, false);
    });
    child.on("close", (code: number | null) => {
      if (settled) return;
      settle();
      const status = code ?? 1;
      const output = tailWithNote(
        outputRingText(ring, FOREGROUND_OUTPUT_BYTES),
        FOREGROUND_REPORT_CHARS,
        "…（前文已截断）",
      );
      try {
        onOutput?.(output, status);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolve({ status, output, report: reportFor(status, output) });
    });
  });
}
