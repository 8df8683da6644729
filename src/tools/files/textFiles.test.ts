import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { stagingFiles, useTempFolders } from "../../../test/support/files-temp.ts";
import { MAX_TEXT_BYTES, atomicWriteUtf8Text, readUtf8TextFile } from "./textFiles.ts";
import type { WriteGuard } from "./textFiles.ts";

const tempFolder = useTempFolders();
const BAD_TEXT = "文件应为 1 MB 以内的 UTF-8 纯文本。";

describe("readUtf8TextFile", () => {
  it("reads exactly the limit and refuses one byte more", () => {
    const root = tempFolder();
    const file = path.join(root, "big.txt");
    fs.writeFileSync(file, Buffer.alloc(MAX_TEXT_BYTES, "a"));
    expect(readUtf8TextFile(file)).toHaveLength(MAX_TEXT_BYTES);
    fs.appendFileSync(file, "a");
    expect(() => readUtf8TextFile(file)).toThrow("文件超过 1 MB，请选取较小的文本文件。");
  });

  it.each([
    ["a zero byte", Buffer.from([0x61, 0x00, 0x62])],
    ["a lone continuation byte", Buffer.from([0x61, 0x80])],
    ["a truncated sequence", Buffer.from([0xe4, 0xb8])],
  ])("refuses %s", (_label, bytes) => {
    const file = path.join(tempFolder(), "bad.txt");
    fs.writeFileSync(file, bytes);
    expect(() => readUtf8TextFile(file)).toThrow(BAD_TEXT);
  });

  it("drops a leading byte-order mark, and a write-back saves without it", () => {
    const file = path.join(tempFolder(), "bom.txt");
    fs.writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("你好\n")]));
    const text = readUtf8TextFile(file);
    expect(text).toBe("你好\n");
    atomicWriteUtf8Text(file, `${text}再见\n`, { replaceExisting: true, expectedPrevious: text });
    expect(fs.readFileSync(file).subarray(0, 3).toString()).toBe("你");
  });

  it("follows a link to a file and refuses folders, missing paths and links to folders", () => {
    const root = tempFolder();
    fs.writeFileSync(path.join(root, "a.txt"), "alpha");
    fs.symlinkSync(path.join(root, "a.txt"), path.join(root, "link.txt"));
    fs.symlinkSync(root, path.join(root, "folder-link"));
    expect(readUtf8TextFile(path.join(root, "link.txt"))).toBe("alpha");
    expect(() => readUtf8TextFile(path.join(root, "folder-link"))).toThrow(
      `请选择常规文本文件：${path.join(root, "folder-link")}`,
    );
    expect(() => readUtf8TextFile(root)).toThrow(`请选择常规文本文件：${root}`);
    expect(() => readUtf8TextFile(path.join(root, "none.txt"))).toThrow(`文件不存在：${path.join(root, "none.txt")}`);
  });
});

