// A model asked for one self-contained artefact sometimes answers with the file in a code fence instead of calling a
// tool. The loop then saves that fence itself: into the bound folder, or the user's Downloads folder, under a name
// that no existing file holds. The file is created exclusively, so nothing that exists (or appears meanwhile, or is
// a link) is ever replaced or followed.
import fs from "node:fs/promises";
import path from "node:path";
import type { OperationCodePreview, RunOperation } from "../../shared/records.ts";
import { SAVE_TEXT_TOOL } from "../../tools/files/index.ts";
import type { StreamingFence } from "../contracts/index.ts";

const LAST_NUMBERED_NAME = 999;

export const ARTEFACT_OPERATION_TITLE = "保存作品文件";

export interface SavedArtefact {
  filePath: string;
  fileName: string;
  /** The closing text: the fence's prose, or a note naming the file. */
  answer: string;
}

function isExisting(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "EEXIST";
}

/** The names tried in order: the fence's name, then stem-2 … stem-999, then stem-<now>. */
function* candidateNames(fileName: string, now: number): Generator<string> {
  yield fileName;
  const extension = path.extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  for (let number = 2; number <= LAST_NUMBERED_NAME; number += 1) yield `${stem}-${number}${extension}`;
  yield `${stem}-${now}${extension}`;
}

/** Creates the file under the first free name; fails with the file system's message when none can be written. */
async function writeUnderFreeName(folder: string, fileName: string, code: string, now: number): Promise<string> {
  let lastError: unknown;
  for (const name of candidateNames(fileName, now)) {
    const filePath = path.join(folder, name);
    try {
      await fs.writeFile(filePath, code, { encoding: "utf8", flag: "wx" });
      return filePath;
    } catch (error) {
      if (!isExisting(error)) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

/** The folder a fence is saved in: the bound folder, else "Downloads" in the home folder. */
export function artefactFolder(boundFolder: string | undefined, homeDir: string): string {
  return boundFolder ?? path.join(homeDir, "Downloads");
}

export async function saveArtefactFence(fence: StreamingFence, folder: string, now: number): Promise<SavedArtefact> {
  await fs.mkdir(folder, { recursive: true });
  const filePath = await writeUnderFreeName(folder, fence.fileName, fence.code, now);
  const fileName = path.basename(filePath);
  const answer = fence.prose !== "" ? fence.prose : "已保存作品 `" + fileName + "`。";
  return { filePath, fileName, answer };
}

export function artefactOperation(
  id: string,
  fileName: string,
  preview: OperationCodePreview,
  now: number,
): RunOperation {
  return {
    id,
    title: ARTEFACT_OPERATION_TITLE,
    detail: SAVE_TEXT_TOOL.name,
    icon: "doc.badge.plus",
    targetSummary: fileName,
    started: now,
    finished: now,
    state: "applied",
    codePreview: preview,
  };
}
