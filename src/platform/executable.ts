// Whether a path names a program this user can start: a regular file (links followed) with the execute right; and
// where a bare program name is found on a search path.
import fs from "node:fs";
import path from "node:path";

export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function isExecutableFileAsync(file: string): Promise<boolean> {
  try {
    if (!(await fs.promises.stat(file)).isFile()) return false;
    await fs.promises.access(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folders of the environment's PATH, in order, without empty entries. */
export function searchPathFolders(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const searchPath = env.PATH ?? env.Path ?? "";
  return searchPath.split(platform === "win32" ? ";" : ":").filter((folder) => folder !== "");
}

/**
 * The names a program goes by on disk: on Windows a name without extension takes each of PATHEXT's first, since
 * beside "npx.cmd" lies an extensionless "npx" that only a POSIX shell can run.
 */
export function programFileNames(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== "win32" || path.win32.extname(name) !== "") return [name];
  const extensions = (env.PATHEXT ?? ".COM;.EXE;.BAT;.CMD").split(";").filter((ext) => ext !== "");
  return [...extensions.map((ext) => name + ext.toLowerCase()), name];
}

/**
 * The absolute path of the first program of that name in the folders, in their order, or undefined. The folders
 * are read without blocking, since the lookup happens while other turns run.
 */
export async function findProgramInFolders(
  name: string,
  folders: readonly string[],
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  const pathRules = platform === "win32" ? path.win32 : path.posix;
  for (const folder of folders) {
    if (!pathRules.isAbsolute(folder)) continue;
    for (const fileName of programFileNames(name, env, platform)) {
      const candidate = pathRules.join(folder, fileName);
      if (await isExecutableFileAsync(candidate)) return candidate;
    }
  }
  return undefined;
}
