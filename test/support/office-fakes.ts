// Stand-ins for the outside programs of document extraction (the macOS Spotlight tool and text converter,
// a Python interpreter): small shell scripts whose output and exit status a test chooses.
import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Writes an executable shell script into `dir` and gives its path. */
export function fakeProgram(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** A program that prints `output` exactly (no line feed added) and exits with `status`. */
export function printingProgram(dir: string, name: string, output: string, status = 0): string {
  const data = path.join(dir, `${name}.out`);
  writeFileSync(data, output);
  return fakeProgram(dir, name, `cat '${data}'\nexit ${status}`);
}
