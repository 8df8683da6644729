// A local MCP server spoken to over newline-delimited JSON-RPC on its standard input and output.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import {
  INITIALIZED_NOTIFICATION,
  MCP_CALL_TIMEOUT_MS,
  MCP_MESSAGE_LIMIT,
  acceptedVersion,
  answerServerRequest,
  cancelledError,
  classifyIncoming,
  cutText,
  declaresTools,
  initializeParams,
  parseJsonRpc,
  requestMessage,
  responseIdText,
} from "./protocol.ts";
import {
  STDIO_ERROR_PREFIX,
  STDIO_EXITED,
  STDIO_INCOMING_TOO_LARGE,
  STDIO_INCOMPATIBLE,
  STDIO_INVALID_LINE,
  STDIO_INVALID_RESULT,
  STDIO_MISSING,
  STDIO_NO_PIPE,
  STDIO_OUTGOING_TOO_LARGE,
  STDIO_START_FAILED,
  STDIO_TIMEOUT,
  STDIO_WRITE_FAILED,
} from "./texts.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import type { MCPClient } from "./types.ts";

const PASSED_VARIABLES = [
  "HOME",
  "USER",
  "LOGNAME",
  "LANG",
  "TMPDIR",
  "TEMP",
  "TMP",
  "SHELL",
  "USERPROFILE",
  "APPDATA",
  "LOCALAPPDATA",
  "SystemRoot",
  "SYSTEMROOT",
  "ComSpec",
];

/** How long a program may take to leave after SIGTERM before it is killed. */
const GRACE_MS = 300;

/**
 * The environment of a local server: a few harmless variables of ours and a PATH that finds the usual tool folders,
 * so no secret of this process (vault tokens included) reaches a program the user merely pointed us at.
 */
export function buildCleanEnv(
  executablePath: string,
  inherited: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = {};
  const taken = new Set<string>();
  for (const name of PASSED_VARIABLES) {
    const value = inherited[name];
    // Windows reads variable names without regard to case: pass one of "SystemRoot" and "SYSTEMROOT", not both.
    const key = platform === "win32" ? name.toUpperCase() : name;
    if (value === undefined || taken.has(key)) continue;
    taken.add(key);
    env[name] = value;
  }
  for (const [name, value] of Object.entries(inherited)) {
    if (name.startsWith("LC_") && value !== undefined) env[name] = value;
  }
  const pathRules = platform === "win32" ? path.win32 : path.posix;
  const folder = pathRules.dirname(executablePath);
  const entries =
    platform === "win32"
      ? [folder, ...(inherited.PATH ?? "").split(";")]
      : [
          folder,
          "/opt/homebrew/bin",
          "/usr/local/bin",
          ...(inherited.PATH ?? "/usr/bin:/bin:/usr/sbin:/sbin").split(":"),
        ];
  const kept: string[] = [];
  for (const entry of entries) if (entry !== "" && !kept.includes(entry)) kept.push(entry);
  env.PATH = kept.join(pathRules.delimiter);
  return env;
}

interface PendingCall {
  resolve: (result: JsonObject) => void;
  reject: (error: Error) => void;
}

export class MCPStdioClient implements MCPClient {
  readonly executablePath: string;
  readonly args: readonly string[];
  readonly timeoutMs: number;
  readonly signal: AbortSignal | undefined;
  private child: ChildProcess | undefined;
  private lineBuffer: Buffer[] = [];
  private lineBufferBytes = 0;
  private readonly pending = new Map<string, PendingCall>();
  private closedError: Error | undefined;

  constructor(
    executablePath: string,
    args: readonly string[] = [],
    timeoutMs = MCP_CALL_TIMEOUT_MS,
    signal?: AbortSignal,
  ) {
    this.executablePath = executablePath;
    this.args = args;
    this.timeoutMs = timeoutMs;
    this.signal = signal;
  }

  async start(): Promise<void> {
    if (this.signal?.aborted) throw cancelledError();
    if (!existsSync(this.executablePath)) throw new Error(STDIO_MISSING + this.executablePath);
    await this.launch();
    const reply = await this.call("initialize", initializeParams());
    if (acceptedVersion(reply) === undefined || !declaresTools(reply)) throw new Error(STDIO_INCOMPATIBLE);
    await this.sendRaw(INITIALIZED_NOTIFICATION);
  }

