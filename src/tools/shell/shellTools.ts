// Runs one shell tool call for a model: decides whether the user must be asked, then runs in the foreground, hands
// the command to the background manager or runs the project's standard commands.
import type { JsonObject } from "../../shared/json.ts";
import { findTool, integerArgument, schemaArguments, textArgument } from "../defineTool.ts";
import { isPathInside, resolveCanonicalPath } from "../files/index.ts";
import { backgroundCommandManager } from "./backgroundCommands.ts";
import { requiresExplicitConfirmation, isSafeReadOnlyDiagnostic } from "./confirmationPolicy.ts";
import { CANCELLED_MESSAGE, runForegroundShellCommand } from "./foregroundRun.ts";
import { resolveProjectActionCommands } from "./projectActions.ts";
import type { ProjectActionName } from "./projectActions.ts";
import {
  COMMAND_APPROVAL,
  DEPLOY_PROJECT_TOOL,
  MANAGE_BACKGROUND_COMMAND_TOOL,
  PROJECT_ACTION_TOOLS,
  RUN_COMMAND_TOOL,
  SHELL_TOOLS,
  type ShellTool,
} from "./shellToolDefinitions.ts";
import type { ShellToolContext, ShellToolResult } from "./shellTypes.ts";
import { resolveWorkingDirectory } from "./workingDirectory.ts";

const ICON = RUN_COMMAND_TOOL.approval.icon;
const MAX_COMMAND_BYTES = 16_000;
const PROJECT_ACTION_TIMEOUT_SECONDS = 120;

function manageBackground(args: JsonObject, context: ShellToolContext): ShellToolResult {
  const taskID = textArgument(args, "task_id").trim();
  const action = textArgument(args, "action").trim() || (taskID ? "status" : "list");
  let text: string;
  if (action === "list") {
    text = backgroundCommandManager.list(context.conversationID);
  } else if (action === "status" || action === "logs") {
    if (!taskID) throw new Error("查看状态或日志时请提供 task_id。");
    text = backgroundCommandManager.status(taskID);
  } else if (action === "stop") {
    if (!taskID) throw new Error("停止服务时请提供 task_id。");
    text = backgroundCommandManager.stop(taskID);
  } else {
    throw new Error("不支持的后台任务操作：" + action);
  }
  return { text, exitCode: 0, terminalOutput: text };
}

async function runProjectAction(action: ProjectActionName, context: ShellToolContext): Promise<ShellToolResult> {
  if (!context.directory) throw new Error("请先选择项目工作目录。");
  const folder = resolveWorkingDirectory(undefined, context.directory);
  const plan = resolveProjectActionCommands(action, folder);
  const description = plan.commands.join(" && ");
  const deploying = action === DEPLOY_PROJECT_TOOL.name;
  if (context.approve && (deploying || context.accessMode === "请求批准")) {
    await context.approve(plan.title, folder + "\n" + description, ICON, deploying);
  }
  const reports: string[] = [];
  let status = 0;
  for (const command of plan.commands) {
    const run = await runForegroundShellCommand(command, {
      cwd: folder,
      timeoutSeconds: PROJECT_ACTION_TIMEOUT_SECONDS,
      signal: context.signal,
      onOutput: context.onOutputUpdate,
    });
    if (run.status !== 0) throw new Error(plan.title + "未通过（退出码 " + run.status + "）\n" + run.output);
    reports.push(run.report);
    status = run.status;
  }
  const joined = reports.join("\n");
  const heading = deploying ? "部署脚本执行成功。线上服务状态尚未验证。" : plan.title + "成功。";
  return { text: heading + "\n" + joined, exitCode: status, terminalOutput: joined, commandDescription: description };
}

function canonicalRoots(context: ShellToolContext): string[] {
  const folders =
    context.projectDirectories && context.projectDirectories.length > 0
      ? context.projectDirectories
      : context.directory
        ? [context.directory]
        : [];
  const roots: string[] = [];
  for (const folder of folders) {
    try {
      roots.push(resolveCanonicalPath(folder));
    } catch {
      // A project folder whose path cannot be resolved grants nothing.
    }
  }
  return roots;
}

async function askForCommand(
  command: string,
  folder: string,
  background: boolean,
  context: ShellToolContext,
): Promise<void> {
  const approve = context.approve;
  if (!approve) return;
  const danger = requiresExplicitConfirmation(command);
  if (danger.needed) {
    await approve(
      COMMAND_APPROVAL.sensitive(danger.reason),
      "工作目录：" + folder + "\n" + "命令：" + command,
      ICON,
      true,
    );
    return;
  }
  if (context.accessMode === "完全访问") return;
  if (context.accessMode === "帮我批准" && !background) {
    const insideProject = canonicalRoots(context).some((root) => isPathInside(folder, root));
    if (insideProject && isSafeReadOnlyDiagnostic(command, folder)) return;
  }
  await approve(
    background ? COMMAND_APPROVAL.background : COMMAND_APPROVAL.foreground,
    "工作目录：" + folder + "\n" + command,
    ICON,
    false,
  );
}

async function runCommand(args: JsonObject, context: ShellToolContext): Promise<ShellToolResult> {
  const command = textArgument(args, "command").trim();
  if (command === "" || Buffer.byteLength(command, "utf8") > MAX_COMMAND_BYTES)
    throw new Error("请提供有效的非空 shell 命令。");
  const folder = resolveWorkingDirectory(args.cwd, context.directory);
  const background = args.background === true;
  await askForCommand(command, folder, background, context);
  if (background) {
    return backgroundCommandManager.start({
      command,
      directory: folder,
      conversationID: context.conversationID,
      waitMs: integerArgument(args, "wait_ms", 2_200),
      signal: context.signal,
      onOutput: context.onOutputUpdate,
    });
  }
  const run = await runForegroundShellCommand(command, {
    cwd: folder,
    timeoutSeconds: integerArgument(args, "timeout_seconds", 120),
    signal: context.signal,
    onOutput: context.onOutputUpdate,
  });
  return { text: run.report, exitCode: run.status, terminalOutput: run.output, commandDescription: command };
}

type Runner = (args: JsonObject, context: ShellToolContext) => ShellToolResult | Promise<ShellToolResult>;

const RUNNERS: ReadonlyMap<ShellTool, Runner> = new Map<ShellTool, Runner>([
  [RUN_COMMAND_TOOL, runCommand],
  [MANAGE_BACKGROUND_COMMAND_TOOL, manageBackground],
  ...PROJECT_ACTION_TOOLS.map((tool): [ShellTool, Runner] => [
    tool,
    (_args, context) => runProjectAction(tool.name, context),
  ]),
]);

/** Runs one shell tool call; a refused approval fails it before anything runs. */
export async function executeShellTool(
  name: string,
  args: Record<string, unknown>,
  context: ShellToolContext,
): Promise<ShellToolResult> {
  if (context.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
  const tool = findTool(SHELL_TOOLS, name);
  const run = tool === undefined ? undefined : RUNNERS.get(tool);
  if (tool === undefined || run === undefined) throw new Error("未知的终端工具：" + name);
  return run(schemaArguments(tool, args), context);
}
