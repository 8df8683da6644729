// The two private copies of a project's readable text files in which the drafts of a dual draft work. Only regular
// files and folders are looked at (links, pipes, sockets and devices are never opened), and every step awaits the
// file system, so other conversations and windows keep answering while a large project is copied.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { allowsProjectEntry } from "../tools/files/index.ts";
import { limitUtf8Bytes } from "./replyText.ts";
import { validateStagedRelativePath } from "./shadowPaths.ts";

/** One draft's copy of the project. */
export interface ShadowCopy {
  /** The absolute folder of the copy. */
  root: string;
  /** Relative path → baseline text of every copied file; both copies of one exploration share it. */
  original: ReadonlyMap<string, string>;
  /** The file list shown to the draft's model. */
  listing: string;
}

export interface ShadowCopyLimits {
  maxFiles: number;
  /** UTF-8 bytes of all copied texts together. */
  maxTotalBytes: number;
  /** Folders deeper than this below the project folder are left out. */
  maxDepth: number;
  /** Larger files are left out (and the copy marked partial). */
  maxFileBytes: number;
  listingBytes: number;
  gitTimeoutMs: number;
}

export const MAX_SHADOW_FILE_BYTES = 1_048_576;

export const SHADOW_COPY_LIMITS: ShadowCopyLimits = {
  maxFiles: 1_200,
  maxTotalBytes: 16_777_216,
  maxDepth: 18,
  maxFileBytes: MAX_SHADOW_FILE_BYTES,
  listingBytes: 12_000,
  gitTimeoutMs: 8_000,
};

export const PARTIAL_COPY_NOTE = "项目仅复制了部分可读文本，未列出文件不可覆盖。";

const GIT_LIST_ARGUMENTS = [
  "--no-pager",
  "--no-optional-locks",
  "-c",
  "core.fsmonitor=false",
  "ls-files",
  "-z",
  "--cached",
  "--others",
  "--exclude-standard",
  "--",
  ".",
];

// A file swapped for a link after it was examined is refused, and one swapped for a pipe cannot block the loop.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
const utf8 = new TextDecoder("utf-8", { fatal: true });

function insideGitWorkTree(folder: string): boolean {
  let current = path.resolve(folder);
  for (;;) {
    if (fs.existsSync(path.join(current, ".git"))) return true;
    const parent = path.dirname(current);
    if (parent === current) return false;
    current = parent;
  }
}

/** The tracked files and the untracked files git does not ignore, relative to the folder; none outside git. */
export function listGitTrackedAndUntrackedRelativePaths(
  projectFolder: string,
  timeoutMs = SHADOW_COPY_LIMITS.gitTimeoutMs,
): Set<string> | undefined {
  if (!insideGitWorkTree(projectFolder)) return undefined;
  const result = spawnSync("git", GIT_LIST_ARGUMENTS, {
    cwd: projectFolder,
    timeout: timeoutMs,
    killSignal: "SIGKILL",
    windowsHide: true,
    maxBuffer: 64 * 1024 * 1024,
    stdio: ["ignore", "pipe", "ignore"],
  });
  if (result.error || result.status !== 0 || !result.stdout) return undefined;
  return new Set(
    result.stdout
      .toString("utf8")
      .split("\0")
      .filter((entry) => entry !== ""),
  );
}

interface CopyWalk {
  limits: ShadowCopyLimits;
  tracked: Set<string> | undefined;
  roots: readonly string[];
  original: Map<string, string>;
  totalBytes: number;
  partial: boolean;
}

function full(walk: CopyWalk): boolean {
  return walk.original.size >= walk.limits.maxFiles || walk.totalBytes >= walk.limits.maxTotalBytes;
}

