// A project's standard build, test and deployment commands, found from the marker files in its folder.
import fs from "node:fs";
import path from "node:path";
import { findTool } from "../defineTool.ts";
import {
  BUILD_PROJECT_TOOL,
  DEPLOY_PROJECT_TOOL,
  PROJECT_ACTION_TOOLS,
  TEST_PROJECT_TOOL,
} from "./shellToolDefinitions.ts";

export type ProjectActionName = (typeof PROJECT_ACTION_TOOLS)[number]["name"];

export interface ProjectActionCommands {
  title: string;
  /** Run one after another, in this order. */
  commands: string[];
}

interface DiscoveryRow {
  markers: (folder: string) => boolean;
  build: string;
  test: string;
}

function has(folder: string, ...names: string[]): boolean {
  return names.some((name) => fs.existsSync(path.join(folder, name)));
}

const DISCOVERY_ROWS: readonly DiscoveryRow[] = [
  { markers: (folder) => has(folder, "Package.swift"), build: "swift build", test: "swift test" },
  {
    markers: (folder) => has(folder, "package.json") && has(folder, "pnpm-lock.yaml"),
    build: "pnpm run build",
    test: "pnpm test",
  },
  {
    markers: (folder) => has(folder, "package.json") && has(folder, "yarn.lock"),
    build: "yarn build",
    test: "yarn test",
  },
  {
    markers: (folder) => has(folder, "package.json") && has(folder, "bun.lockb", "bun.lock"),
    build: "bun run build",
    test: "bun test",
  },
  { markers: (folder) => has(folder, "package.json"), build: "npm run build", test: "npm test" },
  { markers: (folder) => has(folder, "Cargo.toml"), build: "cargo build", test: "cargo test" },
  { markers: (folder) => has(folder, "go.mod"), build: "go build ./...", test: "go test ./..." },
];

export function isProjectActionName(name: string): name is ProjectActionName {
  return findTool(PROJECT_ACTION_TOOLS, name) !== undefined;
}

/** Whether the folder's Python tests run under pytest. */
export function usesPytest(folder: string): boolean {
  if (has(folder, "pytest.ini", "conftest.py")) return true;
  try {
    return fs.readFileSync(path.join(folder, "pyproject.toml"), "utf8").includes("pytest");
  } catch {
    return false;
  }
}

function listNames(folder: string): string[] | undefined {
  try {
    return fs.readdirSync(folder);
  } catch {
    return undefined;
  }
}

/** The unittest discovery commands for the folder's test files: the tests subfolder first, then the folder itself. */
export function findPythonUnittestCommands(folder: string): string[] | undefined {
  const places: ReadonlyArray<readonly [string, string]> = [
    ["tests", path.join(folder, "tests")],
    [".", folder],
  ];
  for (const [place, location] of places) {
    const names = listNames(location)?.map((name) => name.toLowerCase());
    if (names === undefined) continue;
    const patterns: string[] = [];
    if (names.some((name) => name.startsWith("test") && name.endsWith(".py"))) patterns.push("test*.py");
    if (names.some((name) => name.endsWith("_test.py"))) patterns.push("*_test.py");
    if (patterns.length === 0) continue;
    const topLevel = place === "tests" ? " -t ." : "";
    return patterns.map((pattern) => `python3 -m unittest discover -s ${place}${topLevel} -p "${pattern}"`);
  }
  return undefined;
}

/** The title and commands of a project action in the folder. */
export function resolveProjectActionCommands(action: ProjectActionName, folder: string): ProjectActionCommands {
  const title = PROJECT_ACTION_TOOLS.find((tool) => tool.name === action)?.approval.action ?? action;
  if (action === DEPLOY_PROJECT_TOOL.name) {
    if (!has(folder, "package.json"))
      throw new Error("没有找到 package.json。可使用项目里已保存的部署命令，或先配置部署脚本。尚未部署。");
    return { title, commands: ["npm run deploy"] };
  }
  const row = DISCOVERY_ROWS.find((candidate) => candidate.markers(folder));
  if (row !== undefined) return { title, commands: [action === BUILD_PROJECT_TOOL.name ? row.build : row.test] };
  if (action === TEST_PROJECT_TOOL.name) {
    if (usesPytest(folder)) return { title, commands: ["python3 -m pytest"] };
    const discovery = findPythonUnittestCommands(folder);
    if (discovery !== undefined) return { title, commands: discovery };
  }
  throw new Error("当前目录未识别默认构建/测试入口，请使用 run_command 执行项目自定义构建或测试命令。");
}
