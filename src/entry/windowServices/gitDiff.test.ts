import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { initRepository } from "../../../test/support/files-git.ts";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { NOT_A_REPOSITORY_TEXT } from "../../tools/files/index.ts";
import { gitDiff } from "./gitDiff.ts";

const makeFolder = useTempFolders();

describe("gitDiff", () => {
  it("shows the working tree's changes against the last commit, and says when there are none", async () => {
    const folder = makeFolder();
    fs.writeFileSync(path.join(folder, "app.ts"), "one\n");
    initRepository(folder);
    expect(await gitDiff(folder)).toBe("工作区当前没有未提交的差异。");
    fs.writeFileSync(path.join(folder, "app.ts"), "two\n");
    const diff = await gitDiff(folder);
    expect(diff).toContain("diff --git a/app.ts b/app.ts");
    expect(diff).toContain("-one\n+two");
  });

  it("says when the folder is outside git, and refuses an empty folder", async () => {
    expect(await gitDiff(makeFolder())).toBe(NOT_A_REPOSITORY_TEXT);
    await expect(gitDiff("")).rejects.toThrow("请提供要查看差异的项目文件夹。");
    const gone = path.join(makeFolder(), "gone");
    await expect(gitDiff(gone)).rejects.toThrow("指定的工作目录不存在：" + gone);
  });
});
