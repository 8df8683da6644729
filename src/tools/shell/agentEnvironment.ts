// The environment every command run for a model sees: programs of the usual package managers are found even when
// the application was started from a desktop launcher with a bare PATH, and tools never stop to ask on a terminal.
import os from "node:os";
import path from "node:path";

export interface AgentEnvironmentOptions {
  platform?: NodeJS.Platform;
  /** The environment to start from; the main process's own when omitted. */
  env?: NodeJS.ProcessEnv;
  home?: string;
}

const LEADING_PATH_ENTRIES = ["/opt/homebrew/bin", "/opt/homebrew/sbin", "/usr/local/bin"];
const HOME_PATH_SUBFOLDERS = [".bun/bin", ".pnpm", ".volta/bin", ".cargo/bin", ".local/node/bin", ".local/bin"];
const FALLBACK_PATH = "/usr/bin:/bin:/usr/sbin:/sbin";

/** A copy of the environment with the extended PATH and the non-interactive switches. */
export function buildAgentShellEnvironment(options: AgentEnvironmentOptions = {}): NodeJS.ProcessEnv {
  const platform = options.platform ?? process.platform;
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env) };
  if (platform !== "win32") {
    const home = options.home ?? os.homedir();
    // An empty inherited PATH would put the working folder on the search path, so it counts as none.
    const inherited = env.PATH ? env.PATH : FALLBACK_PATH;
    const entries = [
      ...LEADING_PATH_ENTRIES,
      ...HOME_PATH_SUBFOLDERS.map((folder) => path.posix.join(home, folder)),
      inherited,
    ];
    env.PATH = [...new Set(entries)].join(":");
  }
  env.GIT_TERMINAL_PROMPT = "0";
  env.GIT_OPTIONAL_LOCKS = "0";
  if (!Object.prototype.hasOwnProperty.call(env, "CI")) env.CI = "true";
  env.FORCE_COLOR = "0";
  return env;
}
