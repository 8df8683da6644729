import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { StagedWrite } from "../shared/records.ts";
import { usePrivateTmpdir, writeFiles } from "../../test/support/collab-drafts.ts";
import { buildDualDraftToolDefinitions } from "./draftTools.ts";
import { type ShadowCopy, prepareDualShadowCopies } from "./shadowCopies.ts";
import { sha256Hex } from "./shadowPaths.ts";
import { invokeShadowTool } from "./shadowTools.ts";

const folders = usePrivateTmpdir();
const hasPython = spawnSync("python3", ["--version"]).status === 0;
if (!hasPython) console.warn("test_project in a copy is skipped: install python3 to run it.");

describe("the draft tool definitions", () => {
  it("offers the twelve tools in order with the copy's own arguments and descriptions", () => {
    const definitions = buildDualDraftToolDefinitions();
    const shape = definitions.map((definition) => {
      const parameters = definition.function.parameters as {
        properties?: Record<string, unknown>;
        required?: string[];
      };
      return [definition.function.name, Object.keys(parameters.properties ?? {}), parameters.required ?? []];
    });
    expect(shape).toEqual([
      ["save_text", ["filename", "content"], ["filename", "content"]],
      ["inspect_project", ["path"], []],
      [
        "search_project_text",
        ["query", "file_pattern", "subdirectory", "case_sensitive", "max_results", "context_lines"],
        ["query"],
      ],
      ["create_directory", ["path"], ["path"]],
      ["list_directory", ["path"], ["path"]],
      ["read_text_file", ["path", "start_line", "end_line", "line_numbers"], ["path"]],
      ["read_multiple_files", ["paths", "line_numbers"], ["paths"]],
      ["edit_text_file", ["path", "old_text", "new_text", "replace_all", "edits"], ["path"]],
      ["write_text_file", ["path", "content", "replace_existing"], ["path", "content"]],
      ["run_command", ["command", "cwd"], ["command"]],
      ["build_project", [], []],
      ["test_project", [], []],
    ]);
    const byName = new Map(definitions.map((definition) => [definition.function.name, definition.function]));
    const shadowPath = { type: "string", description: "仅限隔离副本内的相对路径。" };
    const props = (name: string) =>
      (byName.get(name)!.parameters as { properties: Record<string, unknown> }).properties;
    expect(props("read_text_file")["path"]).toEqual(shadowPath);
    expect(props("run_command")["cwd"]).toEqual(shadowPath);
    expect(byName.get("run_command")!.description).toBe("在隔离副本中运行前台验证命令，限时 60 秒。");
    expect(byName.get("search_project_text")!.description).toBe("在当前隔离副本中搜索源码。");
    expect(byName.get("create_directory")!.description).toBe("在当前隔离副本中新建目录。仅采纳包含已暂存文件的目录。");
    for (const name of ["save_text", "write_text_file"]) {
      expect(byName.get(name)!.description).toBe("暂存完整 UTF-8 文本，不加 Markdown 围栏。只使用副本内相对路径。");
    }
  });
});

