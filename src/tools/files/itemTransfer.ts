// Copying, moving and trashing whole entries for the file tools. These act on the entry itself: a symbolic link is
// copied, moved or trashed as a link. Nothing is ever overwritten.
import fs from "node:fs";
import path from "node:path";
import { moveToSystemTrash } from "../../platform/trash.ts";
import { isPathInside } from "./pathPolicy.ts";

const DRIVE_ROOT = /^[A-Za-z]:\\?$/;

function copyEntry(source: string, destination: string): void {
  fs.cpSync(source, destination, { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
}

function prepareDestination(source: string, destination: string, shownDestination: string): void {
  if (isPathInside(destination, source)) throw new Error("目标路径与来源相同，或位于来源目录内。");
  if (fs.lstatSync(destination, { throwIfNoEntry: false }) !== undefined) {
    throw new Error("目标位置已存在同名项：" + shownDestination);
  }
  fs.mkdirSync(path.dirname(destination), { recursive: true });
}

/** Copies the entry (recursively) to a destination that must not exist yet. */
export function copyItem(source: string, destination: string, shownDestination: string): void {
  prepareDestination(source, destination, shownDestination);
  copyEntry(source, destination);
}

/** Moves the entry by a rename; across devices it is copied and the source removed only after the copy succeeded. */
export function moveItem(source: string, destination: string, shownDestination: string): void {
  prepareDestination(source, destination, shownDestination);
  try {
    fs.renameSync(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    copyEntry(source, destination);
    fs.rmSync(source, { recursive: true });
  }
}

/** Moves the entry to the system's trash; a file-system root or a missing path is refused first. */
export async function trashItem(physical: string, shownTarget: string): Promise<void> {
  if (physical === "/" || DRIVE_ROOT.test(physical)) throw new Error("无法将磁盘根目录移到废纸篓。");
  if (!fs.existsSync(physical)) throw new Error("要移至废纸篓的路径不存在：" + shownTarget);
  await moveToSystemTrash(physical);
}
