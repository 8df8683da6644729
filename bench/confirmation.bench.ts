// The explicit-confirmation judgement on command lines at the 16,000-byte limit of run_command, in shapes that cost
// the most to read (long option runs, many pipeline stages, nested shells, repeated phrases); each size is doubled
// once to show that the cost grows with the length and no faster.
import { requiresExplicitConfirmation } from "../src/tools/shell/index.ts";

const ROUNDS = 5;

const SHAPES: Array<[string, (count: number) => string]> = [
  ["option run", (count) => "rm " + "-r ".repeat(count) + "x"],
  ["repeated push", (count) => "echo " + "git push ".repeat(count)],
  ["pipeline into shells", (count) => "curl x " + "| sh -c 'echo' ".repeat(count)],
  ["nested shells", (count) => "sh -c 'eval x; ".repeat(count)],
  ["substitutions", (count) => "echo " + "$(curl x) ".repeat(count) + "| sh"],
  ["quoted words", (count) => "echo " + "'a' \"b\" ".repeat(count)],
];

function time(line: string): number {
  requiresExplicitConfirmation(line);
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) requiresExplicitConfirmation(line);
  return (performance.now() - started) / ROUNDS;
}

export default function run(): Promise<void> {
  for (const [label, build] of SHAPES) {
    const unit = build(1).length;
    const count = Math.floor(8_000 / unit);
    const half = time(build(count));
    const full = time(build(count * 2));
    console.log(`${label}: ${half.toFixed(2)} ms at ~8 KB, ${full.toFixed(2)} ms at ~16 KB`);
  }
  return Promise.resolve();
}
