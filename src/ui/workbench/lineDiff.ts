// The line diff of the change review: the common head and tail of both texts stay context, and the middle parts
// get a longest-common-subsequence diff while their product of line counts is small enough; beyond that they are
// listed as all removals, then all additions, so a diff of any size costs a bounded amount of work.
// Not the file tools' counting diff (tools/files/lineDiff.ts): the review needs every line aligned and numbered.

export type DiffLineKind = "context" | "add" | "remove";

export interface DiffLine {
  kind: DiffLineKind;
  /** The line's number in the old text; absent for added lines. */
  oldLine?: number;
  /** The line's number in the new text; absent for removed lines. */
  newLine?: number;
  text: string;
}

/** The largest middle part (old lines × new lines) that gets the exact diff. */
export const EXACT_DIFF_CELLS = 90_000;

/** The lines of a text, CR LF taken as LF. */
export function textLines(text: string): string[] {
  return text.replace(/\r\n/g, "\n").split("\n");
}

/** Every line of a content as a context line numbered from 1: the table of the full source. */
export function sourceLines(content: string | undefined): DiffLine[] {
  if (content === undefined || content === "") return [];
  return textLines(content).map((text, index) => ({ kind: "context", newLine: index + 1, text }));
}

export function lineDiff(oldText: string | undefined, newText: string | undefined): DiffLine[] {
  const newLines = newText === undefined || newText === "" ? [] : textLines(newText);
  if (oldText === undefined) return newLines.map((text, index) => ({ kind: "add", newLine: index + 1, text }));
  const oldLines = textLines(oldText);

  let prefix = 0;
  while (prefix < oldLines.length && prefix < newLines.length && oldLines[prefix] === newLines[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < oldLines.length - prefix &&
    suffix < newLines.length - prefix &&
    oldLines[oldLines.length - 1 - suffix] === newLines[newLines.length - 1 - suffix]
  ) {
    suffix += 1;
  }

  const lines: DiffLine[] = [];
  for (let index = 0; index < prefix; index += 1) {
    lines.push({ kind: "context", oldLine: index + 1, newLine: index + 1, text: newLines[index] });
  }

  const oldMiddle = oldLines.slice(prefix, oldLines.length - suffix);
  const newMiddle = newLines.slice(prefix, newLines.length - suffix);
  const rows = oldMiddle.length;
  const columns = newMiddle.length;
  if (rows * columns <= EXACT_DIFF_CELLS) {
    // table[i][j]: the longest common subsequence of oldMiddle[i..] and newMiddle[j..].
    const width = columns + 1;
    const table = new Uint32Array((rows + 1) * width);
    for (let i = rows - 1; i >= 0; i -= 1) {
      for (let j = columns - 1; j >= 0; j -= 1) {
        table[i * width + j] =
          oldMiddle[i] === newMiddle[j]
            ? table[(i + 1) * width + j + 1] + 1
            : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    while (i < rows || j < columns) {
      if (i < rows && j < columns && oldMiddle[i] === newMiddle[j]) {
        lines.push({ kind: "context", oldLine: prefix + i + 1, newLine: prefix + j + 1, text: newMiddle[j] });
        i += 1;
        j += 1;
      } else if (j < columns && (i >= rows || table[i * width + j + 1] >= table[(i + 1) * width + j])) {
        lines.push({ kind: "add", newLine: prefix + j + 1, text: newMiddle[j] });
        j += 1;
      } else {
        lines.push({ kind: "remove", oldLine: prefix + i + 1, text: oldMiddle[i] });
        i += 1;
      }
    }
  } else {
    oldMiddle.forEach((text, index) => lines.push({ kind: "remove", oldLine: prefix + index + 1, text }));
    newMiddle.forEach((text, index) => lines.push({ kind: "add", newLine: prefix + index + 1, text }));
  }

  for (let k = 0; k < suffix; k += 1) {
    lines.push({
      kind: "context",
      oldLine: oldLines.length - suffix + k + 1,
      newLine: newLines.length - suffix + k + 1,
      text: newLines[newLines.length - suffix + k],
    });
  }
  return lines;
}
