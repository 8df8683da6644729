import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { eventually, isProcessGone } from "../../../test/support/shell-tools-processes.ts";
import { BackgroundCommandManager, initialWaitPolls } from "./backgroundCommands.ts";
import type { BackgroundStartOptions } from "./backgroundCommands.ts";
import { appendToOutputRing } from "./outputText.ts";

const tempFolder = useTempFolders();
const managers: BackgroundCommandManager[] = [];
afterEach(() => managers.splice(0).forEach((manager) => manager.stopAll()));

/** A manager that counts the polls of its initial waits. */
function countingManager(): { manager: BackgroundCommandManager; polls: () => number } {
  let count = 0;
  const manager = new BackgroundCommandManager({
    pause: () => {
      count += 1;
      return delay(100);
    },
  });
  managers.push(manager);
  return { manager, polls: () => count };
}

function options(command: string, extra: Partial<BackgroundStartOptions> = {}): BackgroundStartOptions {
  return { command, directory: tempFolder(), conversationID: "c1", waitMs: 300, ...extra };
}

describe("initialWaitPolls", () => {
  it.each([
    [0, 3],
    [50_000, 100],
    [undefined, 22],
    [450, 4],
  ])("waitMs %s → %s polls", (waitMs, polls) => {
    expect(initialWaitPolls(waitMs)).toBe(polls);
  });
});

describe("output ring", () => {
  it.each([
    ["keeps what fits", ["abc", "de"], 10, "abcde"],
    ["drops whole old chunks", ["abcd", "efgh", "ij"], 6, "efghij"],
    ["cuts the front of the oldest chunk", ["abcd", "efgh"], 6, "cdefgh"],
    ["holds an oversized single chunk whole", ["abcdefghij"], 6, "abcdefghij"],
    ["trims an oversized chunk once the next arrives", ["abcdefghij", "k"], 6, "fghijk"],
  ])("%s", (_name, chunks, max, kept) => {
    const ring = { chunks: [] as Buffer[], bytes: 0 };
    for (const chunk of chunks) appendToOutputRing(ring, Buffer.from(chunk), max);
    expect(Buffer.concat(ring.chunks).toString()).toBe(kept);
    expect(ring.bytes).toBe(Buffer.byteLength(kept));
  });
});

