// The program Chrome starts, "bin/QuavelChromeHost" in the application folder: a small shell launcher that runs the
// host with the absolute path of the Node that built it (Chrome starts it without the user's shell PATH) and the
// TypeScript loader this application runs with. Start-up writes it when it is missing or names another Node.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromeHostProgramName } from "../tools/chrome/hostSetup.ts";

/** The host's entry beside this module. */
export const CHROME_HOST_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

/** A word the shell takes literally, whatever it holds. */
function shellWord(text: string): string {
  return "'" + text.replace(/'/g, "'\\''") + "'";
}

/** The loader that lets Node run our TypeScript, as an address for `--import`. */
export function typeScriptLoaderAddress(): string {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve("tsx/package.json");
  return pathToFileURL(path.join(path.dirname(packageFile), "dist", "loader.mjs")).href;
}

export function chromeHostLauncherText(nodePath: string, loader: string, entry: string): string {
  return [
    "#!/bin/sh",
    "# Written by Quavel: starts its Chrome native host with the Node that installed it.",
    `exec ${shellWord(nodePath)} --import ${shellWord(loader)} ${shellWord(entry)} "$@"`,
    "",
  ].join("\n");
}

/**
 * Writes the launcher into `bin` of the application folder unless an identical one is there, and answers its path.
 * Windows starts hosts through an .exe, which is not generated here: nothing is written there.
 */
export function writeChromeHostLauncher(
  applicationFolder: string,
  platform: NodeJS.Platform = process.platform,
  nodePath: string = process.execPath,
): string | undefined {
  if (platform === "win32") return undefined;
  const program = path.join(applicationFolder, "bin", chromeHostProgramName(platform));
  const text = chromeHostLauncherText(nodePath, typeScriptLoaderAddress(), CHROME_HOST_ENTRY);
  let current: string | undefined;
  try {
    current = fs.readFileSync(program, "utf8");
  } catch {
    current = undefined;
  }
  if (current !== text) {
    fs.mkdirSync(path.dirname(program), { recursive: true });
    const partial = program + "." + process.pid + ".tmp";
    fs.writeFileSync(partial, text, { mode: 0o755 });
    fs.renameSync(partial, program);
  }
  fs.chmodSync(program, 0o755);
  return program;
}
