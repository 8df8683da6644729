// Real outside readers for the office tests: Debian's python3 with openpyxl, python-docx and pypdf,
// LibreOffice headless with a private profile, and Info-ZIP's unzip. Each probe tells whether the
// peer is present so a test can be skipped where a developer machine lacks it.
import { peerPresent } from "./peers.ts";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const PEER_PYTHON = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";

const DEBIAN_PACKAGES: Record<string, string> = {
  soffice: "libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui",
  unzip: "unzip",
  docx: "python3-docx",
  openpyxl: "python3-openpyxl",
  pypdf: "python3-pypdf",
};

function installLine(name: string): string {
  return `apt-get install ${DEBIAN_PACKAGES[name] ?? name}`;
}

export function hasPythonModule(name: string): boolean {
  const present = spawnSync(PEER_PYTHON, ["-c", `import ${name}`], { stdio: "ignore" }).status === 0;
  return peerPresent(present, `the Python module ${name}`, installLine(name));
}

export function hasProgram(name: string): boolean {
  const present = spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
  return peerPresent(present, `the program ${name}`, installLine(name));
}

/** Runs a Python script with the given arguments and returns its standard output. */
export function runPython(script: string, args: string[]): string {
  return execFileSync(PEER_PYTHON, ["-c", script, ...args], { encoding: "utf8", timeout: 60_000 });
}

/** A temporary folder that the returned function removes. */
export function makeTempFolder(prefix = "office-"): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Converts `input` with LibreOffice headless into `outDir` and returns the path of the one file it made.
 * `filter` is the --convert-to argument (for example "pdf" or a CSV filter with options); `inputFilter`, when
 * given, says how to read the input (a CSV file's character set, for one).
 */
export function convertWithLibreOffice(input: string, filter: string, outDir: string, inputFilter?: string): string {
  const profile = mkdtempSync(path.join(os.tmpdir(), "office-lo-profile-"));
  try {
    execFileSync(
      "soffice",
      [
        `-env:UserInstallation=file://${profile}`,
        "--headless",
        ...(inputFilter ? [`--infilter=${inputFilter}`] : []),
        "--convert-to",
        filter,
        "--outdir",
        outDir,
        input,
      ],
      { stdio: "pipe", timeout: 120_000 },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const stem = path.parse(input).name;
  const made = readdirSync(outDir).filter(
    (name) => path.parse(name).name === stem && path.join(outDir, name) !== input,
  );
  if (made.length !== 1) throw new Error(`LibreOffice made no single output for ${input}: ${made.join(", ")}`);
  return path.join(outDir, made[0]);
}

/** CSV export of the first sheet as UTF-8 with commas and double quotes. */
export const LIBREOFFICE_CSV_FILTER = "csv:Text - txt - csv (StarCalc):44,34,76";

export function writeBytes(dir: string, name: string, bytes: Uint8Array | string): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}
