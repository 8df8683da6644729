// The five shell tools, one record each: what a model is offered, the window's title and symbol and the approval
// wording. The project tools are offered only with a bound folder.
import type { ToolDefinition } from "../../shared/transcript.ts";
import {
  closedObjectSchema,
  defineTool,
  findTool,
  offeredDefinitions,
  toolNames,
  type ToolRecord,
} from "../defineTool.ts";

export interface ShellToolDefinitionOptions {
  /** Exactly false when the conversation has no bound folder; the project tools are then left out. */
  hasBoundDirectory?: boolean;
}

export interface ShellTool extends ToolRecord {
  /** Offered only when the conversation may have a bound folder. */
  readonly needsBoundFolder?: boolean;
}

const ICON = "terminal";

const PROJECT_SUFFIX =
  "。使用用户选择的工作目录。构建和测试支持 Swift Package 以及带 build/test 脚本的 npm 项目。测试也支持 Python unittest 和 pytest。";

/** How run_command asks: a plain foreground command, a background service, and a command that always asks. */
export const COMMAND_APPROVAL = Object.freeze({
  foreground: "运行本机命令",
  background: "启动后台开发服务",
  sensitive: (reason: string) => "确认执行敏感或线上命令（" + reason + "）",
});

export const RUN_COMMAND_TOOL = defineTool({
  name: "run_command",
  description:
    "在本机终端执行开发、构建、测试、诊断、包管理、Git 或 CLI 部署命令。长驻服务（如 npm run dev、vite、python3 -m http.server）请传 background=true 并设置 wait_ms（如 2500）以获取启动端口和日志，切勿阻塞前台。",
  parameters: closedObjectSchema(
    {
      command: {
        type: "string",
        description: "要执行的单条或串联 shell 命令（非交互式，请加 --yes / -y 避免卡在交互确认）。",
      },
      cwd: {
        type: "string",
        description: "可选工作目录（绝对路径、~/ 路径或相对当前项目目录的路径）；省略时使用当前绑定目录或主目录。",
      },
      background: {
        type: "boolean",
        description: "长驻开发服务器或监听进程设为 true；普通构建、测试、脚本命令设为 false（默认）。",
      },
      wait_ms: {
        type: "integer",
        description: "background=true 时等待收集初始启动日志的毫秒数（300~10000，默认 2200）。",
      },
      timeout_seconds: { type: "integer", description: "前台命令超时秒数（5~300，默认 120）。" },
    },
    ["command"],
  ),
  title: "运行终端命令",
  icon: ICON,
  approval: { action: COMMAND_APPROVAL.foreground, icon: ICON },
} as const satisfies ShellTool);

export const MANAGE_BACKGROUND_COMMAND_TOOL = defineTool({
  name: "manage_background_command",
  description: "查看或停止由 run_command(background=true) 启动的后台开发服务器或监听进程。",
  parameters: closedObjectSchema(
    {
      action: {
        type: "string",
        enum: ["list", "status", "logs", "stop"],
        description: "list 列出全部后台任务；status 或 logs 读取指定任务最新日志与存活状态；stop 终止指定任务。",
      },
      task_id: { type: "string", description: "status、logs 或 stop 必填，例如 bg-1a2b3c4d。" },
    },
    [],
  ),
  icon: "sparkles",
} as const satisfies ShellTool);

export const BUILD_PROJECT_TOOL = defineTool({
  name: "build_project",
  description: "构建项目" + PROJECT_SUFFIX,
  parameters: closedObjectSchema({}),
  title: "构建项目",
  icon: ICON,
  approval: { action: "构建项目", icon: ICON },
  needsBoundFolder: true,
} as const satisfies ShellTool);

export const TEST_PROJECT_TOOL = defineTool({
  name: "test_project",
  description: "运行测试" + PROJECT_SUFFIX,
  parameters: closedObjectSchema({}),
  title: "运行项目测试",
  icon: ICON,
  approval: { action: "运行测试", icon: ICON },
  needsBoundFolder: true,
} as const satisfies ShellTool);

export const DEPLOY_PROJECT_TOOL = defineTool({
  name: "deploy_project",
  description: "只在用户明确要求部署时运行项目已配置的 npm run deploy。脚本成功不代表线上健康检查通过。",
  parameters: closedObjectSchema({}),
  icon: "sparkles",
  approval: { action: "执行项目部署脚本", icon: ICON },
  needsBoundFolder: true,
} as const satisfies ShellTool);

/** The project's standard commands, which run what the folder's marker files name. */
export const PROJECT_ACTION_TOOLS = [BUILD_PROJECT_TOOL, TEST_PROJECT_TOOL, DEPLOY_PROJECT_TOOL] as const;

/** The five tools in the order they are offered. */
export const SHELL_TOOLS: readonly ShellTool[] = [
  RUN_COMMAND_TOOL,
  MANAGE_BACKGROUND_COMMAND_TOOL,
  ...PROJECT_ACTION_TOOLS,
];

export const SHELL_TOOL_NAMES: ReadonlySet<string> = new Set(toolNames(SHELL_TOOLS));

/** Fresh definitions on every call, so that callers may trim them. */
export function getShellToolDefinitions(options: ShellToolDefinitionOptions = {}): ToolDefinition[] {
  const withoutFolder = options.hasBoundDirectory === false;
  return offeredDefinitions(SHELL_TOOLS.filter((tool) => !(withoutFolder && tool.needsBoundFolder)));
}

export function handlesShellTool(name: string): boolean {
  return findTool(SHELL_TOOLS, name) !== undefined;
}
