// Reads a project's version-control state through the git program, always in one non-interactive configuration
// that takes no locks, runs no pager, helper or monitor, and prints paths unquoted; every call is bounded in time.
import { spawn } from "node:child_process";
import { cutUTF16 } from "../../shared/textCuts.ts";

export interface GitResult {
  /** The exit code; 1 when git ended without one (killed by a signal). */
  status: number;
  stdout: string;
  stderr: string;
}

export interface GitRunOptions {
  /** 15 s unless given. */
  timeoutMs?: number;
}

/** Arguments placed before every caller's own. */
export const GIT_BASE_ARGUMENTS: readonly string[] = Object.freeze([
  "--no-pager",
  "--literal-pathspecs",
  "-c",
  "core.fsmonitor=false",
  "-c",
  "color.ui=false",
  "-c",
  "core.quotePath=false",
]);

export const GIT_TIMEOUT_MS = 15_000;
/** The folder diff is cut to this many characters, without a note. */
export const GIT_DIFF_LIMIT = 48_000;

export const NOT_A_REPOSITORY_TEXT = "该目录不在 Git 仓库中，无法提供 Git 状态或差异。可直接读取文件并运行项目测试。";
const NO_CHANGES_TEXT = "工作区当前没有未提交的差异。";
const TIMEOUT_MESSAGE = "git 命令执行超时。";
const NOT_A_REPOSITORY_MARK = "not a git repository";

/** Whether git answered that the folder lies in no repository. */
export function isNotARepository(result: GitResult): boolean {
  return result.status === 128 && result.stderr.includes(NOT_A_REPOSITORY_MARK);
}

/** The failure text for an exit code the caller did not accept. */
export function gitFailureMessage(firstArgument: string | undefined, result: GitResult): string {
  const output = result.stderr.trim() === "" ? result.stdout : result.stderr;
  return "git " + (firstArgument ?? "") + " 执行失败" + "\n" + output.trimEnd();
}

// git may start helpers (hooks, aliases, credential programs); on time-out the whole process group goes.
function killTree(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    if (process.platform === "win32") process.kill(pid, "SIGKILL");
    else process.kill(-pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Runs git in the folder and returns its result when the exit code is accepted or names a missing repository. */
export function runGit(
  args: readonly string[],
  cwd: string,
  acceptedCodes: readonly number[] = [0],
  options: GitRunOptions = {},
): Promise<GitResult> {
  return new Promise<GitResult>((resolve, reject) => {
    const child = spawn("git", [...GIT_BASE_ARGUMENTS, ...args], {
      cwd,
      env: { ...process.env, GIT_TERMINAL_PROMPT: "0", GIT_OPTIONAL_LOCKS: "0" },
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      detached: process.platform !== "win32",
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      killTree(child.pid);
      finish(() => reject(new Error(TIMEOUT_MESSAGE)));
    }, options.timeoutMs ?? GIT_TIMEOUT_MS);
    child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    child.on("error", (error) => finish(() => reject(error)));
    child.on("close", (code) => {
      const result: GitResult = {
        status: code ?? 1,
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      };
      finish(() => {
        if (acceptedCodes.includes(result.status) || isNotARepository(result)) resolve(result);
        else reject(new Error(gitFailureMessage(args[0], result)));
      });
    });
  });
}

/** The folder's uncommitted changes of tracked files as diff text, or a sentence saying why there is none. */
export async function getGitFileDiff(folder: string): Promise<string> {
  // Outside a repository git diff does not fail with 128: it falls back to comparing paths and, given a revision,
  // ends with its usage text and status 129 after the warning "Not a git repository".
  const againstHead = await runGit(["diff", "--no-ext-diff", "--no-textconv", "HEAD", "--"], folder, [0, 1, 128, 129]);
  let diff = againstHead.stdout;
  const notARepository = /not a git repository/i.test(againstHead.stderr);
  if ((againstHead.status === 128 || againstHead.status === 129) && notARepository) return NOT_A_REPOSITORY_TEXT;
  if (againstHead.status === 129) throw new Error(gitFailureMessage("diff", againstHead));
  if (againstHead.status === 128) {
    // No first commit yet: HEAD does not resolve, so compare the working tree with the index instead.
    diff = (await runGit(["diff", "--no-ext-diff", "--no-textconv", "--"], folder, [0, 1])).stdout;
  }
  if (diff.trim() === "") return NO_CHANGES_TEXT;
  return cutUTF16(diff, GIT_DIFF_LIMIT);
}
