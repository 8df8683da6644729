// Where a produced workbook or document goes, and how it gets there. A bare name lands in the bound folder (and
// replaces a file of that name) or, without one, in the product folder, where an existing file is kept and the
// new one takes a numbered name. The bytes are staged beside the target and moved into place.
import fs from "node:fs";
import path from "node:path";
import { productFolder, resolveLocalPath } from "../files/pathPolicy.ts";
import { atomicWriteBytes } from "../files/textFiles.ts";

const CONTROL_CHARACTER = /[\u0000-\u001f]/;
const MAX_NUMBERED_NAME = 999;

/** Whether a file name names a folder too. */
export function hasFolderPart(fileName: string): boolean {
  return fileName.includes("/") || fileName.includes("\\");
}

/** The trimmed name with the required extension, or a refusal. */
export function officeFileName(fileName: unknown, extension: string): string {
  const name = typeof fileName === "string" ? fileName.trim() : "";
  if (name === "" || CONTROL_CHARACTER.test(name)) throw new Error("请提供有效的文件名 filename。");
  return name.toLowerCase().endsWith(extension) ? name : `${name}${extension}`;
}

function exists(filePath: string): boolean {
  return fs.lstatSync(filePath, { throwIfNoEntry: false }) !== undefined;
}

function unusedName(folder: string, name: string, extension: string): string {
  if (!exists(path.join(folder, name))) return path.join(folder, name);
  const stem = name.slice(0, name.length - extension.length);
  const suffix = name.slice(stem.length);
  for (let number = 2; number <= MAX_NUMBERED_NAME; number += 1) {
    const candidate = path.join(folder, `${stem}-${number}${suffix}`);
    if (!exists(candidate)) return candidate;
  }
  return path.join(folder, `${stem}-${Date.now()}${suffix}`);
}

/** The target path of a save; the product folder is created when it is used. */
export function resolveOfficeOutputPath(fileName: unknown, extension: string, boundFolder?: string): string {
  const name = officeFileName(fileName, extension);
  if (hasFolderPart(name)) return resolveLocalPath(name, "workspace", boundFolder);
  if (boundFolder) {
    const folder = path.resolve(boundFolder);
    fs.mkdirSync(folder, { recursive: true });
    return path.join(folder, name);
  }
  return unusedName(productFolder(), name, extension);
}

/** Writes the bytes through a hidden staging file and a rename; a failure leaves any existing target as it was. */
export function writeBinaryAtomically(target: string, bytes: Uint8Array): void {
  try {
    atomicWriteBytes(target, bytes);
  } catch (error) {
    throw new Error(`无法保存文件：${target}。`, { cause: error });
  }
}
