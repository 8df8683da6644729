// Finds a Chromium-family browser to show the main window in: an explicit path first (the start option, then
// QUAVEL_BROWSER), then the usual program names on PATH, then the standard install locations of macOS and Windows.
import path from "node:path";
import { isExecutableFile, searchPathFolders } from "./executable.ts";

export const BROWSER_ENV = "QUAVEL_BROWSER";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];

export interface FindBrowserOptions {
  /** A path given by the user; when set it is the only candidate. */
  explicitPath?: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  /** Whether a file can be started; tests replace it. */
  isExecutable?: (file: string) => boolean;
}

function installLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
    return ["/Applications", path.posix.join(home, "Applications")].flatMap((folder) =>
      apps.map((app) => path.posix.join(folder, app)),
    );
  }
  if (platform === "win32") {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES,
      env["PROGRAMFILES(X86)"],
      env.ProgramFiles,
      env["ProgramFiles(x86)"],
    ];
    const programs = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Chromium\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
    ];
    const unique = [...new Set(roots.filter((root): root is string => typeof root === "string" && root !== ""))];
    return unique.flatMap((root) => programs.map((program) => path.win32.join(root, program)));
  }
  return [];
}

/** The browser program to use, or undefined when none is found. */
export function findChromiumBrowser(options: FindBrowserOptions): string | undefined {
  const isExecutable = options.isExecutable ?? isExecutableFile;
  const explicit = options.explicitPath || options.env[BROWSER_ENV];
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  const pathModule = options.platform === "win32" ? path.win32 : path.posix;
  const folders = searchPathFolders(options.env, options.platform);
  const names = options.platform === "win32" ? PATH_NAMES.map((name) => `${name}.exe`) : PATH_NAMES;
  for (const name of names) {
    for (const folder of folders) {
      const candidate = pathModule.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return installLocations(options.platform, options.env, options.home).find((candidate) => isExecutable(candidate));
}
