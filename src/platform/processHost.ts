// The process around the app: which system it runs on, its output lines, its end, and the outside events of its
// lifetime. A quit request is Ctrl+C or SIGTERM; a launch request (SIGUSR2) asks for a fresh launch address and,
// on macOS, stands for re-activating the application. Tests put a host of their own in its place.
import os from "node:os";

export interface ProcessHost {
  readonly os: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  readonly runningAsRoot: boolean;
  /** Whether a window can be shown: always on macOS and Windows, on Linux when an X or Wayland display is set. */
  readonly hasDisplay: boolean;
  /** One line of standard output. */
  print(line: string): void;
  /** One line of standard error. */
  warn(line: string): void;
  exit(code: number): void;
  onQuitRequest(handler: () => void): void;
  onLaunchRequest(handler: () => void): void;
}

export function displayAvailable(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createProcessHost(): ProcessHost {
  return {
    os: process.platform,
    env: process.env,
    home: os.homedir(),
    runningAsRoot: process.getuid?.() === 0,
    hasDisplay: displayAvailable(process.platform, process.env),
    print: (line) => process.stdout.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
    exit: (code) => process.exit(code),
    onQuitRequest(handler) {
      process.on("SIGINT", handler);
      process.on("SIGTERM", handler);
    },
    onLaunchRequest(handler) {
      // Windows has no SIGUSR2.
      if (process.platform !== "win32") process.on("SIGUSR2", handler);
    },
  };
}
