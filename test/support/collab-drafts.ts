// Helpers for the dual-draft tests: a private temporary folder per test file (TMPDIR, so the exploration's
// "QuavelDrafts-" folders land there and can be counted) and project folders inside it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";

export interface DraftTestFolders {
  /** The private TMPDIR of the file. */
  tmp(): string;
  /** A fresh physical folder inside it. */
  folder(prefix?: string): string;
  /** The "QuavelDrafts-" folders currently in TMPDIR. */
  draftFolders(): string[];
}

export function usePrivateTmpdir(): DraftTestFolders {
  let privateTmp = "";
  const savedTmp = process.env.TMPDIR;
  const made: string[] = [];
  beforeAll(() => {
    privateTmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-drafts-tmp-")));
    process.env.TMPDIR = privateTmp;
  });
  afterEach(() => {
    for (const folder of made.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  afterAll(() => {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    fs.rmSync(privateTmp, { recursive: true, force: true });
  });
  return {
    tmp: () => privateTmp,
    folder: (prefix = "project-") => {
      const folder = fs.mkdtempSync(path.join(privateTmp, prefix));
      made.push(folder);
      return folder;
    },
    draftFolders: () => fs.readdirSync(privateTmp).filter((name) => name.startsWith("QuavelDrafts-")),
  };
}

/** Writes the files (relative path → text or bytes) below the folder. */
export function writeFiles(folder: string, files: Record<string, string | Uint8Array>): void {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(folder, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
}
