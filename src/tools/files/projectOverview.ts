// The project overview a model gets when it binds or inspects a folder: build and configuration files, the package
// manager and scripts, notable libraries, toolchains, deployment platforms, the git branch, a small file tree and
// the user's saved commands. Read-only; nothing of the project is run.
import fs from "node:fs";
import path from "node:path";
import type { ProjectCommand } from "../../shared/records.ts";
import { runGit } from "./gitAccess.ts";
import { allowsProjectEntry, isSensitiveFileName } from "./pathPolicy.ts";
import { readUtf8TextFile } from "./textFiles.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

/** Top-level names that tell what a project is, in the order they are listed. */
export const PROJECT_MARKERS: readonly string[] = Object.freeze([
  "Package.swift",
  "package.json",
  "pnpm-lock.yaml",
  "yarn.lock",
  "bun.lockb",
  "bun.lock",
  "package-lock.json",
  "tsconfig.json",
  "vite.config.ts",
  "vite.config.js",
  "next.config.js",
  "next.config.mjs",
  "next.config.ts",
  "pyproject.toml",
  "requirements.txt",
  "uv.lock",
  "Cargo.toml",
  "go.mod",
  "Makefile",
  "Dockerfile",
  "compose.yaml",
  "docker-compose.yml",
  "vercel.json",
  ".vercel/project.json",
  "wrangler.toml",
  "wrangler.jsonc",
  "netlify.toml",
  "fly.toml",
  "railway.json",
  ".env.example",
]);

/** Libraries of a package.json project worth naming, in the order they are listed. */
export const NOTABLE_DEPENDENCIES: readonly string[] = Object.freeze([
  "next",
  "vite",
  "react",
  "vue",
  "svelte",
  "electron",
  "express",
  "fastify",
  "hono",
  "prisma",
  "drizzle-orm",
  "tailwindcss",
  "vitest",
  "jest",
  "@playwright/test",
  "wrangler",
]);

const DEPLOYMENT_HINTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [["vercel.json", ".vercel/project.json"], "Vercel (npx vercel)"],
  [["wrangler.toml", "wrangler.jsonc"], "Cloudflare Workers/Pages (npx wrangler)"],
  [["netlify.toml"], "Netlify (npx netlify)"],
  [["fly.toml"], "Fly.io" + " (flyctl)"],
  [["Dockerfile", "compose.yaml", "docker-compose.yml"], "Docker"],
];

const FIRST_SCRIPTS = ["build", "test", "deploy"];
const SECOND_SCRIPTS = ["dev", "start", "lint", "typecheck", "preview"];

const TREE_HEADING = "项目文件树（最多三级、100 项）";
const TREE_NAME_BUDGET = 8000;
const TREE_LINE_LIMIT = 100;
const TREE_ENTERED_LEVELS = 2;
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

