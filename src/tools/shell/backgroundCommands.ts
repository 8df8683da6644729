// Long-running commands (development servers, watchers) that outlive the tool call that started them. One manager
// serves the whole process; tasks live in memory only and end only when a tool stops them.
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { setTimeout as delay } from "node:timers/promises";
import { CANCELLED_MESSAGE } from "./foregroundRun.ts";
import { startShellChild, terminateChildProcessGroup } from "./launcher.ts";
import { appendToOutputRing, outputRingText, tailWithNote } from "./outputText.ts";
import type { ShellToolResult } from "./shellTypes.ts";
import { errorText } from "../../shared/errorText.ts";

export interface BackgroundTask {
  id: string;
  conversationID: string;
  command: string;
  directory: string;
  startedAt: number;
  /** Absent only when the shell could not even be created. */
  process?: ChildProcess;
  outputChunks: Buffer[];
  outputBytes: number;
  running: boolean;
  /** 1 for an exit without a status, 127 for a start failure, 0 when stopped before a status was known. */
  exitCode?: number;
}

export interface BackgroundStartOptions {
  command: string;
  directory: string;
  conversationID: string;
  /** The initial wait for first output, clamped to 300..10,000 ms; 2,200 when omitted. */
  waitMs?: number;
  signal?: AbortSignal;
  /** Receives the output tail and, once the process has ended, its exit status. */
  onOutput?: (output: string, exitCode?: number) => void;
}

export interface BackgroundManagerOptions {
  /** One poll of the initial wait; 100 ms of real time unless a test puts its own in. */
  pause?: () => Promise<void>;
}

export const MAX_RUNNING_BACKGROUND_TASKS = 8;
export const BACKGROUND_TAIL_CHARS = 12_000;
const DEFAULT_WAIT_MS = 2_200;
const POLL_MS = 100;

/** The number of 100 ms polls of the initial wait. */
export function initialWaitPolls(waitMs?: number): number {
  const value = typeof waitMs === "number" && Number.isFinite(waitMs) ? waitMs : DEFAULT_WAIT_MS;
  const clamped = Math.min(10_000, Math.max(300, value));
  return Math.max(1, Math.floor(clamped / POLL_MS));
}

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0];
}

export class BackgroundCommandManager {
  readonly tasks = new Map<string, BackgroundTask>();
  readonly maxBufferBytes = 96_000;
  private readonly pause: () => Promise<void>;

  constructor(options: BackgroundManagerOptions = {}) {
    this.pause = options.pause ?? (() => delay(POLL_MS));
  }

