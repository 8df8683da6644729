// One run of the native desktop helper's legacy-migration subcommand. It runs synchronously because it happens
// while the engine is being built, before any window exists. The program gets an argument list (never a shell
// line); whatever goes wrong (no start, a non-zero status, a signal, the time limit, too much output, output that
// is not one JSON object) counts as no reply.
import { spawnSync } from "node:child_process";
import { isPlainObject, type JsonObject } from "../shared/json.ts";

export const LEGACY_MIGRATION_SUBCOMMAND = "migrate_legacy";

/** Time limits of the helper runs, in milliseconds. */
export interface HelperLimits {
  /** macOS, first attempt (it may read the keychain). */
  firstMs: number;
  /** macOS, the keychain-free retry. */
  retryMs: number;
  /** Windows, the only attempt. */
  windowsMs: number;
}

export const DEFAULT_HELPER_LIMITS: HelperLimits = { firstMs: 12_000, retryMs: 5_000, windowsMs: 10_000 };

/** More than any real reply; a helper printing without end is cut off rather than filling memory. */
export const HELPER_OUTPUT_LIMIT_BYTES = 16 * 1_048_576;

export function runDesktopHelper(program: string, args: readonly string[], timeoutMs: number): JsonObject | undefined {
  const result = spawnSync(program, args, {
    shell: false,
    windowsHide: true,
    timeout: timeoutMs,
    killSignal: "SIGKILL",
    maxBuffer: HELPER_OUTPUT_LIMIT_BYTES,
    stdio: ["ignore", "pipe", "ignore"],
    encoding: "utf8",
  });
  // A time-out also covers a helper that exited while a child of its own still held the output open.
  if (result.error || result.status !== 0 || result.signal) return undefined;
  try {
    const reply: unknown = JSON.parse(result.stdout);
    return isPlainObject(reply) ? reply : undefined;
  } catch {
    return undefined;
  }
}
