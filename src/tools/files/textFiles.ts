// Reading small, strictly valid UTF-8 text for models, and writing text back without ever leaving a half-written
// file: the new bytes go to a hidden staging file beside the target, which a rename then moves over it.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Limit of a readable file, of a written text and of an edit's result ("1 MB" in messages). */
export const MAX_TEXT_BYTES = 1_048_576;

const STAGING_PREFIX = ".quavel-";
const DEFAULT_FILE_MODE = 0o644;

/**
 * A check consulted before an existing file is replaced; it throws to refuse. The turn's patch guard implements it,
 * which keeps this module free of the guard's own dependencies.
 */
export interface WriteGuard {
  validate(filePath: string, before: string, after: string): void;
}

export interface TextWriteOptions {
  /** An existing file may be replaced. */
  replaceExisting: boolean;
  /** The exact text the caller last read; the write happens only while the file still holds it. */
  expectedPrevious?: string;
  patchGuard?: WriteGuard;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function errorCode(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

// Reads at most one byte past the limit, so a file that grew since it was examined is caught without reading it all.
function readBounded(filePath: string): Buffer {
  const fd = fs.openSync(filePath, "r");
  try {
    const buffer = Buffer.allocUnsafe(MAX_TEXT_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const count = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (count === 0) break;
      length += count;
    }
    return buffer.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
}

/** The file's text; a leading byte-order mark is not part of it. */
export function readUtf8TextFile(filePath: string): string {
  let entry: fs.Stats;
  try {
    entry = fs.lstatSync(filePath);
  } catch (error) {
    if (errorCode(error) === "ENOENT") throw new Error(`文件不存在：${filePath}`, { cause: error });
    throw new Error(`无法读取文件：${filePath}`, { cause: error });
  }
  let target = filePath;
  if (entry.isSymbolicLink()) {
    target = fs.realpathSync(filePath);
    entry = fs.statSync(target);
  }
  if (!entry.isFile()) throw new Error(`请选择常规文本文件：${filePath}`);
  if (entry.size > MAX_TEXT_BYTES) throw new Error("文件超过 1 MB，请选取较小的文本文件。");
  const bytes = readBounded(target);
  if (bytes.length > MAX_TEXT_BYTES || bytes.includes(0)) throw new Error("文件应为 1 MB 以内的 UTF-8 纯文本。");
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new Error("文件应为 1 MB 以内的 UTF-8 纯文本。", { cause: error });
  }
}

function permissionBits(filePath: string): number {
  try {
    return fs.statSync(filePath).mode & 0o777;
  } catch {
    return DEFAULT_FILE_MODE;
  }
}

// Stages the bytes in a hidden file beside the target, then renames it over the target; on any failure the target
// is untouched and the staging file is removed.
function writeThroughStaging(filePath: string, bytes: Uint8Array, mode: number): void {
  const staging = path.join(path.dirname(filePath), `${STAGING_PREFIX}${randomUUID()}`);
  // Only a staging file this call created may be removed afterwards; the exclusive open guarantees that.
  let created = false;
  let moved = false;
  try {
    const fd = fs.openSync(staging, "wx", mode);
    created = true;
    try {
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(staging, filePath);
    moved = true;
  } finally {
    if (created && !moved) {
      try {
        fs.unlinkSync(staging);
      } catch {
        // The staging file is already gone or cannot be removed; the target is untouched either way.
      }
    }
  }
}

/**
 * Writes bytes (a produced document, say) through a staging file and a rename, creating missing folders. A replaced
 * file keeps its permission bits; a new one gets 0644 under the process's mask.
 */
export function atomicWriteBytes(filePath: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  writeThroughStaging(filePath, bytes, permissionBits(filePath));
}

/**
 * Writes the text through a staging file and a rename. Returns the text an existing file held before, or nothing
 * when the file is new. Every check runs before the staging file exists, so a refusal leaves the target as it was.
 */
export function atomicWriteUtf8Text(filePath: string, text: string, options: TextWriteOptions): string | undefined {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length > MAX_TEXT_BYTES || text.includes("\0")) throw new Error("写入内容应为 1 MB 以内的纯文本。");
  const folder = path.dirname(filePath);
  fs.mkdirSync(folder, { recursive: true });

  const exists = fs.statSync(filePath, { throwIfNoEntry: false }) !== undefined;
  let previous: string | undefined;
  if (exists) {
    if (!options.replaceExisting) {
      throw new Error(`同名文件已存在：${filePath}。替换现有文本需要用户在任务中提出，随后传 replace_existing=true。`);
    }
    previous = readUtf8TextFile(filePath);
    if (options.expectedPrevious !== undefined && options.expectedPrevious !== previous) {
      throw new Error("文件已变化，未覆盖，请重新读取。");
    }
    options.patchGuard?.validate(filePath, previous, text);
  } else if (options.expectedPrevious !== undefined) {
    throw new Error("文件已被移除或变化，请重新读取。");
  }

  writeThroughStaging(filePath, bytes, exists ? permissionBits(filePath) : DEFAULT_FILE_MODE);
  return previous;
}