  /** Starts the command, waits briefly for its first output and returns while it keeps running. */
  async start(options: BackgroundStartOptions): Promise<ShellToolResult> {
    const running = [...this.tasks.values()].filter((task) => task.running).length;
    if (running >= MAX_RUNNING_BACKGROUND_TASKS) {
      throw new Error("当前后台运行的进程已达上限（8 个），请先用 manage_background_command 停止不再需要的服务。");
    }
    if (options.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
    const id = "bg-" + randomUUID().slice(0, 8);
    const task = this.launch(id, options);
    this.tasks.set(id, task);

    const polls = initialWaitPolls(options.waitMs);
    for (let poll = 0; poll < polls; poll += 1) {
      if (options.signal?.aborted) {
        this.stop(id);
        throw new Error(CANCELLED_MESSAGE);
      }
      if (!task.running) break;
      await this.pause();
    }

    const tail = this.getOutputTail(task, BACKGROUND_TAIL_CHARS);
    options.onOutput?.(tail, task.running ? undefined : task.exitCode);
    return {
      text: this.formatStatus(task, "已启动后台任务 " + id),
      exitCode: task.running ? 0 : (task.exitCode ?? 0),
      terminalOutput: tail,
      backgroundTaskId: id,
    };
  }

  private launch(id: string, options: BackgroundStartOptions): BackgroundTask {
    let child: ChildProcess | undefined;
    let startError: unknown;
    try {
      child = startShellChild(options.command, options.directory);
    } catch (error) {
      startError = error;
    }
    const task: BackgroundTask = {
      id,
      conversationID: options.conversationID,
      command: options.command,
      directory: options.directory,
      startedAt: Date.now(),
      process: child,
      outputChunks: [],
      outputBytes: 0,
      running: true,
    };
    const failStart = (error: unknown) => {
      this.append(task, Buffer.from("\n" + "进程启动错误：" + errorText(error) + "\n"));
      task.running = false;
      task.exitCode = 127;
    };
    if (child === undefined) {
      failStart(startError);
      return task;
    }
    let failedToStart = false;
    const collect = (chunk: Buffer) => this.append(task, chunk);
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.on("error", (error) => {
      if (child.pid !== undefined) return;
      failedToStart = true;
      failStart(error);
    });
    child.on("close", (code: number | null) => {
      // After a failed start the close event carries a negative errno, not an exit status.
      if (failedToStart) return;
      task.running = false;
      task.exitCode = code ?? 1;
    });
    return task;
  }

  private append(task: BackgroundTask, chunk: Buffer): void {
    const ring = { chunks: task.outputChunks, bytes: task.outputBytes };
    appendToOutputRing(ring, chunk, this.maxBufferBytes);
    task.outputChunks = ring.chunks;
    task.outputBytes = ring.bytes;
  }

  private find(id: string, missingMessage: string): BackgroundTask {
    const task = this.tasks.get(id);
    if (task === undefined) throw new Error(missingMessage);
    return task;
  }

  status(id: string): string {
    const task = this.find(id, "未找到后台任务 " + id + "。可用 action=list 查看当前后台任务。");
    return this.formatStatus(task, "后台任务 " + id);
  }

  logs(id: string): string {
    return this.status(id);
  }

  list(conversationID?: string): string {
    const tasks = [...this.tasks.values()]
      .map((task, order) => ({ task, order }))
      .filter(({ task }) => conversationID === undefined || task.conversationID === conversationID)
      .sort((a, b) => b.task.startedAt - a.task.startedAt || b.order - a.order)
      .map(({ task }) => task);
    if (tasks.length === 0) return "当前没有后台运行的任务。";
    return tasks
      .map((task) => {
        const state = task.running
          ? "运行中 (PID " + (task.process?.pid ?? "?") + ")"
          : "已退出 (退出码 " + (task.exitCode ?? 0) + ")";
        return (
          task.id +
          " · " +
          state +
          " · 目录：" +
          task.directory +
          "\n  " +
          "命令：" +
          firstLine(task.command).slice(0, 80)
        );
      })
      .join("\n");
  }

  stop(id: string): string {
    const task = this.find(id, "未找到后台任务 " + id + "。");
    if (task.process) terminateChildProcessGroup(task.process);
    task.running = false;
    if (task.exitCode === undefined) task.exitCode = 0;
    const text = this.formatStatus(task, "已停止后台任务 " + id);
    this.tasks.delete(id);
    return text;
  }

  stopAll(conversationID?: string): void {
    for (const task of [...this.tasks.values()]) {
      if (conversationID !== undefined && task.conversationID !== conversationID) continue;
      if (task.process) terminateChildProcessGroup(task.process);
      this.tasks.delete(task.id);
    }
  }

  getOutputTail(task: BackgroundTask, limit: number): string {
    const text = outputRingText({ chunks: task.outputChunks, bytes: task.outputBytes });
    return tailWithNote(text, limit, "…（早期日志已省略）");
  }

  formatStatus(task: BackgroundTask, header: string): string {
    const state = task.running
      ? "状态：运行中（PID " + (task.process?.pid ?? "?") + "）"
      : "状态：已退出（退出码 " + (task.exitCode ?? 0) + "）";
    const tail = this.getOutputTail(task, BACKGROUND_TAIL_CHARS);
    return [header, state, "工作目录：" + task.directory, "最近输出：", tail === "" ? "（暂无输出）" : tail].join("\n");
  }
}

/** The one manager of the application. */
export const backgroundCommandManager = new BackgroundCommandManager();
