// The computer an engine operation runs on: its platform, environment, home and temporary folders, and the fixed
// programs that install and login start. Every operation takes this record (the running process by default), so
// the macOS and Windows rules can be exercised on any system and a test never reaches the real curl or a terminal.
import os from "node:os";
import path from "node:path";

export type CLIPlatform = "darwin" | "win32" | "linux";

export interface CLIHostPrograms {
  /** The downloader tried first for install scripts. */
  curl: string;
  /** The shell that runs a downloaded install script. */
  bash: string;
  /** macOS: the program that opens the login command file in Terminal. */
  open: string;
  /** macOS: the terminal application. */
  terminal: string;
  /** Windows: the command shell. */
  commandShell: string;
  /** Other systems: the terminal emulator, found by name. */
  terminalEmulator: string;
}

export interface CLIHost {
  platform: CLIPlatform;
  env: Readonly<Record<string, string | undefined>>;
  /** The current user's home folder. */
  homedir: string;
  /** The system's temporary folder. */
  tmpdir: string;
  /** The path functions of the file system the folders live on (the platform's own, unless a test says otherwise). */
  path: path.PlatformPath;
  programs: CLIHostPrograms;
  /** Outside Windows: the system folders searched before and after the application's own `PATH`. */
  systemFolders: CLISystemFolders;
}

export interface CLISystemFolders {
  beforePath: readonly string[];
  afterPath: readonly string[];
}

export const DEFAULT_SYSTEM_FOLDERS: CLISystemFolders = {
  beforePath: ["/opt/homebrew/bin", "/usr/local/bin"],
  afterPath: ["/usr/bin", "/bin"],
};

export const DEFAULT_HOST_PROGRAMS: CLIHostPrograms = {
  curl: "/usr/bin/curl",
  bash: "/bin/bash",
  open: "/usr/bin/open",
  terminal: "/System/Applications/Utilities/Terminal.app",
  commandShell: "cmd.exe",
  terminalEmulator: "x-terminal-emulator",
};

function processPlatform(): CLIPlatform {
  return process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux";
}

/** The running process as a host; read afresh on every call, so a changed environment counts at once. */
export function processCLIHost(): CLIHost {
  return {
    platform: processPlatform(),
    env: process.env,
    homedir: os.homedir(),
    tmpdir: os.tmpdir(),
    path,
    programs: DEFAULT_HOST_PROGRAMS,
    systemFolders: DEFAULT_SYSTEM_FOLDERS,
  };
}

/** The separator of lists of folders such as `PATH`. */
export function hostListSeparator(host: CLIHost): string {
  return host.platform === "win32" ? ";" : ":";
}
