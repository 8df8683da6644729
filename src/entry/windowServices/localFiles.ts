// Reads, writes and rollbacks of single files for the user's own panels. The page names the files itself, so the
// paths are taken as given; what protects the files is the authenticated window and, for a rollback, that it only
// acts while the file still holds exactly the text the run left in it.
import path from "node:path";
import type { OperationCodePreview } from "../../shared/records.ts";
import { atomicWriteBytes, readUtf8TextFile, rollbackCodePreview } from "../../tools/files/index.ts";

export function requirePath(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error("请提供完整的文件路径。");
  return value;
}

function requireText(value: unknown): string {
  if (typeof value !== "string") throw new Error("要写入的内容应为文本。");
  return value;
}

/** The strict text read: a regular UTF-8 file of at most 1 MiB. */
export function readLocalFile(filePath: string): string {
  return readUtf8TextFile(requirePath(filePath));
}

/** Writes the text as UTF-8 over whatever is there, creating missing folders; never a half-written file. */
export function writeLocalFile(filePath: string, text: string): void {
  const target = requirePath(filePath);
  const bytes = Buffer.from(requireText(text), "utf8");
  try {
    atomicWriteBytes(target, bytes);
  } catch (error) {
    throw new Error(`无法写入文件：${target}`, { cause: error });
  }
}

/** The code preview a rollback from the workbench stands for: whole texts before and after the change. */
export function rollbackPreview(
  filePath: string,
  textBefore: string | undefined,
  createdNewFile: boolean,
  textAfter: string,
): OperationCodePreview {
  const preview: OperationCodePreview = {
    fileName: path.basename(filePath),
    filePath,
    content: textAfter,
    kind: createdNewFile ? "write" : "edit",
    addedLines: 0,
    removedLines: 0,
    createdNewFile,
    isFileSnapshot: true,
    isTruncated: false,
  };
  if (textBefore !== undefined) preview.oldText = textBefore;
  return preview;
}

/**
 * Puts one file back as it was before the run changed it: a created file goes to the trash, a changed one gets its
 * old text back, each only while the file holds exactly the text the change left.
 */
export async function rollbackFile(
  filePath: string,
  textBefore: string | undefined,
  createdNewFile: boolean | undefined,
  textAfter: string,
): Promise<void> {
  const target = requirePath(filePath);
  if (typeof textAfter !== "string") throw new Error("缺少本轮修改后的文本，无法回退。");
  const before = typeof textBefore === "string" ? textBefore : undefined;
  const preview = rollbackPreview(target, before, createdNewFile === true, textAfter);
  await rollbackCodePreview(preview, [path.dirname(target)], [target]);
}
