// Runs every benchmark module in this folder (files named *.bench.ts), each of which prints its own figures.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as { default: () => Promise<void> };
  console.log(`## ${name.replace(/\.bench\.ts$/, "")}`);
  await module.default();
}
