// The two shadow copies of a generated 3,000-file git work tree, past the copy limits (1,200 files, 16 MiB): how long
// the copies take and the longest stretch in which the main loop could not answer anything else.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { prepareDualShadowCopies } from "../src/collaboration/index.ts";

const FILES = 3_000;

function generateTree(root: string): void {
  for (let index = 0; index < FILES; index++) {
    const folder = path.join(root, `pkg${index % 30}`, `mod${index % 7}`);
    fs.mkdirSync(folder, { recursive: true });
    // Every 50th file is large: the tree holds over 16 MiB and 3,000 files, past both copy limits.
    const lines = index % 50 === 0 ? 6_000 : 40;
    const body = Array.from({ length: lines }, (_, line) => `export const v${line} = ${index} + ${line}; // filler`);
    fs.writeFileSync(path.join(folder, `file${index}.ts`), body.join("\n"));
  }
  const env = { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: os.devNull };
  execFileSync("git", ["init", "--quiet"], { cwd: root, env });
  execFileSync("git", ["add", "--all"], { cwd: root, env });
}

/** Runs the task while a 1 ms timer notes the longest gap between its ticks. */
async function withLoopWatch<T>(task: () => Promise<T>): Promise<{ result: T; ms: number; longestBlockMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  const result = await task();
  const ms = performance.now() - started;
  clearInterval(timer);
  longest = Math.max(longest, performance.now() - last);
  return { result, ms, longestBlockMs: longest };
}

export default async function benchDrafts(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-bench-drafts-"));
  try {
    const project = path.join(scratch, "project");
    generateTree(project);
    for (let round = 1; round <= 3; round++) {
      const parent = fs.mkdtempSync(path.join(scratch, "QuavelDrafts-"));
      const { result, ms, longestBlockMs } = await withLoopWatch(() => prepareDualShadowCopies(project, parent));
      const partial = result.A.listing.startsWith("项目仅复制了部分可读文本");
      console.log(
        `copies of a ${FILES}-file work tree, round ${round}: ${ms.toFixed(0)} ms, ${result.A.original.size} files` +
          `${partial ? " (partial)" : ""}, longest main-loop block ${longestBlockMs.toFixed(1)} ms`,
      );
      fs.rmSync(parent, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
