// Whether a path names a program this user can start: a regular file (links followed) with the execute right.
import fs from "node:fs";

export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
