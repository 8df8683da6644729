import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { isSafeReadOnlyDiagnostic, requiresExplicitConfirmation } from "./confirmationPolicy.ts";

const tempFolder = useTempFolders();

describe("requiresExplicitConfirmation", () => {
  it.each([
    ["sudo ls", "请求管理员权限 (sudo)"],
    ["cd x && sudo make", "请求管理员权限 (sudo)"],
    ["rm -rf /", "高风险删除目录"],
    ["RM -RF ~", "高风险删除目录"],
    ["rm -fr ..", "高风险删除目录"],
    ["rm -Rf $HOME", "高风险删除目录"],
    ["farm -rf /", "高风险删除目录"],
    ["rm -r -f /", "高风险删除目录"],
    ["rm -f -r ~", "高风险删除目录"],
    ["rm -rf /*", "高风险删除目录"],
    ["rm -rf ~/", "高风险删除目录"],
    ["rm -rf ~/*", "高风险删除目录"],
    ["rm -rf $HOME/", "高风险删除目录"],
    ["rm -rf $HOME/* && echo done", "高风险删除目录"],
    ["mkfs.ext4 /dev/sdb1", "高风险磁盘操作"],
    ["diskutil eraseDisk JHFS+ X disk2", "高风险磁盘操作"],
    ["dd if=/dev/zero of=/dev/sda", "高风险磁盘操作"],
    ["format C:", "高风险磁盘操作"],
    ["git push origin main --force", "不可逆 Git 历史或工作区清理"],
    ["git push --force-with-lease", "不可逆 Git 历史或工作区清理"],
    ["git push -f", "不可逆 Git 历史或工作区清理"],
    ["git reset --hard HEAD~1", "不可逆 Git 历史或工作区清理"],
    ["git clean -xdf", "不可逆 Git 历史或工作区清理"],
    ["npx vercel --prod", "发布或部署到线上环境"],
    ["npm publish", "发布或部署到线上环境"],
    ["cargo publish --dry-run", "发布或部署到线上环境"],
    ["netlify deploy --dir dist --prod", "发布或部署到线上环境"],
    ["railway update", "发布或部署到线上环境"],
    ["ssh host", "连接远程服务器"],
    ["rsync -a a b", "连接远程服务器"],
    ["x;scp a b", "连接远程服务器"],
  ])("%s → %s", (command, reason) => {
    expect(requiresExplicitConfirmation(command)).toEqual({ needed: true, reason });
  });

  it.each([
    "pseudo-tool",
    "rm -rf ./build",
    "rm -rf ~/tmp",
    "rm -rf /tmp/cache",
    "rm -f /",
    "git push --follow-tags",
    "git clean -n",
    "npm run deploy",
    "git fetch",
  ])("%s needs nothing", (command) => {
    expect(requiresExplicitConfirmation(command)).toEqual({ needed: false, reason: "" });
  });
});

describe("isSafeReadOnlyDiagnostic", () => {
  function project(): string {
    const folder = tempFolder();
    fs.mkdirSync(path.join(folder, "src"));
    fs.writeFileSync(path.join(folder, "src", "app.py"), "print(1)\n");
    fs.writeFileSync(path.join(folder, "log.txt"), "x\n");
    fs.writeFileSync(path.join(folder, ".env"), "KEY=1\n");
    return folder;
  }

  it.each([
    "pwd",
    "git status",
    "npm test",
    "node --version",
    "python3 -v",
    "ls -la",
    "head -n 20 src/app.py",
    "grep -rn main .",
    "rg --files src",
    "tail -50 log.txt",
    "ps aux",
    "cat 新建文件.txt",
  ])("%s is safe inside the folder", (command) => {
    expect(isSafeReadOnlyDiagnostic(command, project())).toBe(true);
  });

  it.each([
    "git status --short",
    "ls -R",
    "cat /etc/hosts",
    "cat ../x",
    "cat .env",
    "cat src/../../x",
    "find . -name *.py",
    "ls; rm x",
    "ls\npwd",
    "echo $HOME",
    "node -e 1",
    "sudo ls",
    "",
  ])("%j is not safe", (command) => {
    expect(isSafeReadOnlyDiagnostic(command, project())).toBe(false);
  });

  it("refuses an operand behind a link that leads outside the folder", () => {
    const folder = project();
    const outside = tempFolder();
    fs.writeFileSync(path.join(outside, "secret.txt"), "x");
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(folder, "notes.txt"));
    expect(isSafeReadOnlyDiagnostic("cat notes.txt", folder)).toBe(false);
    expect(isSafeReadOnlyDiagnostic("cat log.txt", folder)).toBe(true);
  });

  const discovery = 'python3 -m unittest discover -s tests -t . -p "test*.py"';

  it.each([
    ["a missing tests folder", () => undefined, true],
    ["a plain tests folder", (folder: string) => fs.mkdirSync(path.join(folder, "tests")), true],
    [
      "a tests link that leads outside",
      (folder: string) => fs.symlinkSync(tempFolder(), path.join(folder, "tests")),
      false,
    ],
  ])("the discovery command with %s → %s", (_name, prepare, safe) => {
    const folder = project();
    prepare(folder);
    expect(isSafeReadOnlyDiagnostic(discovery, folder)).toBe(safe);
  });

  it.each([
    ["python3 -m unittest -v discover -s . -p '*_test.py' -v", true],
    ["python3 -m unittest discover", true],
    ['python3 -m unittest discover -p "other*.py"', false],
  ])("discovery form %s → %s", (command, safe) => {
    expect(isSafeReadOnlyDiagnostic(command, project())).toBe(safe);
  });

  it("judges the discovery command without a folder by its characters", () => {
    expect(isSafeReadOnlyDiagnostic(discovery)).toBe(false);
    expect(isSafeReadOnlyDiagnostic("head -n 20 src/app.py")).toBe(true);
  });
});
