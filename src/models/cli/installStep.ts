// One step of an install (a download, a vendor script, an npm install): a child of its own whose output is read
// and dropped, bounded in time; at the time limit the whole process group is killed, so nothing the step started
// keeps running.
import { ChildTimeoutError, runCLIChildToExit } from "./child.ts";
import { type CLIHost, processCLIHost } from "./host.ts";

export const INSTALL_TIMEOUT_MESSAGE = "安装执行超时。";

export interface InstallStepOptions {
  cwd: string;
  homeDir?: string;
  timeoutMs: number;
  host?: CLIHost;
}

/** The step's exit code; fails with "安装执行超时。" after the time limit, or with the system's start error. */
export async function runStreamingInstallStep(
  executable: string,
  args: readonly string[],
  options: InstallStepOptions,
): Promise<number> {
  const host = options.host ?? processCLIHost();
  try {
    return await runCLIChildToExit(
      executable,
      args,
      { cwd: options.cwd, homeDir: options.homeDir ?? host.homedir, host },
      options.timeoutMs,
    );
  } catch (error) {
    if (error instanceof ChildTimeoutError) throw new Error(INSTALL_TIMEOUT_MESSAGE, { cause: error });
    throw error;
  }
}
