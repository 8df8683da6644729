// The safe relative path rule of the dual drafts, shared by the shadow copies, the shadow tools and adoption, and the
// digest that ties a staged file to the baseline it was drafted from.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { isSensitivePath } from "../tools/files/index.ts";

export const UNSAFE_STAGED_PATH = "草稿仅允许项目内的安全相对路径。";
export const MAX_STAGED_PATH_SEGMENTS = 20;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The cleaned relative path ("/" between segments, no leading "./"), or a failure for anything that could escape. */
export function validateStagedRelativePath(text: unknown): string {
  if (typeof text !== "string") throw new Error(UNSAFE_STAGED_PATH);
  let cleaned = text.trim();
  if (cleaned.startsWith("./")) cleaned = cleaned.slice(2);
  if (cleaned === "" || cleaned.startsWith("~") || cleaned.startsWith("/")) throw new Error(UNSAFE_STAGED_PATH);
  if (cleaned.includes("\\") || cleaned.includes(":") || CONTROL_CHARACTER.test(cleaned)) {
    throw new Error(UNSAFE_STAGED_PATH);
  }
  const segments = cleaned.split("/");
  if (segments.length > MAX_STAGED_PATH_SEGMENTS) throw new Error(UNSAFE_STAGED_PATH);
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new Error(UNSAFE_STAGED_PATH);
  }
  if (isSensitivePath(cleaned)) throw new Error(UNSAFE_STAGED_PATH);
  return cleaned;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error ? String((error as NodeJS.ErrnoException).code) : undefined;
}

/**
 * Examines every existing prefix of a cleaned relative path below the root without following links: a link fails
 * with the message, the first missing segment ends the check, other errors pass on unchanged.
 */
export function refuseLinkedPrefix(root: string, relativePath: string, message: string): void {
  let current = root;
  for (const segment of relativePath.split("/")) {
    current = path.join(current, segment);
    let entry: fs.Stats;
    try {
      entry = fs.lstatSync(current);
    } catch (error) {
      if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return;
      throw error;
    }
    if (entry.isSymbolicLink()) throw new Error(message);
  }
}
