// A local server given by its bare program name ("npx", "uvx"), as the catalog and the settings form suggest: it
// is found on the search path when it is started, and run from the absolute path found there. The stored endpoint
// stays as the user typed it, so a program installed later, or moved, is still found.
import { findProgramInFolders, searchPathFolders } from "../../platform/executable.ts";
import { PROGRAM_NOT_FOUND_PREFIX } from "./texts.ts";

/** A program name with no folder, drive or scheme in it, and no blank. */
export function isBareProgramName(text: string): boolean {
  return text !== "" && !/[\\/:\s]/.test(text) && text !== "." && text !== "..";
}

/** Searched on the process's PATH, the path the command-line engines are found on too. */
export async function findMCPProgram(
  name: string,
  folders: readonly string[] = searchPathFolders(process.env, process.platform),
): Promise<string> {
  const found = await findProgramInFolders(name, folders);
  if (found === undefined) throw new Error(PROGRAM_NOT_FOUND_PREFIX + name + "。");
  return found;
}
