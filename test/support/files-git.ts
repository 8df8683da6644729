// Real git repositories in temporary folders for the file tool tests, independent of the user's git settings.
import { execFileSync } from "node:child_process";
import os from "node:os";

const ISOLATED_ENV = {
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_CONFIG_GLOBAL: os.devNull,
  GIT_AUTHOR_NAME: "Quavel Test",
  GIT_AUTHOR_EMAIL: "test@example.invalid",
  GIT_COMMITTER_NAME: "Quavel Test",
  GIT_COMMITTER_EMAIL: "test@example.invalid",
};

/** Runs git in the folder and returns its standard output; throws when git fails. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, {
    cwd,
    env: { ...process.env, ...ISOLATED_ENV },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Makes the folder a repository on branch main, optionally with one commit of everything in it. */
export function initRepository(folder: string, commit = true): void {
  git(folder, "init", "--quiet", "--initial-branch=main");
  if (commit) {
    git(folder, "add", "--all");
    git(folder, "commit", "--quiet", "--allow-empty", "-m", "start");
  }
}
