import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  replacedPathFor,
  setAsideUnreadable,
  writeFileAtomic,
  writeJsonFileAtomic,
  writePiecesAtomic,
} from "./atomicFile.ts";

const CHINESE_SENTENCE = /^[^\n]*[\u4e00-\u9fff][^\n]*。$/;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-atomic-"));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("writeJsonFileAtomic", () => {
  it("writes two-space JSON over the old file and leaves no temporary file", () => {
    const target = path.join(dir, "data.json");
    fs.writeFileSync(target, "old");
    writeJsonFileAtomic(target, { a: [1], b: undefined });
    expect(fs.readFileSync(target, "utf8")).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(fs.readdirSync(dir)).toEqual(["data.json"]);
  });

  it("replaces a stale world-readable temporary file and applies the requested mode", () => {
    const target = path.join(dir, "secret.json");
    fs.writeFileSync(`${target}.tmp`, "stale", { mode: 0o644 });
    fs.chmodSync(`${target}.tmp`, 0o644);
    writeJsonFileAtomic(target, { k: "v" }, { mode: 0o600, exclusive: true });
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${target}.tmp`)).toBe(false);
  });

  it("does not write through a link planted at the temporary name", () => {
    const outside = path.join(dir, "outside.txt");
    fs.writeFileSync(outside, "keep me");
    const target = path.join(dir, "data.json");
    fs.symlinkSync(outside, `${target}.tmp`);
    writeJsonFileAtomic(target, { ok: true }, { exclusive: true });
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
    expect(JSON.parse(fs.readFileSync(target, "utf8"))).toEqual({ ok: true });
  });

  it("fails with a Chinese sentence when the folder lies under a regular file", () => {
    const blocker = path.join(dir, "plain-file");
    fs.writeFileSync(blocker, "x");
    const target = path.join(blocker, "data.json");
    expect(() => writeJsonFileAtomic(target, {})).toThrow(CHINESE_SENTENCE);
    expect(fs.readFileSync(blocker, "utf8")).toBe("x");
  });

  it.each([
    [
      "an unremovable obstacle at the temporary name",
      (target: string) => {
        fs.mkdirSync(`${target}.tmp`);
        fs.writeFileSync(path.join(`${target}.tmp`, "inside"), "x");
      },
      { fine: true } as unknown,
    ],
    ["a value that cannot be serialised", () => {}, { big: 1n } as unknown],
  ])("keeps the old content intact on %s", (_label, prepare, value) => {
    const target = path.join(dir, "data.json");
    writeJsonFileAtomic(target, { version: 1 });
    prepare(target);
    expect(() => writeJsonFileAtomic(target, value)).toThrow(CHINESE_SENTENCE);
    expect(JSON.parse(fs.readFileSync(target, "utf8"))).toEqual({ version: 1 });
  });

  it("removes its temporary file when the rename fails", () => {
    const target = path.join(dir, "data.json");
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, "inside"), "x");
    expect(() => writeFileAtomic(target, "new")).toThrow(CHINESE_SENTENCE);
    expect(fs.existsSync(`${target}.tmp`)).toBe(false);
  });
});

describe("writePiecesAtomic", () => {
  /** The removal of the replaced file runs after the write is answered. */
  async function settled(target: string): Promise<void> {
    for (let tries = 0; tries < 100 && fs.existsSync(replacedPathFor(target)); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it("replaces the file, keeps a reader of the old content whole, and leaves nothing beside it", async () => {
    const target = path.join(dir, "store.json");
    fs.writeFileSync(target, "old content");
    const reader = fs.openSync(target, "r");
    // A copy left by a crash between the link and its removal is replaced, not written into.
    fs.writeFileSync(replacedPathFor(target), "stale");
    await writePiecesAtomic(target, [Buffer.from("new "), Buffer.from("content")]);
    expect(fs.readFileSync(target, "utf8")).toBe("new content");
    expect(fs.readFileSync(reader, "utf8")).toBe("old content");
    fs.closeSync(reader);
    await settled(target);
    expect(fs.readdirSync(dir)).toEqual(["store.json"]);
  });

  it("writes a first file, then saves that start while the last one's old content is still being removed", async () => {
    const target = path.join(dir, "store.json");
    for (const n of [1, 2, 3, 4, 5]) await writePiecesAtomic(target, [Buffer.from(String(n))]);
    expect(fs.readFileSync(target, "utf8")).toBe("5");
    await settled(target);
    expect(fs.readdirSync(dir)).toEqual(["store.json"]);
  });
});

describe("setAsideUnreadable", () => {
  it("renames the file beside itself and keeps earlier copies", () => {
    const file = path.join(dir, "store.json");
    const now = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
    fs.writeFileSync(file, "{first");
    const first = setAsideUnreadable(file, now);
    fs.writeFileSync(file, "{second");
    const second = setAsideUnreadable(file, now);
    expect(path.basename(first)).toBe("store.json.unreadable-20250102T030405006Z");
    expect(path.basename(second)).toBe("store.json.unreadable-20250102T030405006Z-2");
    expect(fs.readFileSync(first, "utf8")).toBe("{first");
    expect(fs.readFileSync(second, "utf8")).toBe("{second");
    expect(fs.existsSync(file)).toBe(false);
  });

  it("throws a Chinese sentence and leaves the file in place when the rename fails", () => {
    const file = path.join(dir, "store.json");
    fs.writeFileSync(file, "{broken");
    vi.spyOn(fs, "renameSync").mockImplementation(() => {
      throw Object.assign(new Error("busy"), { code: "EBUSY" });
    });
    expect(() => setAsideUnreadable(file)).toThrow(CHINESE_SENTENCE);
    expect(fs.readFileSync(file, "utf8")).toBe("{broken");
  });
});