describe("a tool call in the copy", () => {
  let copy: ShadowCopy;
  let staged: Map<string, StagedWrite>;
  const call = (name: string, args: Record<string, unknown>) => invokeShadowTool(copy, name, args, staged);

  beforeEach(async () => {
    const project = folders.folder();
    writeFiles(project, { "main.py": "print('hi')\n", "lib/util.py": "X = 1\n" });
    copy = (await prepareDualShadowCopies(project, folders.folder("parent-"))).A;
    staged = new Map();
  });

  it.each([
    ["a tool outside the set", "trash_item", { path: "main.py" }, "双稿仅能使用当前隔离副本授权工具。"],
    ["another base", "read_text_file", { path: "main.py", base: "home" }, "双稿仅能访问当前隔离副本。"],
    [
      "a search path other than .",
      "search_project_text",
      { query: "X", path: "lib" },
      "双稿仅能在当前隔离副本内搜索。",
    ],
    ["cwd ../x", "run_command", { command: "ls", cwd: "../x" }, "草稿仅允许项目内的安全相对路径。"],
    ["a background service", "run_command", { command: "sleep 1", background: true }, "隔离副本不支持后台常驻服务。"],
    ["sudo", "run_command", { command: "sudo rm -f x" }, "隔离副本不允许高风险命令：请求管理员权限 (sudo)"],
    ["an empty command", "run_command", { command: "  " }, "请提供有效的验证命令。"],
    ["a command over 8,192 bytes", "run_command", { command: "echo " + "x".repeat(8_200) }, "请提供有效的验证命令。"],
    ["paths that are not a list", "read_multiple_files", { paths: "main.py" }, "请提供 paths 数组。"],
    ["an absolute path", "read_text_file", { path: "/etc/hostname" }, "草稿仅允许项目内的安全相对路径。"],
    ["the root where it is not allowed", "read_text_file", { path: "." }, "草稿仅允许项目内的安全相对路径。"],
  ])("refuses %s", async (_name, tool, args, message) => {
    await expect(call(tool, args)).rejects.toThrow(message);
    expect(staged.size).toBe(0);
  });

  it("searches the copy with path . and lists the root with .", async () => {
    const search = await call("search_project_text", { query: "X = 1", path: "." });
    expect(search.text).toContain("lib/util.py");
    expect(search.text).not.toContain(copy.root);
    expect(search.operation).toMatchObject({ title: "搜索副本代码", icon: "magnifyingglass", targetSummary: "X = 1" });
    const listing = await call("list_directory", { path: "." });
    expect(listing.text).toContain("main.py");
    expect(listing.text).not.toContain(copy.root);
    const inspect = await call("inspect_project", {});
    expect(inspect.text).toBe("lib/util.py\nmain.py");
  });

  it("stages writes with their baseline and shows relative previews", async () => {
    const edited = await call("edit_text_file", { path: "main.py", old_text: "hi", new_text: "hello" });
    const created = await call("save_text", { filename: "docs/new.md", content: "# new\n" });
    expect(staged.get("main.py")).toEqual({
      path: "main.py",
      content: "print('hello')\n",
      oldText: "print('hi')\n",
      baselineHash: sha256Hex("print('hi')\n"),
      added: 1,
      removed: 1,
      isNew: false,
    });
    expect(staged.get("docs/new.md")).toMatchObject({ isNew: true, added: 1, removed: 0 });
    expect(staged.get("docs/new.md")).not.toHaveProperty("baselineHash");
    expect(edited.operation).toMatchObject({
      title: "edit_text_file main.py",
      actionTitle: "edit_text_file",
      detail: "edit_text_file",
      icon: "doc.badge.plus",
      state: "applied",
      codePreview: { filePath: "main.py", kind: "edit" },
    });
    expect(created.operation.codePreview).toMatchObject({ filePath: "docs/new.md", kind: "write" });
    expect(fs.readFileSync(path.join(copy.root, "docs/new.md"), "utf8")).toBe("# new\n");
  });

  it("refuses the 49th distinct file while a rewrite of a staged one still succeeds", async () => {
    for (let index = 1; index <= 48; index += 1) {
      await call("write_text_file", { path: `f${index}.txt`, content: String(index) });
    }
    await expect(call("save_text", { filename: "f49.txt", content: "49" })).rejects.toThrow("单稿最多变更 48 个文件。");
    await call("write_text_file", { path: "f7.txt", content: "seven" });
    expect(staged.size).toBe(48);
    expect(staged.get("f7.txt")?.content).toBe("seven");
  });

  it("runs a command in the root, and refuses a link it made", async () => {
    const run = await call("run_command", { command: "pwd && ln -s /etc linked && ln -s main.py alias.py" });
    expect(run.text.trim()).toBe(".");
    expect(run.operation).toMatchObject({ title: "隔离运行命令", icon: "terminal", state: "applied", exitCode: 0 });
    await expect(call("read_text_file", { path: "linked/hostname" })).rejects.toThrow("隔离副本不允许符号链接。");
    await expect(call("write_text_file", { path: "alias.py", content: "x" })).rejects.toThrow(
      "隔离副本不允许符号链接。",
    );
    const failing = await call("run_command", { command: "exit 3", cwd: "lib" });
    expect(failing.operation).toMatchObject({ state: "failed", exitCode: 3 });
  });

  it.skipIf(!hasPython)("runs the project's tests with test_project", async () => {
    writeFiles(copy.root, {
      "tests/__init__.py": "",
      "tests/test_ok.py": "import unittest\n\nclass T(unittest.TestCase):\n    def test_ok(self):\n        pass\n",
    });
    const run = await call("test_project", {});
    expect(run.operation).toMatchObject({ title: "运行测试", actionTitle: "运行测试", state: "applied", exitCode: 0 });
  });

  it("ends a command at its limit with its process group", async () => {
    const pidFile = path.join(copy.root, "bg.pid");
    const run = invokeShadowTool(
      copy,
      "run_command",
      { command: "sleep 30 & echo $! > bg.pid; wait" },
      staged,
      undefined,
      {
        commandTimeoutSeconds: 5,
      },
    );
    await expect(run).rejects.toThrow("命令执行超过 5 秒超时上限，已终止。");
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    for (let tries = 0; tries < 100 && alive(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alive()).toBe(false);
  }, 20_000);
});
