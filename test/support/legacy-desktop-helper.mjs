#!/usr/bin/env node
/* global process, setTimeout */
// A stand-in for the native desktop helper's legacy-migration subcommand. Each copy sits in its own folder with
// "scenario.json" beside it: {"steps": [...]}, where the n-th run follows the n-th step (the last one repeats).
// A step answers {"reply": …}, prints {"print": "…"}, ends with {"exit": 1}, first sleeps {"sleepMs": …}, or
// leaves a child of its own holding the output open {"holdOutputMs": …}. Every run appends its arguments as one
// JSON line to "calls.log"; the pids of output holders go to "holders.log".
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const log = path.join(here, "calls.log");
const previous = fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).length : 0;
fs.appendFileSync(log, JSON.stringify(process.argv.slice(2)) + "\n");
const { steps } = JSON.parse(fs.readFileSync(path.join(here, "scenario.json"), "utf8"));
const step = steps[Math.min(previous, steps.length - 1)];

if (step.sleepMs) await new Promise((resolve) => setTimeout(resolve, step.sleepMs));
if (step.holdOutputMs) {
  const holder = spawn("sleep", [String(step.holdOutputMs / 1000)], {
    stdio: ["ignore", "inherit", "ignore"],
    detached: true,
  });
  fs.appendFileSync(path.join(here, "holders.log"), holder.pid + "\n");
  holder.unref();
}
if (step.print !== undefined) process.stdout.write(step.print);
if (step.reply !== undefined) process.stdout.write(JSON.stringify(step.reply) + "\n");
process.exitCode = step.exit ?? 0;
