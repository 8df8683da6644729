import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { OperationCodePreview } from "../../shared/records.ts";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { useTempTrashHome, writeFile } from "../../../test/support/files-tools.ts";
import { rollbackCodePreview } from "./codePreviewRollback.ts";
import { executeLocalFileTool } from "./fileToolExecutor.ts";

const tempFolder = useTempFolders();

async function written(
  folder: string,
  args: Record<string, unknown>,
  tool = "write_text_file",
): Promise<OperationCodePreview> {
  const result = await executeLocalFileTool(tool, args, { accessMode: "完全访问", directory: folder });
  return result.codePreview!;
}

describe("rollbackCodePreview", () => {
  it("moves an untouched created file to the trash, and fails a second time since it is gone", async () => {
    const trash = useTempTrashHome(tempFolder);
    const folder = tempFolder();
    const preview = await written(folder, { path: "new.txt", content: "made\n" });
    expect(await rollbackCodePreview(preview, [folder])).toBe("已回退 new.txt");
    expect(fs.existsSync(path.join(folder, "new.txt"))).toBe(false);
    expect(fs.readFileSync(path.join(trash.trashFiles, "new.txt"), "utf8")).toBe("made\n");
    await expect(rollbackCodePreview(preview, [folder])).rejects.toThrow("文件不存在：");
  });

  it("keeps a created file that was changed since", async () => {
    const folder = tempFolder();
    const preview = await written(folder, { path: "new.txt", content: "made\n" });
    fs.appendFileSync(path.join(folder, "new.txt"), "mine");
    await expect(rollbackCodePreview(preview)).rejects.toThrow("文件已被再次修改，未移入废纸篓。");
    expect(fs.readFileSync(path.join(folder, "new.txt"), "utf8")).toBe("made\nmine");
  });

  it("restores an edited file's before-text with its permission bits, once", async () => {
    const folder = tempFolder();
    const file = writeFile(path.join(folder, "run.sh"), "echo old\n");
    fs.chmodSync(file, 0o750);
    const preview = await written(folder, { path: "run.sh", old_text: "old", new_text: "new" }, "edit_text_file");
    expect(await rollbackCodePreview(preview, [], [file])).toBe("已回退 run.sh");
    expect(fs.readFileSync(file, "utf8")).toBe("echo old\n");
    expect(fs.statSync(file).mode & 0o777).toBe(0o750);
    await expect(rollbackCodePreview(preview, [], [file])).rejects.toThrow("文件已变化，未覆盖，请重新读取。");
  });

  it("leaves an edit in place that the user changed one more character", async () => {
    const folder = tempFolder();
    writeFile(path.join(folder, "a.txt"), "old\n");
    const preview = await written(folder, { path: "a.txt", old_text: "old", new_text: "new" }, "edit_text_file");
    fs.writeFileSync(path.join(folder, "a.txt"), "new!\n");
    await expect(rollbackCodePreview(preview, [folder])).rejects.toThrow("文件已变化，未覆盖，请重新读取。");
    expect(fs.readFileSync(path.join(folder, "a.txt"), "utf8")).toBe("new!\n");
  });

  it.each<[string, Partial<OperationCodePreview>, string]>([
    ["no path", { filePath: undefined }, "此文件没有可回退的完整快照。"],
    ["not a snapshot", { isFileSnapshot: false }, "此文件没有可回退的完整快照。"],
    ["an untrusted before-text", { baselineUnavailable: true }, "此文件没有可回退的完整快照。"],
    ["no before-text", { oldText: undefined }, "缺少修改前基线文本，无法回退。"],
  ])("refuses a preview with %s before touching the file", async (_label, change, message) => {
    const folder = tempFolder();
    const file = writeFile(path.join(folder, "a.txt"), "new\n");
    const preview: OperationCodePreview = {
      kind: "edit",
      fileName: "a.txt",
      filePath: file,
      content: "new\n",
      oldText: "old\n",
      addedLines: 1,
      removedLines: 1,
      createdNewFile: false,
      isFileSnapshot: true,
      isTruncated: false,
      ...change,
    };
    await expect(rollbackCodePreview(preview)).rejects.toThrow(message);
    expect(fs.readFileSync(file, "utf8")).toBe("new\n");
  });

  it("refuses a file outside the allowed roots and delivered files, and judges links at their target", async () => {
    const project = tempFolder();
    const outside = tempFolder();
    writeFile(path.join(outside, "a.txt"), "old\n");
    const preview = await written(outside, { path: "a.txt", old_text: "old", new_text: "new" }, "edit_text_file");
    await expect(rollbackCodePreview(preview, [project], [path.join(project, "other.txt")])).rejects.toThrow(
      "此文件不在当前项目或已交付文件中，已取消回退。",
    );
    const link = path.join(project, "link.txt");
    fs.symlinkSync(path.join(outside, "a.txt"), link);
    const viaLink = { ...preview, filePath: link };
    await expect(rollbackCodePreview(viaLink, [project])).rejects.toThrow("此文件不在当前项目或已交付文件中");
    expect(await rollbackCodePreview(viaLink, [], [path.join(outside, "a.txt")])).toBe("已回退 a.txt");
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(outside, "a.txt"), "utf8")).toBe("old\n");
  });
});
