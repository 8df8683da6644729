import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders, useTempHome } from "../../../test/support/files-temp.ts";
import {
  allowsProjectEntry,
  isPathInside,
  isSensitiveFileName,
  isSensitivePath,
  resolveCanonicalPath,
  resolveLocalPath,
  resolvePhysicalPath,
} from "./pathPolicy.ts";

const tempFolder = useTempFolders();

describe("sensitivity", () => {
  it.each([
    [".env", true],
    [".env.production", true],
    [".env.example", false],
    [".env.local.example", false],
    ["Keys.PEM", true],
    ["id_rsa.pub", true],
    ["server.key.bak", true],
    ["my-secrets.md", true],
    ["monkey.py", false],
    ["/project/config/.env", true],
    ["README.md", false],
  ])("file name %s → %s", (name, sensitive) => {
    expect(isSensitiveFileName(name)).toBe(sensitive);
  });

  it.each([
    ["/repo/.git/config", true],
    ["/home/me/.ssh/known_hosts", true],
    ["/home/me/.config/app/settings.json", true],
    ["/home/me/.npmrc", true],
    ["/home/me/.netrc", true],
    ["/repo/.github/workflows/ci.yml", false],
    ["/repo/src/index.ts", false],
    ["/repo/sub/../.aws/x", true],
  ])("path %s → %s", (name, sensitive) => {
    expect(isSensitivePath(name)).toBe(sensitive);
  });
});

describe("allowsProjectEntry", () => {
  it.each([
    [".github", false],
    ["Build", false],
    ["node_modules", false],
    ["logo.PNG", false],
    ["id_rsa", false],
    ["archive.tar.gz", false],
    ["secrets", false],
    ["data.db", false],
    ["Makefile", true],
    ["src", true],
    ["README", true],
    ["notes.md", true],
    ["trailing.", true],
  ])("%s → %s", (name, allowed) => {
    expect(allowsProjectEntry(name)).toBe(allowed);
  });
});

describe("resolveLocalPath", () => {
  it("resolves tilde forms and base folders under the home folder read at call time", () => {
    const home = useTempHome(tempFolder);
    expect(resolveLocalPath("~", undefined)).toBe(home);
    expect(resolveLocalPath("~/notes.txt", "desktop")).toBe(path.join(home, "notes.txt"));
    expect(resolveLocalPath("~\\notes.txt", undefined)).toBe(path.join(home, "notes.txt"));
    expect(resolveLocalPath("../a.txt", "desktop")).toBe(path.join(home, "a.txt"));
    expect(resolveLocalPath("a.txt", "downloads")).toBe(path.join(home, "Downloads", "a.txt"));
    expect(resolveLocalPath("a.txt", "documents")).toBe(path.join(home, "Documents", "a.txt"));
    expect(resolveLocalPath("a.txt", "home")).toBe(path.join(home, "a.txt"));
    expect(resolveLocalPath("~other/a.txt", "home")).toBe(path.join(home, "~other", "a.txt"));
  });

  it("puts a bare name with no workspace into the product folder, creating it", () => {
    const home = useTempHome(tempFolder);
    const product = path.join(home, "Documents", "Quavel");
    expect(resolveLocalPath(" report.md ", undefined)).toBe(path.join(product, "report.md"));
    expect(fs.statSync(product).isDirectory()).toBe(true);
    expect(resolveLocalPath("x.md", 42)).toBe(path.join(product, "x.md"));
  });

  it("resolves against the workspace and normalises absolute paths, without a containment check", () => {
    const workspace = tempFolder();
    expect(resolveLocalPath("src/../a.ts", "workspace", workspace)).toBe(path.join(workspace, "a.ts"));
    expect(resolveLocalPath("../../escape", undefined, workspace)).toBe(path.resolve(workspace, "../../escape"));
    expect(resolveLocalPath("/tmp//x/./y", undefined, workspace)).toBe("/tmp/x/y");
  });

  it.each([
    [undefined, "请提供有效的本机文件路径。"],
    [12, "请提供有效的本机文件路径。"],
    ["   ", "请提供有效的本机文件路径。"],
    ["a.txt\n", "文件路径包含非法控制字符。"],
    ["a\u0000b", "文件路径包含非法控制字符。"],
    ["a\u007fb", "文件路径包含非法控制字符。"],
  ])("refuses %j", (value, message) => {
    expect(() => resolveLocalPath(value, undefined, "/w")).toThrow(message);
  });

  it("refuses an unknown base without creating anything", () => {
    const home = useTempHome(tempFolder);
    expect(() => resolveLocalPath("a.txt", "cloud")).toThrow("无法识别文件位置 base。");
    expect(fs.readdirSync(home)).toEqual([]);
  });
});

describe("canonical and physical paths", () => {
  it("resolves a not-yet-existing tail below a linked folder to the link target", () => {
    const root = tempFolder();
    fs.mkdirSync(path.join(root, "real"));
    fs.symlinkSync(path.join(root, "real"), path.join(root, "link"));
    expect(resolveCanonicalPath(path.join(root, "link", "a", "b", "file.txt"))).toBe(
      path.join(root, "real", "a", "b", "file.txt"),
    );
    expect(resolveCanonicalPath(path.join(root, "link"))).toBe(path.join(root, "real"));
  });

  it("fails on a dangling link, also when deeper segments are missing", () => {
    const root = tempFolder();
    fs.mkdirSync(path.join(root, "gone"));
    fs.symlinkSync(path.join(root, "gone"), path.join(root, "dead"));
    fs.rmdirSync(path.join(root, "gone"));
    const dead = path.join(root, "dead");
    expect(() => resolveCanonicalPath(dead)).toThrow(`路径中有失效的符号链接：${dead}`);
    expect(() => resolveCanonicalPath(path.join(dead, "x", "y.txt"))).toThrow(`路径中有失效的符号链接：${dead}`);
  });

  it("propagates other file-system errors such as a file used as a folder", () => {
    const root = tempFolder();
    fs.writeFileSync(path.join(root, "file"), "x");
    expect(() => resolveCanonicalPath(path.join(root, "file", "child"))).toThrow(/ENOTDIR/);
  });

  it("acts on a final link itself for entry operations and follows it otherwise", () => {
    const root = tempFolder();
    fs.mkdirSync(path.join(root, "real"));
    fs.symlinkSync(path.join(root, "real"), path.join(root, "dir"));
    fs.writeFileSync(path.join(root, "real", "target.txt"), "x");
    fs.symlinkSync(path.join(root, "real", "target.txt"), path.join(root, "real", "alias.txt"));
    const alias = path.join(root, "dir", "alias.txt");
    expect(resolvePhysicalPath(alias, true)).toBe(path.join(root, "real", "alias.txt"));
    expect(resolvePhysicalPath(alias, false)).toBe(path.join(root, "real", "target.txt"));
    expect(resolvePhysicalPath("/", true)).toBe("/");
  });
});

describe("isPathInside", () => {
  it.each([
    ["/a/b", "/a/b", true],
    ["/", "/", true],
    ["/a/b/c.txt", "/a/b", true],
    ["/a/b/../c", "/a/b", false],
    ["/a/bc", "/a/b", false],
    ["/a/b/..cache/x", "/a/b", false],
    ["/a", "/a/b", false],
  ])("%s inside %s → %s", (target, root, inside) => {
    expect(isPathInside(target, root)).toBe(inside);
  });
});
