import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AccessMode } from "../../shared/records.ts";
import { useTempFolders, stagingFiles } from "../../../test/support/files-temp.ts";
import { recordingApprovals, writeFile } from "../../../test/support/files-tools.ts";
import { executeLocalFileTool, type LocalFileToolContext } from "./fileToolExecutor.ts";

const tempFolder = useTempFolders();

interface Layout {
  project: string;
  outside: string;
}

/** A project with a plain file, a credential file, a git folder and a link that leads outside it. */
function layout(): Layout {
  const project = tempFolder();
  const outside = tempFolder();
  writeFile(path.join(project, "src/a.ts"), "export const a = 1;\n");
  writeFile(path.join(project, ".env"), "TOKEN=1\n");
  writeFile(path.join(project, ".git/config"), "[core]\n");
  writeFile(path.join(outside, "secret.txt"), "outside\n");
  fs.symlinkSync(path.join(outside, "secret.txt"), path.join(project, "link.txt"));
  return { project, outside };
}

function contextFor(accessMode: AccessMode, folders: Layout | undefined, extra: Partial<LocalFileToolContext> = {}) {
  const approvals = recordingApprovals({ refuse: true });
  const context: LocalFileToolContext = {
    accessMode,
    approve: approvals.approve,
    ...(folders ? { directory: folders.project, projectDirectories: [folders.project] } : {}),
    ...extra,
  };
  return { context, requests: approvals.requests };
}

type Call = [label: string, tool: string, args: (folders: Layout) => Record<string, unknown>, action?: string];

describe("帮我批准 with a bound project folder", () => {
  const calls: Call[] = [
    ["read inside", "read_text_file", () => ({ path: "src/a.ts" })],
    ["list the folder", "list_directory", () => ({ path: "." })],
    ["create a folder inside", "create_directory", () => ({ path: "src/new" })],
    ["create a new file inside", "write_text_file", () => ({ path: "src/b.ts", content: "b" })],
    ["edit inside", "edit_text_file", () => ({ path: "src/a.ts", old_text: "1", new_text: "2" })],
    ["copy inside", "copy_item", () => ({ path: "src/a.ts", destination: "src/copy.ts" })],
    ["read .env", "read_text_file", () => ({ path: ".env" }), "读取文本并交给模型"],
    ["read under .git", "read_text_file", () => ({ path: ".git/config" }), "读取文本并交给模型"],
    ["read through a link outside", "read_text_file", () => ({ path: "link.txt" }), "读取文本并交给模型"],
    ["create a folder outside", "create_directory", (f) => ({ path: path.join(f.outside, "x") }), "创建文件夹"],
    [
      "copy outside",
      "copy_item",
      (f) => ({ path: "src/a.ts", destination: path.join(f.outside, "a.ts") }),
      "复制文件或文件夹",
    ],
    ["move inside", "move_item", () => ({ path: "src/a.ts", destination: "src/moved.ts" }), "移动或重命名"],
    ["trash inside", "trash_item", () => ({ path: "src/a.ts" }), "移至废纸篓"],
    ["bind the folder", "bind_project_directory", (f) => ({ path: f.project }), "绑定项目工作目录"],
    ["inspect outside", "inspect_project", (f) => ({ path: f.outside }), "查看项目配置"],
    ["search outside", "search_project_text", (f) => ({ path: f.outside, query: "x" }), "搜索项目文本并将匹配交给模型"],
    ["inspect the project", "inspect_project", () => ({})],
    ["search the project", "search_project_text", () => ({ query: "x" })],
    ["git status", "git_status", () => ({})],
  ];

  it.each(calls)("%s", async (_label, tool, args, action) => {
    const folders = layout();
    const { context, requests } = contextFor("帮我批准", folders);
    const call = executeLocalFileTool(tool, args(folders), context);
    if (action === undefined) {
      await call;
      expect(requests).toEqual([]);
    } else {
      await expect(call).rejects.toThrow(`已拒绝操作：${action}`);
      expect(requests).toHaveLength(1);
    }
  });

  it("shows where a link leads in the approval target", async () => {
    const folders = layout();
    const { context, requests } = contextFor("帮我批准", folders);
    await expect(executeLocalFileTool("read_text_file", { path: "link.txt" }, context)).rejects.toThrow();
    expect(requests[0]).toEqual({
      action: "读取文本并交给模型",
      target: `${folders.project}/link.txt（实际位置 ${folders.outside}/secret.txt）`,
      icon: "doc.text.magnifyingglass",
    });
  });
});

