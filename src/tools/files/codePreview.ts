// The preview of one file operation, as stored with the run operation and shown in the run cards.
import path from "node:path";
import type { OperationCodePreview } from "../../shared/records.ts";
import { computeLineDiffStats } from "./lineDiff.ts";

/** A whole-file snapshot preview; no before-text means the file is new (an empty before-text is an edit). */
export function buildOperationCodePreview(
  filePath: string,
  before: string | undefined,
  content: string,
): OperationCodePreview {
  const diff = computeLineDiffStats(before ?? "", content);
  const preview: OperationCodePreview = {
    kind: before === undefined ? "write" : "edit",
    fileName: path.basename(filePath),
    filePath,
    content,
    addedLines: diff.addedLines,
    removedLines: diff.removedLines,
    createdNewFile: before === undefined,
    isFileSnapshot: true,
    isTruncated: false,
  };
  if (before !== undefined) preview.oldText = before;
  return preview;
}
