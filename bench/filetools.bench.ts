// search_project_text beside single-threaded ripgrep (rg -j1 -nF) on a generated tree of 12,000 source files, with
// the hits compared, and on real trees (this repository's node_modules and src) beside grep -rnF and rg, as a
// ratio. Our search stops at its entry, byte and time limits and skips generated folders, so on node_modules it
// reads far less than the others: its summary line says how much.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { searchProjectFiles } from "../src/tools/files/index.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const QUERY = "createRequire";
const ROUNDS = 3;

async function median(run: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await run();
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

/** 12,000 files of about 2 KB in 120 folders; one file in 300 holds the needle once. */
function generatedTree(): string {
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-search-bench-"));
  for (let folder = 0; folder < 120; folder++) {
    const dir = path.join(tree, `module${folder}`);
    fs.mkdirSync(dir);
    for (let file = 0; file < 100; file++) {
      const n = folder * 100 + file;
      const lines = Array.from(
        { length: 40 },
        (_, line) => `export const value${line} = compute(${n}, ${line}); // 注释`,
      );
      if (n % 300 === 7) lines[20] = "const hit = findTheNeedle();";
      fs.writeFileSync(path.join(dir, `file${file}.ts`), lines.join("\n") + "\n");
    }
  }
  return tree;
}

function hitsOf(result: string): string[] {
  return result
    .split("\n\n")
    .slice(1)
    .filter((block) => block.includes("> "))
    .map((block) => block.split("\n")[0])
    .sort();
}

export default async function benchFileTools(): Promise<void> {
  const tree = generatedTree();
  try {
    const args = { query: "findTheNeedle", max_results: 60, context_lines: 0 };
    let ours = "";
    const oursMs = await median(async () => {
      ours = await searchProjectFiles([tree], args);
    });
    console.log(`search_project_text, 12,000 generated files: ${oursMs.toFixed(1)} ms (${hitsOf(ours).length} hits)`);
    if (installed("rg")) {
      const rgMs = await median(external("rg", ["-j1", "-nF", "--no-ignore", "--", "findTheNeedle", tree]));
      const listed = spawnSync("rg", ["-j1", "-nF", "--no-ignore", "--", "findTheNeedle", "."], { cwd: tree });
      const theirs = listed.stdout
        .toString()
        .trim()
        .split("\n")
        .map((line) => line.split(":").slice(0, 2).join(":").replace(/^\.\//, ""))
        .sort();
      const same = JSON.stringify(theirs) === JSON.stringify(hitsOf(ours));
      console.log(
        `rg -j1 -nF, same tree: ${rgMs.toFixed(1)} ms; search_project_text / rg -j1 = ${(oursMs / rgMs).toFixed(2)} ` +
          `(target ≤ 2); identical hits: ${same ? "yes" : "NO"}`,
      );
    } else {
      console.log("rg: not installed (apt-get install ripgrep)");
    }
  } finally {
    fs.rmSync(tree, { recursive: true, force: true });
  }

  for (const real of [path.join(root, "node_modules"), path.join(root, "src")]) {
    const label = path.relative(root, real);
    let summary = "";
    const ours = await median(async () => {
      summary = (await searchProjectFiles([real], { query: QUERY, max_results: 60 }))
        .split("\n\n")
        .slice(0, 2)
        .join(" ");
    });
    console.log(`search_project_text ${label} "${QUERY}": ${ours.toFixed(1)} ms (${summary})`);
    const others: Array<[string, string, string[]]> = [["grep -rnF", "grep", ["-rnF", "--", QUERY, real]]];
    if (installed("rg")) others.push(["rg -nF", "rg", ["-nF", "--no-ignore", "--", QUERY, real]]);
    for (const [name, program, args] of others) {
      const theirs = await median(external(program, args));
      console.log(
        `${name} ${label}: ${theirs.toFixed(1)} ms, search_project_text / ${name} = ${(ours / theirs).toFixed(2)}`,
      );
    }
  }
}
