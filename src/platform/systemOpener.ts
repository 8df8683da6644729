// Hands files and addresses to the operating system: web addresses to the default browser, files to their
// default application, and items to the file manager with the item shown. The target always travels as one
// argument of an argument array, never inside a shell line, and paths are made absolute so that none can be read
// as an option. Failures to open are ignored: the system shows its own message, if any.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface SystemOpener {
  /** Opens an http(s) address in the system's default browser. */
  openExternal(address: string): void;
  /** Opens a file or folder with the system's default application. */
  openPath(filePath: string): void;
  /** Shows the item in the system's file manager. */
  revealItem(filePath: string): void;
}

export type SpawnDetached = (command: string, args: string[]) => void;

export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

function spawnDetached(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // Nothing to open it with: ignored like any other failure to open.
  }
}

/** The absolute path a file path or file address names. */
export function absoluteTarget(target: string, platform: NodeJS.Platform): string {
  const pathModule = platform === "win32" ? path.win32 : path.posix;
  if (/^file:\/\//i.test(target)) {
    try {
      return fileURLToPath(target, { windows: platform === "win32" });
    } catch {
      return pathModule.resolve(target);
    }
  }
  return pathModule.resolve(target);
}

export function createSystemOpener(
  platform: NodeJS.Platform = process.platform,
  run: SpawnDetached = spawnDetached,
): SystemOpener {
  function open(target: string): void {
    if (platform === "darwin") run("open", [target]);
    // explorer.exe opens addresses and files with their defaults, without the command shell that "start" needs.
    else if (platform === "win32") run("explorer.exe", [target]);
    else run("xdg-open", [target]);
  }
  return {
    openExternal(address) {
      if (isWebAddress(address)) open(address);
    },
    openPath(filePath) {
      open(absoluteTarget(filePath, platform));
    },
    revealItem(filePath) {
      const target = absoluteTarget(filePath, platform);
      if (platform === "darwin") run("open", ["-R", target]);
      else if (platform === "win32") run("explorer.exe", [`/select,${target}`]);
      // Linux has no common way to select an item: its folder is opened instead.
      else run("xdg-open", [path.posix.dirname(target)]);
    },
  };
}

/** Whether the target names a local item unambiguously: an absolute path or a file address this system reads. */
export function isLocalTarget(target: string, platform: NodeJS.Platform): boolean {
  if (/^file:\/\//i.test(target)) {
    try {
      fileURLToPath(target, { windows: platform === "win32" });
      return true;
    } catch {
      return false;
    }
  }
  return (platform === "win32" ? path.win32 : path.posix).isAbsolute(target);
}

/**
 * The window's request to open something: a web address in the browser, an absolute path or a file address with
 * its program (or shown in the file manager when `reveal` is set). Anything else is ignored: a relative text would
 * be read against the app's own working folder, and a web address has no place in a file manager.
 */
export function openSystemTarget(
  opener: SystemOpener,
  target: unknown,
  reveal: boolean,
  platform: NodeJS.Platform = process.platform,
): void {
  if (typeof target !== "string" || target === "") return;
  if (isWebAddress(target)) {
    if (!reveal) opener.openExternal(target);
  } else if (isLocalTarget(target, platform)) {
    if (reveal) opener.revealItem(target);
    else opener.openPath(target);
  }
}

/**
 * A page's request to open a new window: no window is ever opened; a web address (any letter case in the scheme)
 * goes to the system's browser instead, and everything else (mail, file and script addresses) is only refused.
 */
export function handleNewWindowRequest(address: string, opener: Pick<SystemOpener, "openExternal">): boolean {
  if (!isWebAddress(address)) return false;
  opener.openExternal(address);
  return true;
}
