import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireStoreLock, LOCK_FILE_NAME } from "./storeLock.ts";

let dir: string;
let child: ChildProcess | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-lock-"));
});
afterEach(() => {
  child?.kill("SIGKILL");
  child = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const lockFile = () => path.join(dir, LOCK_FILE_NAME);
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid;

describe("acquireStoreLock", () => {
  it("holds the folder for this process until released", () => {
    const release = acquireStoreLock(dir);
    expect(fs.readFileSync(lockFile(), "utf8").trim()).toBe(String(process.pid));
    expect(() => acquireStoreLock(dir)).toThrow(/正被另一个运行中的 Quavel/);
    release();
    release();
    expect(fs.existsSync(lockFile())).toBe(false);
    acquireStoreLock(dir)();
  });

  it("refuses a folder owned by another live process and changes nothing", () => {
    child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    fs.writeFileSync(lockFile(), `${child.pid}\n`);
    expect(() => acquireStoreLock(dir)).toThrow(/^[^\n]*[\u4e00-\u9fff][^\n]*；[^\n]*。$/);
    expect(fs.readFileSync(lockFile(), "utf8")).toBe(`${child.pid}\n`);
  });

  it.each([
    ["a process that has ended", () => `${deadPid()}\n`],
    ["no process id", () => ""],
    ["garbage", () => "not a pid"],
    ["this process id left by an earlier process", () => `${process.pid}\n`],
  ])("takes over a stale lock holding %s", (_label, content) => {
    fs.writeFileSync(lockFile(), content());
    const release = acquireStoreLock(dir);
    expect(fs.readFileSync(lockFile(), "utf8").trim()).toBe(String(process.pid));
    release();
  });

  it("does not remove a lock that another process took over meanwhile", () => {
    const release = acquireStoreLock(dir);
    fs.writeFileSync(lockFile(), "999999999\n");
    release();
    expect(fs.readFileSync(lockFile(), "utf8")).toBe("999999999\n");
  });
});
