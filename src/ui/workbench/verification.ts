// The verification tab's records: the command results the run recorded, the commands the user ran from the
// workbench, the summary the tab's dot and the footer show, and the one-at-a-time command runner.
import type { QuavelBridge } from "../../shared/bridge.ts";
import type { RunOperation, RunRecord } from "../../shared/records.ts";
import { COMMAND_PASSED_PREFIX, EXIT_CODE_PREFIX, PASSED, VERIFY_FAILED_PREFIX } from "./workbenchTexts.ts";
import { errorText } from "../../shared/errorText.ts";

export interface WorkbenchCommandRecord {
  /** The time of completion in milliseconds, as text. */
  id: string;
  cmd: string;
  /** The exit status; 1 when the request failed. */
  status: number;
  /** The output, or the failure's message. */
  output: string;
}

export interface VerificationSummary {
  passed: boolean;
  summary: string;
}

/** An operation that ran a command: it has an exit code, a terminal icon or terminal output. */
export function isCommandLikeOperation(operation: RunOperation): boolean {
  return (
    typeof operation.exitCode === "number" ||
    operation.icon.includes("terminal") ||
    (operation.terminalOutput !== undefined && operation.terminalOutput !== "")
  );
}

export function operationPassed(operation: RunOperation): boolean {
  return (operation.exitCode === undefined || operation.exitCode === 0) && operation.state !== "failed";
}

export function commandLikeOperations(run: RunRecord | undefined): RunOperation[] {
  return (run?.operations ?? []).filter(isCommandLikeOperation);
}

export function operationTitle(operation: RunOperation): string {
  return operation.actionTitle || operation.title;
}

export function exitCodeLabel(code: number | undefined): string {
  return EXIT_CODE_PREFIX + String(code ?? 1);
}

export function verificationSummary(
  records: readonly WorkbenchCommandRecord[],
  run: RunRecord | undefined,
): VerificationSummary | undefined {
  const record = records[records.length - 1];
  if (record !== undefined) {
    const passed = record.status === 0;
    return { passed, summary: passed ? `${COMMAND_PASSED_PREFIX}${record.cmd})` : exitCodeLabel(record.status) };
  }
  const operations = commandLikeOperations(run);
  const operation = operations[operations.length - 1];
  if (operation === undefined) return undefined;
  const passed = operationPassed(operation);
  // The automatic check's own title already says it passed ("变更文件已通过语法验证"); "通过" is not said twice.
  const title = operationTitle(operation);
  const passedLine = title.includes(PASSED) ? title : title + PASSED;
  return { passed, summary: passed ? passedLine : `${VERIFY_FAILED_PREFIX}${operation.exitCode ?? 1})` };
}

export interface WorkbenchCommandContext {
  readInput(): string;
  clearInput(): void;
  /** Read and set synchronously, so a second click in the same moment is refused. */
  isRunning(): boolean;
  setRunning(running: boolean): void;
  append(record: WorkbenchCommandRecord): void;
  folder?: string;
  bridge?: Pick<QuavelBridge, "runTerminalCommand">;
  now?: () => number;
}

const NO_BRIDGE_MESSAGE = "无法连接 Quavel 主进程，命令没有运行。";

/** Runs the given command, else the input's text, in the working folder; appends its record. Never rejects. */
export async function runWorkbenchCommand(context: WorkbenchCommandContext, command?: string): Promise<void> {
  const fromInput = command === undefined;
  const cmd = (command ?? context.readInput()).trim();
  if (cmd === "" || context.isRunning()) return;
  context.setRunning(true);
  if (fromInput) context.clearInput();
  const now = context.now ?? Date.now;
  try {
    if (context.bridge === undefined) throw new Error(NO_BRIDGE_MESSAGE);
    const answer = await context.bridge.runTerminalCommand(cmd, context.folder);
    context.append({ id: String(now()), cmd, status: answer.status, output: answer.output });
  } catch (error) {
    context.append({ id: String(now()), cmd, status: 1, output: errorText(error) });
  } finally {
    context.setRunning(false);
  }
}
