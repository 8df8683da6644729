import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { eventually, isProcessGone, killQuietly, readPidFile } from "../../../test/support/shell-tools-processes.ts";
import { clampTimeoutSeconds, runForegroundShellCommand } from "./foregroundRun.ts";

const tempFolder = useTempFolders();
const node = JSON.stringify(process.execPath);
const leftRunning: number[] = [];
afterEach(() => leftRunning.splice(0).forEach(killQuietly));

describe("clampTimeoutSeconds", () => {
  it.each([
    [1, 5],
    [1000, 300],
    [undefined, 120],
    [Number.NaN, 120],
    [45, 45],
    [7.9, 7],
  ])("%s → %s seconds", (given, limit) => {
    expect(clampTimeoutSeconds(given)).toBe(limit);
  });
});

describe("runForegroundShellCommand", () => {
  it.each([
    ["exit 0", 0, "", "（命令执行成功，无标准输出）"],
    ["exit 3", 3, "", "命令退出码 " + "3\n" + "（无错误输出）"],
    ["printf '  out\\n' ; printf 'err\\n' >&2; exit 2", 2, "out\nerr", "命令退出码 " + "2\nout\nerr"],
    ["echo ' done '", 0, "done", "done"],
  ])("%s reports its status and trimmed output", async (command, status, output, report) => {
    const seen: Array<[string, number]> = [];
    const run = await runForegroundShellCommand(command, {
      cwd: tempFolder(),
      onOutput: (text, code) => seen.push([text, code]),
    });
    expect(run).toEqual({ status, output, report });
    expect(seen).toEqual([[output, status]]);
  });

  it("keeps the true end of a megabyte of output behind the note", async () => {
    const script = `process.stdout.write("x".repeat(1_048_576) + "0123456789".repeat(100) + "THE-END")`;
    const run = await runForegroundShellCommand(`${node} -e '${script}'`, { cwd: tempFolder() });
    const expectedTail = ("x".repeat(1_048_576) + "0123456789".repeat(100) + "THE-END").slice(-16_000);
    expect(run.output).toBe("…（前文已截断）" + "\n" + expectedTail);
    expect(run.report).toBe(run.output);
  });

  it("reports the status of a process killed by a signal as 1", async () => {
    const run = await runForegroundShellCommand("kill -9 $$", { cwd: tempFolder() });
    expect(run.status).toBe(1);
  });

  it("stops the whole process group when the turn stops", async () => {
    const folder = tempFolder();
    const pidFile = path.join(folder, "sleep.pid");
    const controller = new AbortController();
    const running = runForegroundShellCommand(`sleep 60 & echo $! > sleep.pid; wait`, {
      cwd: folder,
      signal: controller.signal,
    });
    const sleeper = await readPidFile(pidFile);
    leftRunning.push(sleeper);
    controller.abort();
    await expect(running).rejects.toThrow("操作已取消。");
    expect(await eventually(() => isProcessGone(sleeper), 300)).toBe(true);
  });

  it("fails at once for a signal that has already stopped", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      runForegroundShellCommand("echo never", { cwd: tempFolder(), signal: controller.signal }),
    ).rejects.toThrow("操作已取消。");
  });

  it("waits for a background process that holds the output until the clamped time limit", async () => {
    const folder = tempFolder();
    const running = runForegroundShellCommand("sleep 30 & echo $! > server.pid; echo started", {
      cwd: folder,
      timeoutSeconds: 1,
    });
    const server = await readPidFile(path.join(folder, "server.pid"));
    leftRunning.push(server);
    await expect(running).rejects.toThrow("命令执行超过 " + "5" + " 秒超时上限，已终止。");
    // The shell had exited already, so nothing was signalled and the server is still there.
    expect(isProcessGone(server)).toBe(false);
  });

  it("reports a shell that cannot start", async () => {
    const missing = path.join(tempFolder(), "missing");
    await expect(runForegroundShellCommand("echo x", { cwd: missing })).rejects.toThrow("无法启动命令：");
  });
});