  async call(method: string, params: JsonObject): Promise<JsonObject> {
    if (this.signal?.aborted) throw cancelledError();
    if (this.closedError) throw this.closedError;
    const id = randomUUID();
    const signal = this.signal;
    return new Promise<JsonObject>((resolve, reject) => {
      const settle = (): void => {
        this.pending.delete(id);
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const onAbort = (): void => {
        settle();
        reject(cancelledError());
        this.terminate(cancelledError());
      };
      this.pending.set(id, {
        resolve: (result) => {
          settle();
          resolve(result);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      const timer = setTimeout(() => {
        settle();
        const error = new Error(STDIO_TIMEOUT);
        reject(error);
        this.terminate(error);
      }, this.timeoutMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.sendRaw(requestMessage(id, method, params)).catch((error: unknown) => {
        if (!this.pending.has(id)) return;
        settle();
        reject(error instanceof Error ? error : new Error(STDIO_WRITE_FAILED));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child) return;
    this.failConnection(new Error(STDIO_EXITED));
    child.stdin?.end();
    if (hasExited(child)) return;
    signalProcess(child, "SIGTERM");
    await exitWithin(child, GRACE_MS);
    if (!hasExited(child)) signalProcess(child, "SIGKILL");
  }

  private launch(): Promise<void> {
    const windows = process.platform === "win32";
    const throughShell = windows && /\.(cmd|bat)$/i.test(this.executablePath);
    let child: ChildProcess;
    try {
      const options = {
        cwd: path.dirname(this.executablePath),
        env: buildCleanEnv(this.executablePath),
        stdio: ["pipe", "pipe", "ignore"] as ["pipe", "pipe", "ignore"],
        detached: !windows,
        windowsHide: true,
      };
      child = throughShell
        ? spawn([this.executablePath, ...this.args].map(quoteForCmd).join(" "), [], { ...options, shell: true })
        : spawn(this.executablePath, [...this.args], options);
    } catch (error) {
      throw new Error(STDIO_START_FAILED + reasonOf(error), { cause: error });
    }
    this.child = child;
    const current = (): boolean => this.child === child;
    child.stdin?.on("error", () => {
      // A write to a program that has gone fails in the write's own callback; nothing more to do here.
    });
    child.stdout?.on("error", () => {
      if (current()) this.failConnection(new Error(STDIO_EXITED));
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      if (current()) this.receive(chunk);
    });
    child.stdout?.on("close", () => {
      if (current()) this.failConnection(new Error(STDIO_EXITED));
    });
    child.on("exit", () => {
      if (current()) this.failConnection(new Error(STDIO_EXITED));
    });
    return new Promise<void>((resolve, reject) => {
      child.once("spawn", () => resolve());
      child.on("error", (error) => {
        const failure = new Error(STDIO_START_FAILED + reasonOf(error));
        if (current()) this.failConnection(failure);
        reject(failure);
      });
    });
  }

  private receive(chunk: Buffer): void {
    if (this.closedError) return;
    if (this.lineBufferBytes + chunk.length > MCP_MESSAGE_LIMIT) {
      this.terminate(new Error(STDIO_INCOMING_TOO_LARGE));
      return;
    }
    let start = 0;
    let newline = chunk.indexOf(0x0a, start);
    while (newline !== -1) {
      const piece = chunk.subarray(start, newline);
      const line = this.lineBuffer.length > 0 ? Buffer.concat([...this.lineBuffer, piece]) : piece;
      this.lineBuffer = [];
      this.lineBufferBytes = 0;
      // A line feed byte never occurs inside a multi-byte sequence, so decoding line by line equals decoding the stream.
      this.handleIncomingLine(line.toString("utf8"));
      if (this.closedError) return;
      start = newline + 1;
      newline = chunk.indexOf(0x0a, start);
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      this.lineBuffer.push(rest);
      this.lineBufferBytes += rest.length;
    }
  }

  private handleIncomingLine(raw: string): void {
    const line = raw.trim();
    if (line === "") return;
    const message = parseJsonRpc(line);
    if (!message) {
      this.failConnection(new Error(STDIO_INVALID_LINE));
      return;
    }
    const kind = classifyIncoming(message);
    if (kind === "request") {
      this.sendRaw(answerServerRequest(message)).catch(() => {
        // The server learns nothing more from a failed answer; the call in progress carries on or times out.
      });
      return;
    }
    if (kind === "notification") return;
    const id = responseIdText(message);
    const call = id === undefined ? undefined : this.pending.get(id);
    if (!call) return;
    if (isPlainObject(message.error)) {
      const text = typeof message.error.message === "string" ? message.error.message : "";
      call.reject(new Error(STDIO_ERROR_PREFIX + cutText(text, 400)));
    } else if (!isPlainObject(message.result)) {
      call.reject(new Error(STDIO_INVALID_RESULT));
    } else {
      call.resolve(message.result);
    }
  }

  private sendRaw(message: JsonObject): Promise<void> {
    const stdin = this.child?.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return Promise.reject(new Error(STDIO_NO_PIPE));
    const line = JSON.stringify(message) + "\n";
    if (Buffer.byteLength(line, "utf8") >= MCP_MESSAGE_LIMIT)
      return Promise.reject(new Error(STDIO_OUTGOING_TOO_LARGE));
    const child = this.child;
    return new Promise<void>((resolve, reject) => {
      stdin.write(line, "utf8", (error) => {
        if (!error) {
          resolve();
          return;
        }
        // A broken pipe usually means the program has just ended: report that rather than the write.
        void exitWithin(child, GRACE_MS).then(() => reject(this.closedError ?? new Error(STDIO_WRITE_FAILED)));
      });
    });
  }

  /** Records the first error that ended the connection and fails every waiting call with the one at hand. */
  private failConnection(error: Error): void {
    if (!this.closedError) this.closedError = error;
    for (const call of [...this.pending.values()]) call.reject(error);
  }

  /** Ends the connection from our side: the waiting calls fail and the program is stopped. */
  private terminate(error: Error): void {
    this.failConnection(error);
    void this.stop();
  }
}

function exitWithin(child: ChildProcess | undefined, ms: number): Promise<void> {
  if (!child || hasExited(child)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the program's whole process group, so helpers it started go with it. */
function signalProcess(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (process.platform !== "win32" && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Quotes one word for cmd.exe so a path or argument with spaces stays one word. */
function quoteForCmd(word: string): string {
  if (/^[A-Za-z0-9_\-.:\\/=@+,]+$/.test(word)) return word;
  return '"' + word.replace(/"/g, '""') + '"';
}
