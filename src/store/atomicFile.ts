// Whole-file JSON writes that leave either the old or the new content on disk, never a torn file, and the
// setting aside of a file we cannot read, so that nothing we write ever destroys data the user still has.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { errorText } from "../shared/errorText.ts";

export interface AtomicWriteOptions {
  /** Permission bits of the new file (applied explicitly, whatever the umask says). */
  mode?: number;
  /** Create the temporary file exclusively: a file that reappears at its name fails the write. */
  exclusive?: boolean;
}

function errorCode(error: unknown): string {
  if (error instanceof Error && "code" in error && typeof error.code === "string") return error.code;
  return errorText(error);
}

/** A Chinese error for a failed file operation; the system's code is kept for the reader, the cause for debugging. */
export function fileOperationError(action: string, target: string, error: unknown, consequence = ""): Error {
  return new Error(`无法${action}“${target}”（${errorCode(error)}）${consequence}。`, { cause: error });
}

export function temporaryPathFor(target: string): string {
  return `${target}.tmp`;
}

export function ensureFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw fileOperationError("创建文件夹", folder, error);
  }
}

function syncFolder(folder: string): void {
  // Makes the rename itself durable; Windows cannot open a folder for syncing, and it is only a bonus there.
  if (process.platform === "win32") return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, "r");
    fs.fsyncSync(fd);
  } catch {
    // The content is already safe in the renamed file; a folder sync that the file system refuses changes nothing.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Writes `text` to a temporary file beside `target`, flushes it to disk and renames it over the target.
 * A stale temporary file (from a crash) is removed first, so a left-over file with wider permissions or a link
 * planted at that name never receives the new content.
 */
export function writeFileAtomic(target: string, text: string, options: AtomicWriteOptions = {}): void {
  const temporary = temporaryPathFor(target);
  const consequence = "，原有文件保持不变";
  try {
    fs.rmSync(temporary, { force: true });
  } catch (error) {
    throw fileOperationError("清理临时文件", temporary, error, consequence);
  }
  let fd: number;
  try {
    fd = fs.openSync(temporary, options.exclusive ? "wx" : "w", options.mode ?? 0o666);
  } catch (error) {
    throw fileOperationError("创建临时文件", temporary, error, consequence);
  }
  try {
    if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
    fs.writeFileSync(fd, text, "utf8");
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temporary, { force: true });
    throw fileOperationError("写入临时文件", temporary, error, consequence);
  }
  fs.closeSync(fd);
  try {
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw fileOperationError("替换文件", target, error, consequence);
  }
  syncFolder(path.dirname(target));
}

async function syncFolderAsync(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(folder, "r");
    await handle.sync();
  } catch {
    // As in the synchronous form: the renamed file already holds the content.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Writes every piece, however many the system takes per call. */
async function writeAll(handle: fsp.FileHandle, pieces: readonly Buffer[]): Promise<void> {
  // A bounded number of pieces per call keeps each request small; the system may still write fewer bytes.
  const BATCH = 512;
  for (let start = 0; start < pieces.length; start += BATCH) {
    const batch = pieces.slice(start, start + BATCH);
    let expected = 0;
    for (const piece of batch) expected += piece.length;
    const { bytesWritten } = await handle.writev(batch);
    if (bytesWritten < expected) await handle.write(Buffer.concat(batch).subarray(bytesWritten));
  }
}

/**
 * `writeFileAtomic` off the main loop: the pieces are written one after another to the temporary file, which is
 * flushed and renamed over the target. The same guarantees and the same Chinese errors.
 */
export async function writePiecesAtomic(target: string, pieces: readonly Buffer[]): Promise<void> {
  const temporary = temporaryPathFor(target);
  const consequence = "，原有文件保持不变";
  try {
    await fsp.rm(temporary, { force: true });
  } catch (error) {
    throw fileOperationError("清理临时文件", temporary, error, consequence);
  }
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(temporary, "w", 0o666);
  } catch (error) {
    throw fileOperationError("创建临时文件", temporary, error, consequence);
  }
  try {
    await writeAll(handle, pieces);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw fileOperationError("写入临时文件", temporary, error, consequence);
  }
  try {
    await handle.close();
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw fileOperationError("替换文件", target, error, consequence);
  }
  await syncFolderAsync(path.dirname(target));
}

/** Serialises first (so a value that cannot be serialised touches no file), then writes atomically. */
export function writeJsonFileAtomic(target: string, value: unknown, options: AtomicWriteOptions = {}): void {
  let text: string;
  try {
    text = JSON.stringify(value, null, 2);
  } catch (error) {
    throw new Error(`无法把数据转换为 JSON 文本（${errorCode(error)}），文件“${target}”保持不变。`, { cause: error });
  }
  writeFileAtomic(target, text, options);
}

function compactTimestamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.]/g, "");
}

/**
 * Renames an unreadable file to "<name>.unreadable-<timestamp>" beside it and returns the new path. Earlier
 * set-aside copies are kept. When the rename fails the caller must not write over the file, so this throws.
 */
export function setAsideUnreadable(file: string, now: number = Date.now()): string {
  const base = `${file}.unreadable-${compactTimestamp(now)}`;
  let candidate = base;
  for (let n = 2; fs.existsSync(candidate); n += 1) candidate = `${base}-${n}`;
  try {
    fs.renameSync(file, candidate);
  } catch (error) {
    throw fileOperationError("把无法读取的文件移到一旁", file, error, "，为了不覆盖其中的数据，本次没有写入任何内容");
  }
  return candidate;
}
