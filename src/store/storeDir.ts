// Where the store folder lives: the folder named in the environment, else "QuavelUnified" in the user's
// per-user application data folder of this operating system; and keeping it private to its owner.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, tightenMode } from "./atomicFile.ts";

const APP_FOLDER = "Quavel";
const STORE_FOLDER = "QuavelUnified";

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

export function resolveStoreDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  const explicit = nonEmpty(env.QUAVEL_STORE_DIR);
  if (explicit !== undefined) return explicit;
  if (platform === "win32") {
    const appData = nonEmpty(env.APPDATA) ?? path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, APP_FOLDER, STORE_FOLDER);
  }
  if (platform === "darwin") {
    return path.posix.join(home, "Library", "Application Support", APP_FOLDER, STORE_FOLDER);
  }
  // The XDG rules ignore a relative XDG_CONFIG_HOME.
  const xdg = nonEmpty(env.XDG_CONFIG_HOME);
  const configHome = xdg !== undefined && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, ".config");
  return path.posix.join(configHome, APP_FOLDER, STORE_FOLDER);
}

/**
 * Narrows an existing store folder to its owner (0700) and every file directly inside it (the store, the vault,
 * the lock and the copies set aside) to 0600, since earlier runs created them readable by every local user.
 * Links are left alone, so a link planted in the folder cannot redirect the change. Windows keeps access in
 * lists these modes do not describe.
 */
export function tightenStoreFolder(storeDir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === "win32") return;
  tightenMode(storeDir, PRIVATE_FOLDER_MODE);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(storeDir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isFile()) tightenMode(path.join(storeDir, entry.name), PRIVATE_FILE_MODE);
  }
}