describe("BackgroundCommandManager", () => {
  it("returns after the initial wait while the command keeps running", async () => {
    const { manager } = countingManager();
    const seen: Array<[string, number | undefined]> = [];
    const folder = tempFolder();
    const result = await manager.start(
      options("echo listening on 5173; sleep 30", {
        directory: folder,
        waitMs: 1_500,
        onOutput: (text, code) => seen.push([text, code]),
      }),
    );
    const id = result.backgroundTaskId ?? "";
    expect(id).toMatch(/^bg-[0-9a-f]{8}$/);
    const pid = manager.tasks.get(id)?.process?.pid;
    expect(result).toEqual({
      text: [
        "已启动后台任务 " + id,
        "状态：运行中（PID " + pid + "）",
        "工作目录：" + folder,
        "最近输出：",
        "listening on 5173",
      ].join("\n"),
      exitCode: 0,
      terminalOutput: "listening on 5173",
      backgroundTaskId: id,
    });
    expect(seen).toEqual([["listening on 5173", undefined]]);
  });

  it("ends the wait early when the command fails at once", async () => {
    const { manager, polls } = countingManager();
    const result = await manager.start(options("echo broken >&2; exit 3", { waitMs: 10_000 }));
    expect(polls()).toBeLessThan(100);
    expect(result.exitCode).toBe(3);
    expect(result.text).toContain("状态：已退出（退出码 " + "3" + "）");
    expect(result.terminalOutput).toBe("broken");
  });

  it("ends a task whose folder is missing with status 127 and the start error", async () => {
    const { manager } = countingManager();
    const result = await manager.start(
      options("echo x", { directory: path.join(tempFolder(), "gone"), waitMs: 10_000 }),
    );
    expect(result.exitCode).toBe(127);
    expect(result.terminalOutput).toMatch(new RegExp("^" + "进程启动错误："));
    expect(manager.status(result.backgroundTaskId ?? "")).toContain("状态：已退出（退出码 " + "127" + "）");
  });

  it("allows 8 running tasks over all conversations, not counting exited ones", async () => {
    const { manager } = countingManager();
    for (let index = 0; index < 7; index += 1) {
      await manager.start(options("sleep 30", { conversationID: `c${index % 2}`, waitMs: 0 }));
    }
    await manager.start(options("exit 0", { waitMs: 10_000 }));
    await manager.start(options("sleep 30", { waitMs: 0 }));
    await expect(manager.start(options("sleep 30", { waitMs: 0 }))).rejects.toThrow(
      "当前后台运行的进程已达上限（8 个），请先用 manage_background_command 停止不再需要的服务。",
    );
    expect([...manager.tasks.values()].filter((task) => task.running)).toHaveLength(8);
  });

  it("keeps the last 96,000 bytes and shows the last 12,000 characters", async () => {
    const { manager } = countingManager();
    const script = `process.stdout.write("a".repeat(199_990) + "0123456789")`;
    const result = await manager.start(
      options(`${JSON.stringify(process.execPath)} -e '${script}'`, { waitMs: 10_000 }),
    );
    const task = manager.tasks.get(result.backgroundTaskId ?? "");
    expect(task?.outputBytes).toBe(96_000);
    const tail = "…（早期日志已省略）" + "\n" + ("a".repeat(199_990) + "0123456789").slice(-12_000);
    expect(result.terminalOutput).toBe(tail);
    expect(result.text.endsWith("最近输出：" + "\n" + tail)).toBe(true);
  });

  it("stops a task once; a second stop names the missing id", async () => {
    const { manager } = countingManager();
    const { backgroundTaskId: id = "" } = await manager.start(options("sleep 30"));
    const pid = manager.tasks.get(id)?.process?.pid ?? 0;
    const text = manager.stop(id);
    expect(text.split("\n").slice(0, 2)).toEqual(["已停止后台任务 " + id, "状态：已退出（退出码 " + "0" + "）"]);
    expect(manager.tasks.has(id)).toBe(false);
    expect(() => manager.stop(id)).toThrow("未找到后台任务 " + id + "。");
    expect(() => manager.status(id)).toThrow("未找到后台任务 " + id + "。可用 action=list 查看当前后台任务。");
    expect(await eventually(() => isProcessGone(pid), 2_000)).toBe(true);
  });

  it("stops and forgets the task when the turn stops during the wait", async () => {
    const { manager } = countingManager();
    const controller = new AbortController();
    const starting = manager.start(options("sleep 30", { waitMs: 10_000, signal: controller.signal }));
    await eventually(() => manager.tasks.size === 1, 2_000);
    const pid = [...manager.tasks.values()][0].process?.pid ?? 0;
    controller.abort();
    await expect(starting).rejects.toThrow("操作已取消。");
    expect(manager.tasks.size).toBe(0);
    expect(await eventually(() => isProcessGone(pid), 2_000)).toBe(true);
  });

  it("lists a conversation's tasks newest first and reads any task's status", async () => {
    const { manager } = countingManager();
    const folder = tempFolder();
    const first = await manager.start(options("exit 4", { directory: folder, conversationID: "a", waitMs: 10_000 }));
    const second = await manager.start(
      options("sleep 30\necho second line", { directory: folder, conversationID: "a" }),
    );
    const other = await manager.start(options("sleep 30", { conversationID: "b" }));
    const secondPid = manager.tasks.get(second.backgroundTaskId ?? "")?.process?.pid;
    expect(manager.list("a")).toBe(
      [
        second.backgroundTaskId + " · " + "运行中 (PID " + secondPid + ")" + " · 目录：" + folder,
        "  " + "命令：" + "sleep 30",
        first.backgroundTaskId + " · " + "已退出 (退出码 " + "4)" + " · 目录：" + folder,
        "  " + "命令：" + "exit 4",
      ].join("\n"),
    );
    expect(manager.list("nobody")).toBe("当前没有后台运行的任务。");
    expect(manager.list().split("\n")).toHaveLength(6);
    expect(manager.status(other.backgroundTaskId ?? "")).toMatch(
      new RegExp("^" + "后台任务 " + other.backgroundTaskId),
    );
    expect(manager.logs(first.backgroundTaskId ?? "")).toContain("（暂无输出）");
  });
});
