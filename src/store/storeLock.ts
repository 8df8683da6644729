// One main process per store folder: two processes writing the same store would each overwrite the other's
// changes. The lock is a file holding the owner's process id; a lock whose process is gone is taken over.
import fs from "node:fs";
import path from "node:path";
import { ensureFolder, fileOperationError, PRIVATE_FILE_MODE } from "./atomicFile.ts";

export const LOCK_FILE_NAME = "store.lock";

/** Folders locked by this process, so that a lock file carrying our own pid can tell "us" from a dead namesake. */
const heldByThisProcess = new Set<string>();

function readOwnerPid(lockPath: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw fileOperationError("读取存储锁文件", lockPath, error);
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Creates the lock file with its content in one step, so no reader ever sees an empty lock. */
function tryCreateLock(lockPath: string): boolean {
  const temporary = `${lockPath}.${process.pid}.tmp`;
  try {
    // A left-over file of a crashed namesake would keep its wider mode: the lock is always made afresh.
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, `${process.pid}\n`, { mode: PRIVATE_FILE_MODE });
  } catch (error) {
    throw fileOperationError("创建存储锁文件", temporary, error);
  }
  try {
    fs.linkSync(temporary, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    // File systems without hard links: an exclusive create is the next best thing.
    try {
      fs.writeFileSync(lockPath, `${process.pid}\n`, { flag: "wx", mode: PRIVATE_FILE_MODE });
      return true;
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw fileOperationError("创建存储锁文件", lockPath, fallbackError);
    }
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Takes the store folder's lock and returns the function that gives it back. */
export function acquireStoreLock(storeDir: string): () => void {
  ensureFolder(storeDir);
  const folderKey = path.resolve(storeDir);
  const lockPath = path.join(storeDir, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (tryCreateLock(lockPath)) {
      heldByThisProcess.add(folderKey);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldByThisProcess.delete(folderKey);
        if (readOwnerPid(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
      };
    }
    const owner = readOwnerPid(lockPath);
    const ownerIsUs = owner === process.pid && heldByThisProcess.has(folderKey);
    const ownerRuns = owner !== undefined && (ownerIsUs || (owner !== process.pid && isAlive(owner)));
    if (ownerRuns) {
      throw new Error(
        `存储文件夹“${storeDir}”正被另一个运行中的 Quavel（进程 ${owner}）使用，请先关闭它再启动；如果确认没有其他 Quavel 在运行，可以删除“${lockPath}”后重试。`,
      );
    }
    // The owner is gone (or the file holds no pid): the lock is stale.
    fs.rmSync(lockPath, { force: true });
  }
  throw new Error(`无法取得存储文件夹“${storeDir}”的锁，另一个进程正在同时启动，请稍后重试。`);
}
