// The five shell tools as offered to models.
import type { ToolDefinition } from "../../shared/transcript.ts";

export interface ShellToolDefinitionOptions {
  /** Exactly false when the conversation has no bound folder; the project tools are then left out. */
  hasBoundDirectory?: boolean;
}

export const SHELL_TOOL_NAMES: ReadonlySet<string> = new Set([
  "run_command",
  "manage_background_command",
  "build_project",
  "test_project",
  "deploy_project",
]);

const PROJECT_SUFFIX =
  "。使用用户选择的工作目录。构建和测试支持 Swift Package 以及带 build/test 脚本的 npm 项目。测试也支持 Python unittest 和 pytest。";

function tool(name: string, description: string, parameters: Record<string, unknown>): ToolDefinition {
  return { type: "function", function: { name, description, parameters } };
}

function projectTool(name: string, description: string): ToolDefinition {
  return tool(name, description, { type: "object", properties: {}, additionalProperties: false });
}

/** Fresh definitions on every call, so that callers may trim them. */
export function getShellToolDefinitions(options: ShellToolDefinitionOptions = {}): ToolDefinition[] {
  const definitions = [
    tool(
      "run_command",
      "在本机终端执行开发、构建、测试、诊断、包管理、Git 或 CLI 部署命令。长驻服务（如 npm run dev、vite、python3 -m http.server）请传 background=true 并设置 wait_ms（如 2500）以获取启动端口和日志，切勿阻塞前台。",
      {
        type: "object",
        properties: {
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
        required: ["command"],
        additionalProperties: false,
      },
    ),
    tool("manage_background_command", "查看或停止由 run_command(background=true) 启动的后台开发服务器或监听进程。", {
      type: "object",
      properties: {
        action: {
          type: "string",
          enum: ["list", "status", "logs", "stop"],
          description: "list 列出全部后台任务；status 或 logs 读取指定任务最新日志与存活状态；stop 终止指定任务。",
        },
        task_id: { type: "string", description: "status、logs 或 stop 必填，例如 bg-1a2b3c4d。" },
      },
      required: [],
      additionalProperties: false,
    }),
  ];
  if (options.hasBoundDirectory === false) return definitions;
  return [
    ...definitions,
    projectTool("build_project", "构建项目" + PROJECT_SUFFIX),
    projectTool("test_project", "运行测试" + PROJECT_SUFFIX),
    projectTool(
      "deploy_project",
      "只在用户明确要求部署时运行项目已配置的 npm run deploy。脚本成功不代表线上健康检查通过。",
    ),
  ];
}

export function handlesShellTool(name: string): boolean {
  return SHELL_TOOL_NAMES.has(name);
}
