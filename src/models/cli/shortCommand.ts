// A short command of an engine (version probe, status command, model listing): bounded in time and in kept output,
// and it never fails: every outcome is an exit status.
import { startCLIChild, killCLIChildGroup } from "./child.ts";
import { type CLIHost, processCLIHost } from "./host.ts";

export interface ShortCommandResult {
  /** The exit code; 124 after the time limit; 127 when the program could not be started. */
  status: number;
  stdout: string;
}

export interface ShortCommandOptions {
  timeoutMs: number;
  homeDir?: string;
  /** Bytes of standard output kept; later ones are read and dropped. */
  maxBytes?: number;
  cwd?: string;
  host?: CLIHost;
}

export const SHORT_COMMAND_MAX_BYTES = 65_536;
export const TIMED_OUT_STATUS = 124;
export const NOT_STARTED_STATUS = 127;

export function runShortCommand(
  executable: string,
  args: readonly string[],
  options: ShortCommandOptions,
): Promise<ShortCommandResult> {
  const host = options.host ?? processCLIHost();
  const maxBytes = options.maxBytes ?? SHORT_COMMAND_MAX_BYTES;
  return new Promise((resolve) => {
    const kept: Buffer[] = [];
    let keptBytes = 0;
    let settled = false;
    const output = () => Buffer.concat(kept).toString("utf8");
    let child: ReturnType<typeof startCLIChild>;
    const finish = (result: ShortCommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      resolve(result);
    };
    try {
      child = startCLIChild(executable, args, {
        cwd: options.cwd ?? host.tmpdir,
        homeDir: options.homeDir ?? host.homedir,
        host,
        stderr: "ignore",
      });
    } catch {
      resolve({ status: NOT_STARTED_STATUS, stdout: "" });
      return;
    }
    const timer = setTimeout(() => {
      killCLIChildGroup(child);
      finish({ status: TIMED_OUT_STATUS, stdout: output() });
    }, options.timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (keptBytes >= maxBytes) return;
      const piece = chunk.subarray(0, maxBytes - keptBytes);
      kept.push(piece);
      keptBytes += piece.length;
    });
    child.once("error", () => finish({ status: NOT_STARTED_STATUS, stdout: "" }));
    child.once("close", (code) => finish({ status: code ?? 1, stdout: output() }));
  });
}
