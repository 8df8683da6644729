// The project file listing of the workbench's file browser and the composer's mentions: the paths of a folder's
// files relative to it, walked depth first without following links, at most 400 of them, sorted. Hidden entries,
// dependency and build folders are left out. The walk never fails: an unreadable folder is skipped.
import fs from "node:fs";
import path from "node:path";

export const PROJECT_FILE_LIMIT = 400;

/** Entry names never listed (and folders never entered), besides hidden ones. */
export const SKIPPED_PROJECT_ENTRIES: ReadonlySet<string> = new Set([
  "node_modules",
  ".git",
  "dist",
  "build",
  ".build",
  "release",
]);

/** The one hidden name that is listed: the example environment file documents a project's settings. */
export const LISTED_HIDDEN_NAME = ".env.example";

/**
 * Our own build's output folders, relative to the walked folder: the window page and the bridge script. The
 * main process runs from its sources and has no bundle of its own.
 */
export const OWN_BUILD_OUTPUTS: ReadonlySet<string> = new Set(["dist/page", "dist/bridge"]);

function skipped(name: string, relative: string): boolean {
  if (name.startsWith(".") && name !== LISTED_HIDDEN_NAME) return true;
  return SKIPPED_PROJECT_ENTRIES.has(name) || OWN_BUILD_OUTPUTS.has(relative);
}

function entriesOf(folder: string): fs.Dirent[] | undefined {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return undefined;
  }
}

export function listProjectFiles(folder: string, limit: number = PROJECT_FILE_LIMIT): string[] {
  const collected: string[] = [];
  if (typeof folder !== "string" || folder === "") return collected;

  // Returns false once the limit is reached, which ends the whole walk.
  function walk(absolute: string, prefix: string): boolean {
    const entries = entriesOf(absolute);
    if (entries === undefined) return true;
    for (const entry of entries) {
      const relative = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
      if (skipped(entry.name, relative)) continue;
      // A Dirent describes the entry itself, so a link to a folder is listed, never entered.
      if (entry.isDirectory()) {
        if (!walk(path.join(absolute, entry.name), relative)) return false;
        continue;
      }
      collected.push(relative);
      if (collected.length >= limit) return false;
    }
    return true;
  }

  walk(folder, "");
  return collected.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
