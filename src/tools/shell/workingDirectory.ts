// Which folder a command runs in: the model's raw folder text, read against the bound folder or the home folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { resolveCanonicalPath } from "../files/index.ts";

function ensureFolder(folder: string): string {
  const entry = fs.statSync(folder, { throwIfNoEntry: false });
  if (entry === undefined) throw new Error("指定的工作目录不存在：" + folder);
  if (!entry.isDirectory()) throw new Error("指定的工作目录不是文件夹：" + folder);
  return resolveCanonicalPath(folder);
}

/** The canonical working folder of a command. */
export function resolveWorkingDirectory(rawFolder?: unknown, boundFolder?: string): string {
  const home = os.homedir();
  if (typeof rawFolder === "string" && rawFolder.trim() !== "") {
    const value = rawFolder.trim();
    let folder: string;
    if (value === "~") folder = home;
    else if (value.startsWith("~/") || value.startsWith("~\\")) folder = path.join(home, value.slice(2));
    else if (path.isAbsolute(value)) folder = value;
    else folder = path.join(boundFolder ? boundFolder : home, value);
    return ensureFolder(path.resolve(folder));
  }
  // A bound folder that has gone away gets the same clear message instead of a failed start of the shell.
  if (boundFolder) return ensureFolder(path.resolve(boundFolder));
  return home;
}
