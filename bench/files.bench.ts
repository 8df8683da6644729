// Line diffs of 5,000-line files with a growing share of changed lines, and surgical edits on a 1 MB file.
import { applyEditHunksToString, computeLineDiffStats } from "../src/tools/files/index.ts";

const LINES = 5_000;
const ROUNDS = 5;

function time(label: string, run: () => void): void {
  run();
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) run();
  console.log(`${label}: ${((performance.now() - started) / ROUNDS).toFixed(2)} ms`);
}

function source(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `  const value${i} = compute(${i}, "${"x".repeat(i % 40)}");`);
}

// Changed lines are spread evenly, so the common prefix and suffix trims remove almost nothing.
function changed(lines: string[], percent: number): string[] {
  const step = Math.max(1, Math.round(100 / percent));
  return lines.map((line, i) => (i % step === 0 ? `${line} // changed` : line));
}

export default async function benchFiles(): Promise<void> {
  const before = source(LINES);
  const beforeText = before.join("\n");
  for (const percent of [1, 10, 100]) {
    const afterText = changed(before, percent).join("\n");
    time(`computeLineDiffStats 5,000 lines, ${percent} % changed`, () => computeLineDiffStats(beforeText, afterText));
  }

  const big: string[] = [];
  for (let size = 0, i = 0; size < 1_000_000; i++) {
    const line = `line ${i}: ${"lorem ipsum ".repeat(5)}`;
    big.push(line);
    size += line.length + 1;
  }
  const middle = Math.floor(big.length / 2);
  const text = big.join("\n");
  const exact = { old_text: `${big[middle]}\n${big[middle + 1]}`, new_text: "replaced\nlines" };
  time("surgical edit on a 1 MB file, exact match", () => applyEditHunksToString(text, exact));
  const loose = { old_text: `${big[middle].trimEnd()}  \n${big[middle + 1].trimEnd()}\t`, new_text: "replaced" };
  time("surgical edit on a 1 MB file, trailing-blank match", () => applyEditHunksToString(text, loose));
}
