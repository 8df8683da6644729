// Undoes one file operation from its code preview, at the user's request: a created file goes to the trash, a
// changed file gets its before-text back. Only while the file still holds exactly what the operation left, so a
// later change by the user is never thrown away, and only inside the folders the caller allows.
import path from "node:path";
import type { OperationCodePreview } from "../../shared/records.ts";
import { moveToSystemTrash } from "../../platform/trash.ts";
import { isPathInside, resolveCanonicalPath } from "./pathPolicy.ts";
import { atomicWriteUtf8Text, readUtf8TextFile } from "./textFiles.ts";

function canonicalOr(filePath: string, fallback: () => string | undefined): string | undefined {
  try {
    return resolveCanonicalPath(filePath);
  } catch {
    return fallback();
  }
}

function admitted(canonical: string, allowedRoots: readonly string[], deliveredPaths: readonly string[]): boolean {
  if (allowedRoots.length === 0 && deliveredPaths.length === 0) return true;
  const delivered = deliveredPaths.some((file) => canonicalOr(file, () => path.resolve(file)) === canonical);
  if (delivered) return true;
  return allowedRoots.some((root) => {
    const rootCanonical = canonicalOr(root, () => undefined);
    return rootCanonical !== undefined && isPathInside(canonical, rootCanonical);
  });
}

/** Puts the file back as it was before the operation; returns "已回退 " and the file name. */
export async function rollbackCodePreview(
  preview: OperationCodePreview,
  allowedRoots: readonly string[] = [],
  deliveredPaths: readonly string[] = [],
): Promise<string> {
  if (!preview.filePath || preview.isFileSnapshot !== true || preview.baselineUnavailable === true) {
    throw new Error("此文件没有可回退的完整快照。");
  }
  const canonical = resolveCanonicalPath(preview.filePath);
  if (!admitted(canonical, allowedRoots, deliveredPaths))
    throw new Error("此文件不在当前项目或已交付文件中，已取消回退。");
  if (preview.createdNewFile) {
    if (readUtf8TextFile(canonical) !== preview.content) throw new Error("文件已被再次修改，未移入废纸篓。");
    await moveToSystemTrash(canonical);
  } else {
    if (preview.oldText === undefined) throw new Error("缺少修改前基线文本，无法回退。");
    atomicWriteUtf8Text(canonical, preview.oldText, { replaceExisting: true, expectedPrevious: preview.content });
  }
  return "已回退 " + preview.fileName;
}