/** The file's text when it is a readable UTF-8 text within the limit; none otherwise. */
async function readTextFile(filePath: string, maxBytes: number): Promise<string | undefined> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const entry = await handle.stat();
    if (!entry.isFile() || entry.size > maxBytes) return undefined;
    const bytes = await handle.readFile();
    if (bytes.length > maxBytes || bytes.includes(0)) return undefined;
    return utf8.decode(bytes);
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function writeCopies(walk: CopyWalk, relativePath: string, text: string): Promise<void> {
  for (const root of walk.roots) {
    const target = path.join(root, ...relativePath.split("/"));
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.writeFile(target, text, { encoding: "utf8", flag: "wx" });
  }
}

// A file that would take the total over the limit ends this folder only; the enclosing folders go on.
async function copyFolder(walk: CopyWalk, folder: string, prefix: string, depth: number): Promise<void> {
  if (depth > walk.limits.maxDepth || full(walk)) {
    walk.partial = true;
    return;
  }
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return;
  }
  names.sort();
  for (const name of names) {
    if (full(walk)) {
      walk.partial = true;
      return;
    }
    if (!allowsProjectEntry(name)) continue;
    const absolute = path.join(folder, name);
    const relativePath = prefix === "" ? name : prefix + "/" + name;
    let entry: fs.Stats;
    try {
      entry = await fs.promises.lstat(absolute);
    } catch {
      continue;
    }
    if (entry.isDirectory()) {
      await copyFolder(walk, absolute, relativePath, depth + 1);
      continue;
    }
    if (!entry.isFile()) continue;
    if (walk.tracked !== undefined && !walk.tracked.has(relativePath)) continue;
    try {
      validateStagedRelativePath(relativePath);
    } catch {
      continue;
    }
    if (entry.size > walk.limits.maxFileBytes) {
      walk.partial = true;
      continue;
    }
    const text = await readTextFile(absolute, walk.limits.maxFileBytes);
    if (text === undefined) continue;
    const bytes = Buffer.byteLength(text, "utf8");
    if (walk.totalBytes + bytes > walk.limits.maxTotalBytes) {
      walk.partial = true;
      return;
    }
    walk.totalBytes += bytes;
    walk.original.set(relativePath, text);
    await writeCopies(walk, relativePath, text);
  }
}

function listingOf(paths: Iterable<string>, partial: boolean, budget: number): string {
  const sorted = [...paths].sort();
  const text = (partial ? PARTIAL_COPY_NOTE + "\n" : "") + sorted.join("\n");
  return limitUtf8Bytes(text, budget);
}

/**
 * Makes the folders A and B in the parent and fills both with the project's readable text files. Reading the project
 * never fails the copy; failing to create or write the copies does.
 */
export async function prepareDualShadowCopies(
  projectFolder: string | undefined,
  parent: string,
  limits: Partial<ShadowCopyLimits> = {},
): Promise<{ A: ShadowCopy; B: ShadowCopy }> {
  const chosen: ShadowCopyLimits = { ...SHADOW_COPY_LIMITS, ...limits };
  const roots = [path.join(parent, "A"), path.join(parent, "B")] as const;
  for (const root of roots) await fs.promises.mkdir(root, { mode: 0o700 });
  const walk: CopyWalk = {
    limits: chosen,
    tracked: undefined,
    roots,
    original: new Map(),
    totalBytes: 0,
    partial: false,
  };
  let folderExists = false;
  if (projectFolder !== undefined && projectFolder !== "") {
    try {
      folderExists = (await fs.promises.stat(projectFolder)).isDirectory();
    } catch {
      folderExists = false;
    }
  }
  if (folderExists && projectFolder !== undefined) {
    walk.tracked = listGitTrackedAndUntrackedRelativePaths(projectFolder, chosen.gitTimeoutMs);
    await copyFolder(walk, projectFolder, "", 0);
  }
  const listing =
    walk.original.size === 0 && !walk.partial ? "" : listingOf(walk.original.keys(), walk.partial, chosen.listingBytes);
  return {
    A: { root: roots[0], original: walk.original, listing },
    B: { root: roots[1], original: walk.original, listing },
  };
}