describe("帮我批准 and delivered files", () => {
  it("edits a delivered file outside every project folder without asking, unless reached through a link", async () => {
    const folders = layout();
    const delivered = writeFile(path.join(folders.outside, "delivered.txt"), "old\n");
    fs.symlinkSync(delivered, path.join(folders.project, "delivered-link.txt"));
    const { context, requests } = contextFor("帮我批准", folders, { deliveredFiles: new Set([delivered]) });
    await executeLocalFileTool("edit_text_file", { path: delivered, old_text: "old", new_text: "new" }, context);
    expect(requests).toEqual([]);
    expect(fs.readFileSync(delivered, "utf8")).toBe("new\n");
    const viaLink = { path: "delivered-link.txt", old_text: "new", new_text: "newer" };
    await expect(executeLocalFileTool("edit_text_file", viaLink, context)).rejects.toThrow("已拒绝操作：");
    expect(fs.readFileSync(delivered, "utf8")).toBe("new\n");
  });

  it("asks before any edit when the conversation has neither project folders nor delivered files", async () => {
    const file = writeFile(path.join(tempFolder(), "a.txt"), "old\n");
    const { context, requests } = contextFor("帮我批准", undefined);
    await expect(
      executeLocalFileTool("edit_text_file", { path: file, old_text: "old", new_text: "new" }, context),
    ).rejects.toThrow("已拒绝操作：修改文件中的指定片段");
    expect(requests[0].target).toBe(`${file}\n\n原文：\nold\n替换为：\nnew`);
  });
});

describe("请求批准", () => {
  it("reuses a grant for the same action and paths within a turn, and only there", async () => {
    const folders = layout();
    const approvals = recordingApprovals();
    const grants = new Set<string>();
    const context: LocalFileToolContext = {
      accessMode: "请求批准",
      directory: folders.project,
      approve: approvals.approve,
      reusableGrants: grants,
    };
    await executeLocalFileTool("edit_text_file", { path: "src/a.ts", old_text: "1", new_text: "2" }, context);
    await executeLocalFileTool("edit_text_file", { path: "src/a.ts", old_text: "2", new_text: "3" }, context);
    expect(approvals.requests).toHaveLength(1);
    await executeLocalFileTool("write_text_file", { path: "src/a.ts", content: "4", replace_existing: true }, context);
    expect(approvals.requests.map((request) => request.action)).toEqual([
      "修改文件中的指定片段",
      "写入文本（允许替换已有内容）",
    ]);
    const nextTurn = { ...context, reusableGrants: new Set<string>() };
    await executeLocalFileTool("edit_text_file", { path: "src/a.ts", old_text: "4", new_text: "5" }, nextTurn);
    expect(approvals.requests).toHaveLength(3);
    await executeLocalFileTool("git_status", {}, nextTurn).catch(() => undefined);
    expect(approvals.requests[3]).toEqual({ action: "Git 状态", target: folders.project, icon: "terminal" });
  });

  it("shows a write's size and the start of its content", async () => {
    const folder = tempFolder();
    const { context, requests } = contextFor("请求批准", undefined, { directory: folder });
    const content = "字".repeat(300);
    await expect(executeLocalFileTool("write_text_file", { path: "a.txt", content }, context)).rejects.toThrow(
      "已拒绝操作：新建文本文件",
    );
    expect(requests[0].target).toBe(`${folder}/a.txt\n\n写入 900 字节\n${"字".repeat(240)}…`);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(stagingFiles(folder)).toEqual([]);
  });

  it("refuses to act when a link was swapped while the user was deciding", async () => {
    const folders = layout();
    const real = path.join(folders.project, "real");
    fs.mkdirSync(real);
    const docs = path.join(folders.project, "docs");
    fs.symlinkSync(real, docs);
    const approvals = recordingApprovals({
      whileAsking: () => {
        fs.unlinkSync(docs);
        fs.symlinkSync(folders.outside, docs);
      },
    });
    const context: LocalFileToolContext = {
      accessMode: "请求批准",
      directory: folders.project,
      approve: approvals.approve,
    };
    await expect(
      executeLocalFileTool("write_text_file", { path: "docs/new.txt", content: "x" }, context),
    ).rejects.toThrow("路径在授权后发生变化，请重新执行。");
    expect(approvals.requests[0].target.startsWith(`${docs}/new.txt（实际位置 ${real}/new.txt）`)).toBe(true);
    expect(fs.existsSync(path.join(real, "new.txt"))).toBe(false);
    expect(fs.existsSync(path.join(folders.outside, "new.txt"))).toBe(false);
  });

  it("fails with the cancellation when the turn was stopped while the user was asked", async () => {
    const folder = tempFolder();
    const stop = new AbortController();
    const approvals = recordingApprovals({ whileAsking: () => stop.abort() });
    const context: LocalFileToolContext = {
      accessMode: "请求批准",
      directory: folder,
      approve: approvals.approve,
      signal: stop.signal,
    };
    await expect(executeLocalFileTool("write_text_file", { path: "a.txt", content: "x" }, context)).rejects.toThrow(
      "操作已取消。",
    );
    expect(fs.existsSync(path.join(folder, "a.txt"))).toBe(false);
    await expect(executeLocalFileTool("git_status", {}, context)).rejects.toThrow("操作已取消。");
    expect(approvals.requests).toHaveLength(1);
  });
});

describe("完全访问", () => {
  it.each<[string, Record<string, unknown>]>([
    ["read_text_file", { path: ".env" }],
    ["move_item", { path: "src/a.ts", destination: "src/b.ts" }],
    ["bind_project_directory", { path: "." }],
    ["search_project_text", { query: "x", path: "/", subdirectory: "nowhere-at-all" }],
    ["git_status", {}],
  ])("%s does not ask", async (tool, args) => {
    const folders = layout();
    const { context, requests } = contextFor("完全访问", folders);
    await executeLocalFileTool(tool, args, context);
    expect(requests).toEqual([]);
  });
});
