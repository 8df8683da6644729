// The files a run changed, each with the preview of its latest write or edit, and the change listing that a
// reviewer reads: numbered lines around every added line, then the removed lines.
import path from "node:path";
import type { TurnChangedFile } from "../engine/contracts/collaboration.ts";
import type { OperationCodePreview, RunOperation } from "../shared/records.ts";
import { EXACT_DIFF_LINE_LIMIT, computeLineDiffStats, isSensitivePath, splitCodeLines } from "../tools/files/index.ts";
import type { LineDiffStats } from "../tools/files/index.ts";
import { limitUtf8Bytes, utf8Length } from "./replyText.ts";

export type { TurnChangedFile };

/** The cut of one file's listed lines. */
export const FILE_LISTING_BYTES = 18_000;
/** A section cut to fit the remaining budget is kept only when more than this many bytes remain. */
const MIN_PARTIAL_SECTION_BYTES = 512;
/** At most this many new lines are listed whole; longer texts list only the lines around each added line. */
const WHOLE_LISTING_LINES = 120;
const MAX_REMOVED_LISTED = 60;
const REMOVED_HEADING = "--- 被移除的原行 ---";

/** Skipped: failed operations ("interrupted" only occurs in imported runs) and anything but writes and edits. */
function changePreview(operation: RunOperation): OperationCodePreview | undefined {
  const state: string = operation.state;
  if (state === "failed" || state === "interrupted") return undefined;
  const preview = operation.codePreview;
  if (!preview || (preview.kind !== "write" && preview.kind !== "edit")) return undefined;
  return preview;
}

/** One entry per file, at the position where the file first appeared, carrying its latest preview. */
export function extractTurnChangedFiles(operations: readonly RunOperation[], folder?: string): TurnChangedFile[] {
  const entries = new Map<string, TurnChangedFile>();
  for (const operation of operations) {
    const preview = changePreview(operation);
    if (!preview) continue;
    const rawPath = preview.filePath || preview.fileName;
    if (!rawPath || isSensitivePath(rawPath)) continue;
    const filePath = path.isAbsolute(rawPath) || !folder ? rawPath : path.resolve(folder, rawPath);
    const fileName = preview.fileName || path.basename(filePath);
    const entry = entries.get(filePath);
    if (entry) {
      entry.fileName = fileName;
      entry.preview = preview;
    } else {
      entries.set(filePath, { fileName, filePath, preview });
    }
  }
  return [...entries.values()];
}

export interface ListingDiffStats extends LineDiffStats {
  /** The diff fell back to counting: `removedIndices` stand for the count only, not for real positions. */
  removedPositionsCountOnly: boolean;
}

// The line diff trims the common head and tail and counts instead of aligning when the middle left over is larger
// than its exact limit; the removed positions are then made up, so the listing must not show them as lines.
function middleLineCount(before: string[], after: string[]): number {
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let oldEnd = before.length - 1;
  let newEnd = after.length - 1;
  while (oldEnd >= head && newEnd >= head && before[oldEnd] === after[newEnd]) {
    oldEnd--;
    newEnd--;
  }
  return oldEnd - head + 1 + (newEnd - head + 1);
}

/** The line diff, marked when its removed positions are only a count. */
export function listingDiffStats(before: string, after: string): ListingDiffStats {
  const stats = computeLineDiffStats(before, after);
  const oldLines = splitCodeLines(before);
  const newLines = splitCodeLines(after);
  const counted =
    oldLines.length > 0 && newLines.length > 0 && middleLineCount(oldLines, newLines) > EXACT_DIFF_LINE_LIMIT;
  return { ...stats, removedPositionsCountOnly: counted };
}

function listingLines(text: string): string[] {
  return text.replace(/\r\n/g, "\n").split("\n");
}

function fileBody(preview: OperationCodePreview): string {
  const newLines = listingLines(preview.content);
  if (preview.createdNewFile || !preview.oldText) {
    return newLines.map((line, index) => `+ ${index + 1} | ${line}`).join("\n");
  }
  const oldLines = listingLines(preview.oldText);
  const diff = listingDiffStats(preview.oldText, preview.content);
  const added = new Set(diff.addedIndices);
  const listAll = newLines.length <= WHOLE_LISTING_LINES;
  const out: string[] = [];
  newLines.forEach((line, index) => {
    const isAdded = added.has(index);
    if (listAll || isAdded || added.has(index - 1) || added.has(index + 1)) {
      out.push(`${isAdded ? "+" : " "} ${index + 1} | ${line}`);
    }
  });
  const removedCount = diff.removedIndices.length;
  if (!diff.removedPositionsCountOnly && removedCount >= 1 && removedCount <= MAX_REMOVED_LISTED) {
    out.push(REMOVED_HEADING);
    for (const index of diff.removedIndices) {
      if (index < oldLines.length) out.push(`- ${index + 1} | ${oldLines[index]}`);
    }
  }
  return out.join("\n");
}

/** The change listing of the files within a soft byte budget; sensitive files are left out. */
export function renderChangedFilesDiffSummary(files: readonly TurnChangedFile[], budget: number): string {
  const sections: string[] = [];
  let used = 0;
  for (const file of files) {
    if (isSensitivePath(file.filePath)) continue;
    const { preview } = file;
    const header = "文件：" + file.filePath + "（+" + preview.addedLines + " −" + preview.removedLines + "）" + "\n";
    const section = header + limitUtf8Bytes(fileBody(preview), FILE_LISTING_BYTES);
    const bytes = utf8Length(section);
    if (used + bytes > budget) {
      const remaining = budget - used;
      if (remaining > MIN_PARTIAL_SECTION_BYTES) sections.push(limitUtf8Bytes(section, remaining));
      break;
    }
    sections.push(section);
    used += bytes;
  }
  return sections.join("\n\n");
}
