// search_project_text on real trees (this repository's node_modules and src) beside grep -rnF and, when installed,
// rg with the same plain query on the same tree, as a ratio. Our search stops at its entry, byte and time limits
// and skips generated folders, so on node_modules it reads far less than the others: its summary line says how much.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { searchProjectTextSync } from "../src/tools/files/index.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const QUERY = "createRequire";
const ROUNDS = 3;

function median(run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

function installed(program: string): boolean {
  return spawnSync(program, ["--version"], { stdio: "ignore" }).status === 0;
}

function external(program: string, args: string[]): () => void {
  return () => {
    spawnSync(program, args, { stdio: "ignore" });
  };
}

export default async function benchFileTools(): Promise<void> {
  for (const tree of [path.join(root, "node_modules"), path.join(root, "src")]) {
    const label = path.relative(root, tree);
    let summary = "";
    const ours = median(() => {
      summary = searchProjectTextSync([tree], { query: QUERY, max_results: 60 }).split("\n\n").slice(0, 2).join(" ");
    });
    console.log(`search_project_text ${label} "${QUERY}": ${ours.toFixed(1)} ms (${summary})`);
    const others: Array<[string, string, string[]]> = [["grep -rnF", "grep", ["-rnF", "--", QUERY, tree]]];
    if (installed("rg")) others.push(["rg -nF", "rg", ["-nF", "--no-ignore", "--", QUERY, tree]]);
    for (const [name, program, args] of others) {
      const theirs = median(external(program, args));
      console.log(
        `${name} ${label}: ${theirs.toFixed(1)} ms, search_project_text / ${name} = ${(ours / theirs).toFixed(2)}`,
      );
    }
    if (!installed("rg")) console.log("rg: not installed");
  }
}