function entryExists(filePath: string): boolean {
  try {
    fs.lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

/** The folder's file tree: folders to three levels (two entered), at most 100 entries, hidden and skipped names left out. */
export function buildSourceTree(folder: string): string[] {
  const lines: string[] = [];
  let budget = TREE_NAME_BUDGET;
  const visit = (directory: string, segments: string[], level: number): void => {
    let names: string[];
    try {
      names = fs.readdirSync(directory).sort();
    } catch {
      return;
    }
    for (const name of names) {
      if (lines.length >= TREE_LINE_LIMIT || budget <= 0) return;
      budget--;
      if (!allowsProjectEntry(name) || isSensitiveFileName(name) || CONTROL_CHARACTER.test(name)) continue;
      const entryPath = path.join(directory, name);
      let entry: fs.Stats;
      try {
        entry = fs.lstatSync(entryPath);
      } catch {
        continue;
      }
      const relative = [...segments, name];
      if (entry.isDirectory()) {
        lines.push(`${relative.join("/")}/`);
        if (level <= TREE_ENTERED_LEVELS && lines.length < TREE_LINE_LIMIT) visit(entryPath, relative, level + 1);
      } else if (entry.isFile()) {
        lines.push(`${relative.join("/")}  (${entry.size} B)`);
      }
    }
  };
  visit(folder, [], 1);
  return [TREE_HEADING, ...lines];
}

function orderedScripts(scripts: unknown): string[] {
  if (!isPlainObject(scripts)) return [];
  const named = Object.keys(scripts).filter((name) => typeof scripts[name] === "string");
  const fixed = [...FIRST_SCRIPTS, ...SECOND_SCRIPTS].filter((name) => named.includes(name));
  const others = named.filter((name) => !fixed.includes(name)).sort();
  return [...fixed, ...others];
}

function dependencyNames(manifest: JsonObject): Set<string> {
  const names = new Set<string>();
  for (const field of ["dependencies", "devDependencies"]) {
    const list = manifest[field];
    if (isPlainObject(list)) for (const name of Object.keys(list)) names.add(name);
  }
  return names;
}

function packageLines(folder: string, markers: ReadonlySet<string>): string[] {
  let manager = "npm";
  if (markers.has("pnpm-lock.yaml")) manager = "pnpm";
  else if (markers.has("yarn.lock")) manager = "yarn";
  else if (markers.has("bun.lockb") || markers.has("bun.lock")) manager = "bun";
  let manifest: unknown;
  try {
    manifest = JSON.parse(readUtf8TextFile(path.join(folder, "package.json")));
  } catch {
    return ["未能读取 package.json，脚本情况未知。"];
  }
  const record = isPlainObject(manifest) ? manifest : {};
  const scripts = orderedScripts(record.scripts);
  const lines = [
    scripts.length > 0
      ? "包管理器 " + manager + "；已定义脚本 " + scripts.join("、")
      : "包管理器 " + manager + "；未定义 build、test 或 deploy 脚本。",
  ];
  const dependencies = dependencyNames(record);
  const notable = NOTABLE_DEPENDENCIES.filter((name) => dependencies.has(name));
  if (notable.length > 0) lines.push("关键依赖 " + notable.join("、"));
  return lines;
}

async function branchLine(folder: string): Promise<string | undefined> {
  try {
    const result = await runGit(["symbolic-ref", "--quiet", "--short", "HEAD"], folder, [0, 1]);
    const branch = result.stdout.trim();
    return result.status === 0 && branch !== "" ? "Git 分支 " + branch : undefined;
  } catch {
    return undefined;
  }
}

async function folderSection(
  folder: string,
  first: boolean,
  savedCommands: readonly ProjectCommand[],
): Promise<string> {
  const lines = [(first ? "工作目录 " : "其他源目录 ") + folder];
  const found = PROJECT_MARKERS.filter((name) => entryExists(path.join(folder, name)));
  const markers = new Set(found);
  lines.push("配置文件 " + (found.length > 0 ? found.join("、") : "未识别"));
  if (markers.has("Package.swift")) lines.push("Swift Package 支持 swift build 和 swift test。");
  if (markers.has("package.json")) lines.push(...packageLines(folder, markers));
  if (markers.has("pyproject.toml") || markers.has("requirements.txt")) {
    lines.push("Python 项目（推荐使用 " + (markers.has("uv.lock") ? "uv run" : "python3") + " 执行脚本或 pytest）。");
  }
  if (markers.has("Cargo.toml")) lines.push("Rust 项目（支持 cargo check / cargo build / cargo test）。");
  if (markers.has("go.mod")) lines.push("Go 项目（支持 go build ./... 与 go test ./...）。");
  const hints = DEPLOYMENT_HINTS.filter(([names]) => names.some((name) => markers.has(name))).map(([, hint]) => hint);
  if (hints.length > 0) lines.push("部署平台配置 " + hints.join("、"));
  if (entryExists(path.join(folder, ".git"))) {
    const branch = await branchLine(folder);
    if (branch !== undefined) lines.push(branch);
  }
  lines.push(...buildSourceTree(folder));
  const absolute = path.resolve(folder);
  const titles = savedCommands
    .filter((command) => typeof command.directory === "string" && path.resolve(command.directory) === absolute)
    .map((command) => command.title);
  if (titles.length > 0) lines.push("已保存命令 " + titles.join("、"));
  return lines.join("\n");
}

/** One section per folder, in the given order, separated by a blank line. Never fails on a folder. */
export async function buildProjectOverviewReport(
  folders: readonly string[],
  savedCommands: readonly ProjectCommand[] = [],
): Promise<string> {
  const sections: string[] = [];
  for (const [index, folder] of folders.entries())
    sections.push(await folderSection(folder, index === 0, savedCommands));
  return sections.join("\n\n");
}
