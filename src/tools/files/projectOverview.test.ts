import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { ProjectCommand } from "../../shared/records.ts";
import { git, initRepository } from "../../../test/support/files-git.ts";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { writeFile } from "../../../test/support/files-tools.ts";
import { buildProjectOverviewReport, buildSourceTree } from "./projectOverview.ts";

const tempFolder = useTempFolders();

function project(files: Record<string, string>): string {
  const folder = tempFolder();
  for (const [name, text] of Object.entries(files)) writeFile(path.join(folder, name), text);
  return folder;
}

function command(directory: string, title: string): ProjectCommand {
  return { id: title, directory, title, command: "true" };
}

describe("buildProjectOverviewReport", () => {
  it("reports the package manager, the scripts in their fixed order and the notable libraries", async () => {
    const manifest = {
      scripts: { test: "vitest", zz: "x", dev: "vite", build: "tsc", aa: "y", lint: 1 },
      dependencies: { react: "19", lodash: "4" },
      devDependencies: { vitest: "4", vite: "8" },
    };
    const folder = project({ "package.json": JSON.stringify(manifest), "yarn.lock": "", "tsconfig.json": "{}" });
    const lines = (await buildProjectOverviewReport([folder])).split("\n");
    expect(lines.slice(0, 4)).toEqual([
      `工作目录 ${folder}`,
      "配置文件 package.json、yarn.lock、tsconfig.json",
      "包管理器 yarn；已定义脚本 build、test、dev、aa、zz",
      "关键依赖 vite、react、vitest",
    ]);
  });

  it.each([
    [{ "pnpm-lock.yaml": "" }, "pnpm"],
    [{ "bun.lock": "" }, "bun"],
    [{}, "npm"],
  ])("names the manager from the lock file %o", async (locks, manager) => {
    const folder = project({ "package.json": "{}", ...locks });
    expect(await buildProjectOverviewReport([folder])).toContain(
      `包管理器 ${manager}；未定义 build、test 或 deploy 脚本。`,
    );
  });

  it("keeps going after a package.json that is not valid JSON", async () => {
    const folder = project({ "package.json": "{ broken", "fly.toml": "", Dockerfile: "", "vercel.json": "" });
    const report = await buildProjectOverviewReport([folder]);
    expect(report).toContain("未能读取 package.json，脚本情况未知。");
    expect(report).not.toContain("包管理器");
    expect(report).toContain("部署平台配置 Vercel (npx vercel)、Fly.io (flyctl)、Docker");
    expect(report).toContain("项目文件树（最多三级、100 项）");
  });

  it("names the language toolchains", async () => {
    const folder = project({
      "pyproject.toml": "",
      "uv.lock": "",
      "Cargo.toml": "",
      "go.mod": "",
      "Package.swift": "",
    });
    const report = await buildProjectOverviewReport([folder]);
    expect(report).toContain("Swift Package 支持 swift build 和 swift test。");
    expect(report).toContain("Python 项目（推荐使用 uv run 执行脚本或 pytest）。");
    expect(report).toContain("Rust 项目（支持 cargo check / cargo build / cargo test）。");
    expect(report).toContain("Go 项目（支持 go build ./... 与 go test ./...）。");
  });

  it("adds the git branch, the saved commands per folder and a section per further folder", async () => {
    const first = project({ "a.txt": "a" });
    initRepository(first);
    git(first, "switch", "--quiet", "-c", "feature/绿色");
    const second = project({});
    const commands = [command(`${first}/`, "构建"), command(second, "部署"), command(first, "测试")];
    const report = await buildProjectOverviewReport([first, second], commands);
    const [one, two] = report.split("\n\n");
    expect(one).toContain("Git 分支 feature/绿色");
    expect(one.endsWith("已保存命令 构建、测试")).toBe(true);
    expect(two.startsWith(`其他源目录 ${second}\n配置文件 未识别\n`)).toBe(true);
    expect(two.endsWith("已保存命令 部署")).toBe(true);
  });

  it("leaves the branch line out on a detached HEAD and never fails on a missing folder", async () => {
    const folder = project({ "a.txt": "a" });
    initRepository(folder);
    git(folder, "checkout", "--quiet", "--detach");
    expect(await buildProjectOverviewReport([folder])).not.toContain("Git 分支");
    const missing = path.join(folder, "missing");
    expect(await buildProjectOverviewReport([missing])).toBe(
      `工作目录 ${missing}\n配置文件 未识别\n项目文件树（最多三级、100 项）`,
    );
  });
});

describe("buildSourceTree", () => {
  it("lists folders and files with sizes, sorted, and skips hidden, generated, sensitive entries and links", () => {
    const folder = project({
      "src/main.ts": "12345",
      "src/.hidden": "x",
      "README.md": "",
      ".env": "SECRET=1",
      "node_modules/x/index.js": "",
      "server.key": "k",
      "logo.png": "",
    });
    fs.symlinkSync(path.join(folder, "src"), path.join(folder, "linked"));
    expect(buildSourceTree(folder)).toEqual([
      "项目文件树（最多三级、100 项）",
      "README.md  (0 B)",
      "src/",
      "src/main.ts  (5 B)",
    ]);
  });

  it("stops at 100 entries and never enters the third level", () => {
    const folder = tempFolder();
    writeFile(path.join(folder, "a/b/c/d.txt"), "deep");
    for (let index = 0; index < 300; index++)
      writeFile(path.join(folder, `z/file${String(index).padStart(3, "0")}.txt`), "");
    const tree = buildSourceTree(folder);
    expect(tree).toHaveLength(101);
    expect(tree.slice(1, 5)).toEqual(["a/", "a/b/", "a/b/c/", "z/"]);
    expect(tree.some((line) => line.includes("d.txt"))).toBe(false);
    expect(tree[100]).toBe("z/file095.txt  (0 B)");
  });
});
