// One command line from the workbench's terminal, run to its end in the given folder or the user's home folder,
// with the foreground runner's time limit and output tail.
import type { TerminalCommandResult } from "../../shared/bridge.ts";
import { resolveWorkingDirectory, runForegroundShellCommand } from "../../tools/shell/index.ts";

export async function runTerminalCommand(
  commandLine: string,
  workingFolder: string | undefined,
  home: string,
): Promise<TerminalCommandResult> {
  if (typeof commandLine !== "string" || commandLine.trim() === "") throw new Error("请输入要运行的终端命令。");
  // A folder that has gone away (a removed project's) gets the shell tools' sentence, not a failed start of the shell.
  const cwd =
    typeof workingFolder === "string" && workingFolder.trim() !== "" ? resolveWorkingDirectory(workingFolder) : home;
  const { status, output } = await runForegroundShellCommand(commandLine, { cwd });
  return { status, output };
}
