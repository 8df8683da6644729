// Temporary folders for file tests, removed after each test, and a HOME that points into one of them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";

/** Registers cleanup with the calling test file; each call returns a fresh physical (symlink-free) folder. */
export function useTempFolders(): () => string {
  const made: string[] = [];
  const savedHome = process.env.HOME;
  afterEach(() => {
    if (savedHome === undefined) delete process.env.HOME;
    else process.env.HOME = savedHome;
    for (const folder of made.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-files-")));
    made.push(folder);
    return folder;
  };
}

/** Points the home folder at a fresh temporary folder for the rest of the test. */
export function useTempHome(makeFolder: () => string): string {
  const home = makeFolder();
  process.env.HOME = home;
  return home;
}

/** Entries of a folder whose names mark a staging file of the atomic write. */
export function stagingFiles(folder: string): string[] {
  return fs.readdirSync(folder).filter((name) => name.startsWith(".quavel-"));
}