describe("atomicWriteUtf8Text", () => {
  it("creates missing folders and a new file with 0644 under the mask, returning nothing", () => {
    const root = tempFolder();
    const file = path.join(root, "a", "b", "new.txt");
    expect(atomicWriteUtf8Text(file, "hello", { replaceExisting: false })).toBeUndefined();
    expect(fs.readFileSync(file, "utf8")).toBe("hello");
    expect(fs.statSync(file).mode & 0o777).toBe(0o644 & ~process.umask());
    expect(stagingFiles(path.dirname(file))).toEqual([]);
  });

  it("keeps the permission bits of a replaced file and returns its previous text", () => {
    const file = path.join(tempFolder(), "run.sh");
    fs.writeFileSync(file, "echo 1\n");
    fs.chmodSync(file, 0o750);
    expect(atomicWriteUtf8Text(file, "echo 2\n", { replaceExisting: true })).toBe("echo 1\n");
    expect(fs.statSync(file).mode & 0o777).toBe(0o750);
  });

  it.each([
    ["replacing without permission", { replaceExisting: false }, "同名文件已存在："],
    ["a changed file", { replaceExisting: true, expectedPrevious: "older" }, "文件已变化，未覆盖，请重新读取。"],
  ])("refuses %s and leaves the target and no staging file", (_label, options, message) => {
    const root = tempFolder();
    const file = path.join(root, "keep.txt");
    fs.writeFileSync(file, "current");
    expect(() => atomicWriteUtf8Text(file, "new", options)).toThrow(message);
    expect(fs.readFileSync(file, "utf8")).toBe("current");
    expect(stagingFiles(root)).toEqual([]);
  });

  it("names the path and the replace flag when a file exists", () => {
    const file = path.join(tempFolder(), "keep.txt");
    fs.writeFileSync(file, "x");
    expect(() => atomicWriteUtf8Text(file, "y", { replaceExisting: false })).toThrow(
      `同名文件已存在：${file}。替换现有文本需要用户在任务中提出，随后传 replace_existing=true。`,
    );
  });

  it("refuses an expected previous text for a missing file, but leaves the created folders", () => {
    const root = tempFolder();
    const file = path.join(root, "sub", "gone.txt");
    expect(() => atomicWriteUtf8Text(file, "x", { replaceExisting: true, expectedPrevious: "x" })).toThrow(
      "文件已被移除或变化，请重新读取。",
    );
    expect(fs.readdirSync(path.join(root, "sub"))).toEqual([]);
  });

  it.each([
    ["a NUL character", "a\0b"],
    ["more than the limit", "a".repeat(MAX_TEXT_BYTES + 1)],
  ])("refuses a text with %s", (_label, text) => {
    const root = tempFolder();
    expect(() => atomicWriteUtf8Text(path.join(root, "x.txt"), text, { replaceExisting: true })).toThrow(
      "写入内容应为 1 MB 以内的纯文本。",
    );
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it("never replaces a file that is not valid text", () => {
    const root = tempFolder();
    const file = path.join(root, "image.bin");
    fs.writeFileSync(file, Buffer.from([0x00, 0xff]));
    expect(() => atomicWriteUtf8Text(file, "text", { replaceExisting: true })).toThrow(BAD_TEXT);
    expect(fs.readFileSync(file)).toEqual(Buffer.from([0x00, 0xff]));
  });

  it("consults the guard with the current and new text and keeps the file when it refuses", () => {
    const root = tempFolder();
    const file = path.join(root, "page.html");
    fs.writeFileSync(file, "old");
    const seen: string[][] = [];
    const guard: WriteGuard = {
      validate: (target, before, after) => {
        seen.push([target, before, after]);
        throw new Error("拒绝。");
      },
    };
    expect(() => atomicWriteUtf8Text(file, "new", { replaceExisting: true, patchGuard: guard })).toThrow("拒绝。");
    expect(seen).toEqual([[file, "old", "new"]]);
    expect(fs.readFileSync(file, "utf8")).toBe("old");
    expect(stagingFiles(root)).toEqual([]);
  });

  it("removes its staging file when the rename fails", () => {
    const root = tempFolder();
    const target = path.join(root, "swapped.txt");
    fs.writeFileSync(target, "old");
    // Another program turns the target into a non-empty folder after the checks, so the rename cannot land.
    const guard: WriteGuard = {
      validate: () => {
        fs.rmSync(target);
        fs.mkdirSync(path.join(target, "child"), { recursive: true });
      },
    };
    expect(() => atomicWriteUtf8Text(target, "new", { replaceExisting: true, patchGuard: guard })).toThrow();
    expect(stagingFiles(root)).toEqual([]);
  });

  it("replaces a symbolic link at the target with a regular file", () => {
    const root = tempFolder();
    fs.writeFileSync(path.join(root, "real.txt"), "real");
    fs.symlinkSync(path.join(root, "real.txt"), path.join(root, "link.txt"));
    atomicWriteUtf8Text(path.join(root, "link.txt"), "new", { replaceExisting: true });
    expect(fs.lstatSync(path.join(root, "link.txt")).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(root, "real.txt"), "utf8")).toBe("real");
  });
});
