// A local server given by its bare program name ("npx", "uvx"), as the catalog and the settings form suggest: it
// is found on the search path when it is started, and run from the absolute path found there. The stored endpoint
// stays as the user typed it, so a program installed later, or moved, is still found.
import { findProgramInFolders, searchPathFolders } from "../../platform/executable.ts";
import { PROGRAM_NOT_FOUND_PREFIX } from "./texts.ts";

/** A program name with no folder, drive or scheme in it, and no blank. */
export function isBareProgramName(text: string): boolean {
  return text !== "" && !/[\\/:\s]/.test(text) && text !== "." && text !== "..";
}

const processPath = (): readonly string[] => searchPathFolders(process.env, process.platform);
let searchFolders = processPath;

/**
 * Start-up hands over the folders the command-line engines are found in (the user's own tool folders before
 * PATH); without a value the process's PATH is searched again.
 */
export function setMCPProgramSearchPath(folders?: () => readonly string[]): void {
  searchFolders = folders ?? processPath;
}

export async function findMCPProgram(name: string, folders: readonly string[] = searchFolders()): Promise<string> {
  const found = await findProgramInFolders(name, folders);
  if (found === undefined) throw new Error(PROGRAM_NOT_FOUND_PREFIX + name + "。");
  return found;
}
