// Exact line diff: prefix and suffix trimming, then greedy Myers on the middle, or a linear multiset count when the
// middle is too large for the backtrack's memory.
// Not the change review's diff (ui/workbench/lineDiff.ts): previews and checks need exact counts, not aligned rows.

/** Added and removed lines of a change; indices are 0-based and ascending. */
export interface LineDiffStats {
  addedLines: number;
  removedLines: number;
  addedIndices: number[];
  /** In the large-rewrite count mode these stand for the count only, not for real positions. */
  removedIndices: number[];
}

/** Beyond this many middle lines (old plus new) the exact diff gives way to the multiset count. */
export const EXACT_DIFF_LINE_LIMIT = 6000;

/** Lines of a text; a final line break does not start another line, CR LF counts as LF. */
export function splitCodeLines(text: string): string[] {
  if (text === "") return [];
  const pieces = text.replace(/\r\n/g, "\n").split("\n");
  if (pieces.length > 1 && pieces[pieces.length - 1] === "") pieces.pop();
  return pieces;
}

function range(start: number, count: number): number[] {
  return Array.from({ length: count }, (_, index) => start + index);
}

function stats(addedIndices: number[], removedIndices: number[]): LineDiffStats {
  return { addedLines: addedIndices.length, removedLines: removedIndices.length, addedIndices, removedIndices };
}

// Greedy Myers on a[from..from+n) against b[from..from+m). Each edit distance keeps its furthest points for the
// backtrack, stored compactly (only the diagonals of the right parity, as 16-bit values: middles stay below 6001
// lines, so every x fits).
function myersDiff(a: string[], b: string[], from: number, n: number, m: number): LineDiffStats {
  const max = n + m;
  const offset = max + 1;
  const furthest = new Int32Array(2 * max + 3);
  const trace: Int16Array[] = [];
  let finalD = -1;
  search: for (let d = 0; d <= max; d++) {
    for (let k = -d; k <= d; k += 2) {
      let x: number;
      if (k === -d || (k !== d && furthest[offset + k - 1] < furthest[offset + k + 1])) x = furthest[offset + k + 1];
      else x = furthest[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[from + x] === b[from + y]) {
        x++;
        y++;
      }
      furthest[offset + k] = x;
      if (x >= n && y >= m) {
        finalD = d;
        break search;
      }
    }
    const kept = new Int16Array(d + 1);
    for (let k = -d, slot = 0; k <= d; k += 2, slot++) kept[slot] = furthest[offset + k];
    trace.push(kept);
  }

  const added: number[] = [];
  const removed: number[] = [];
  let x = n;
  let y = m;
  for (let d = finalD; d >= 1; d--) {
    const kept = trace[d - 1];
    const at = (k: number): number => kept[(k + d - 1) >> 1];
    const k = x - y;
    const previousK = k === -d || (k !== d && at(k - 1) < at(k + 1)) ? k + 1 : k - 1;
    const previousX = at(previousK);
    const previousY = previousX - previousK;
    while (x > previousX && y > previousY) {
      x--;
      y--;
    }
    if (x === previousX) {
      y--;
      added.push(from + y);
    } else {
      x--;
      removed.push(from + x);
    }
  }
  added.reverse();
  removed.reverse();
  return stats(added, removed);
}

// Correct counts in linear time; removed positions are only a stand-in for the count.
function multisetDiff(a: string[], b: string[], from: number, n: number, m: number): LineDiffStats {
  const remaining = new Map<string, number>();
  for (let i = from; i < from + n; i++) remaining.set(a[i], (remaining.get(a[i]) ?? 0) + 1);
  const added: number[] = [];
  let matches = 0;
  for (let j = from; j < from + m; j++) {
    const left = remaining.get(b[j]) ?? 0;
    if (left > 0) {
      remaining.set(b[j], left - 1);
      matches++;
    } else {
      added.push(j);
    }
  }
  return stats(added, range(from, n - matches));
}

export function computeLineDiffStats(before: string, after: string): LineDiffStats {
  const a = splitCodeLines(before);
  const b = splitCodeLines(after);
  if (a.length === 0 || b.length === 0) return stats(range(0, b.length), range(0, a.length));

  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  let oldEnd = a.length - 1;
  let newEnd = b.length - 1;
  while (oldEnd >= prefix && newEnd >= prefix && a[oldEnd] === b[newEnd]) {
    oldEnd--;
    newEnd--;
  }
  const n = oldEnd - prefix + 1;
  const m = newEnd - prefix + 1;
  if (n === 0 || m === 0) return stats(range(prefix, m), range(prefix, n));
  if (n + m <= EXACT_DIFF_LINE_LIMIT) return myersDiff(a, b, prefix, n, m);
  return multisetDiff(a, b, prefix, n, m);
}
