// Whole-file JSON writes that leave either the old or the new content on disk, never a torn file, and the
// setting aside of a file we cannot read, so that nothing we write ever destroys data the user still has.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { errorText } from "../shared/errorText.ts";

/** Files that hold the user's data are readable and writable by their owner only. */
export const PRIVATE_FILE_MODE = 0o600;

/** Narrows a file's permissions where the file system keeps them; a refusal leaves the file as it was. */
export function tightenMode(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode);
  } catch {
    // A file system without POSIX modes, or a file owned by someone else: nothing this process can change.
  }
}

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

/** Folders that hold the user's data are open to their owner only. */
export const PRIVATE_FOLDER_MODE = 0o700;

/** Creates the folder and its missing parents, open to their owner only (an existing folder keeps its mode). */
export function ensureFolder(folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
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
    handle = await fsp.open(temporary, "w", PRIVATE_FILE_MODE);
  } catch (error) {
    throw fileOperationError("创建临时文件", temporary, error, consequence);
  }
  try {
    // The store file is its owner's alone, whatever the umask says.
    await handle.chmod(PRIVATE_FILE_MODE);
    await writeAll(handle, pieces);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw fileOperationError("写入临时文件", temporary, error, consequence);
  }
  let replaced: string | undefined;
  try {
    await handle.close();
    replaced = await keepReplaced(target);
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    if (replaced !== undefined) release(replaced);
    throw fileOperationError("替换文件", target, error, consequence);
  }
  await syncFolderAsync(path.dirname(target));
  if (replaced !== undefined) release(replaced);
}

/** The name the file being replaced keeps for a moment after the rename. */
export function replacedPathFor(target: string): string {
  return `${target}.replaced`;
}

/** Removals of replaced files still on their way, by name. */
const releasing = new Map<string, Promise<void>>();

/**
 * Gives the file about to be replaced a second name, so the rename does not wait while the system frees its
 * blocks (tens of milliseconds for a store of a hundred megabytes); the old content is removed after the write has
 * been answered. Where the file system has no links, or there is no file yet, the rename frees it as before.
 */
async function keepReplaced(target: string): Promise<string | undefined> {
  const replaced = replacedPathFor(target);
  await releasing.get(replaced);
  try {
    // One left by a crash between the link and its removal is the content of an earlier save.
    await fsp.rm(replaced, { force: true });
    await fsp.link(target, replaced);
    return replaced;
  } catch {
    return undefined;
  }
}

function release(replaced: string): void {
  const removal = fsp
    .rm(replaced, { force: true })
    .catch(() => undefined)
    .finally(() => {
      if (releasing.get(replaced) === removal) releasing.delete(replaced);
    });
  releasing.set(replaced, removal);
}

/** Serialises first (so a value that cannot be serialised touches no file), then writes atomically. */
export function writeJsonFileAtomic(target: string, value: unknown, options: AtomicWriteOptions = {}): void {
  writeFileAtomic(target, serialiseJson(value, target), options);
}

/** The two-space JSON text of `value`, or a Chinese error naming `target`, which is left unchanged. */
export function serialiseJson(value: unknown, target: string): string {
  try {
    return JSON.stringify(value, null, 2);
  } catch (error) {
    // V8 says "Invalid string length" when the text would outgrow one string.
    const tooLong = error instanceof RangeError && /string length/i.test(error.message);
    const reason = tooLong ? "内容超过了单个文本的长度上限" : errorCode(error);
    throw new Error(`无法把数据转换为 JSON 文本（${reason}），文件“${target}”保持不变。`, { cause: error });
  }
}

function compactTimestamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.]/g, "");
}

/** A free name "<file>.<label>-<timestamp>" beside the file; earlier copies keep theirs. */
function asideName(file: string, label: string, now: number): string {
  const base = `${file}.${label}-${compactTimestamp(now)}`;
  let candidate = base;
  for (let n = 2; fs.existsSync(candidate); n += 1) candidate = `${base}-${n}`;
  return candidate;
}

/**
 * Renames an unreadable file to "<name>.unreadable-<timestamp>" beside it and returns the new path. Earlier
 * set-aside copies are kept. When the rename fails the caller must not write over the file, so this throws.
 */
export function setAsideUnreadable(file: string, now: number = Date.now()): string {
  const candidate = asideName(file, "unreadable", now);
  try {
    fs.renameSync(file, candidate);
  } catch (error) {
    throw fileOperationError("把无法读取的文件移到一旁", file, error, "，为了不覆盖其中的数据，本次没有写入任何内容");
  }
  return candidate;
}

/**
 * Copies a file that is about to be rewritten in a repaired form to "<name>.<label>-<timestamp>" beside it,
 * readable by its owner only, and returns the copy's path. When the copy fails the caller must not go on to
 * replace the original, so this throws.
 */
export function copyAside(file: string, label: string, now: number = Date.now()): string {
  const candidate = asideName(file, label, now);
  try {
    fs.copyFileSync(file, candidate, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    throw fileOperationError("把原文件复制到一旁", file, error, "，为了不丢失其中的数据，没有继续读入");
  }
  // The copy takes the original's permissions; narrowing them is a bonus inside the private store folder.
  tightenMode(candidate, PRIVATE_FILE_MODE);
  return candidate;
}
