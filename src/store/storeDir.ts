// Where the store folder lives: the folder named in the environment, else "QuavelUnified" in the user's
// per-user application data folder of this operating system.
import path from "node:path";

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
