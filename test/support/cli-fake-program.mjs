/* global process, setInterval */
// One fake outside program for the command-line engine tests (an engine, npm, curl, bash, a terminal). Its launcher
// in a test HOME passes its own path; the program reads what to do from $HOME/.fake-cli/<name>.json and appends
// each call to $HOME/.fake-cli/<name>.calls.jsonl. The child environment carries only HOME and PATH of use here.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const [launcher, ...args] = process.argv.slice(2);
const name = path.basename(launcher);
const home = process.env.HOME ?? "";
const state = path.join(home, ".fake-cli");
fs.mkdirSync(state, { recursive: true });

function readBehaviour() {
  try {
    return JSON.parse(fs.readFileSync(path.join(state, name + ".json"), "utf8"));
  } catch {
    return {};
  }
}

const behaviour = readBehaviour();
fs.appendFileSync(
  path.join(state, name + ".calls.jsonl"),
  JSON.stringify({ args, cwd: process.cwd(), cwdMode: fs.statSync(process.cwd()).mode & 0o777, env: process.env }) +
    "\n",
);

function hang() {
  setInterval(() => undefined, 60_000);
}

/** Answers from the rule whose key is the arguments joined with spaces. */
function answer(rule) {
  if (rule.hang) return hang();
  if (rule.stdout !== undefined) process.stdout.write(rule.stdout);
  process.exitCode = rule.exit ?? 0;
}

function copyLauncher(folder, program) {
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, program);
  fs.copyFileSync(launcher, target);
  fs.chmodSync(target, 0o755);
}

const rule = behaviour.rules?.[args.join(" ")];
if (rule !== undefined) {
  answer(rule);
} else if (name.startsWith("npm") && args[0] === "install") {
  // Installs the package's program into the prefix's bin folder as another fake, as npm would link it.
  const at = args.indexOf("--prefix");
  const prefix = at >= 0 ? args[at + 1] : behaviour.globalPrefix;
  const program = behaviour.installs?.[args[2]];
  if ((behaviour.installExit ?? 0) === 0 && prefix && program) copyLauncher(path.join(prefix, "bin"), program);
  process.exitCode = behaviour.installExit ?? 0;
} else if (name === "curl") {
  const download = behaviour.download ?? {};
  if (download.hang) hang();
  else if ((download.exit ?? 0) !== 0) process.exitCode = download.exit;
  else if (download.script !== undefined) fs.writeFileSync(args[args.indexOf("-o") + 1], download.script);
} else if (name === "bash") {
  process.exitCode = spawnSync("/bin/bash", args, { stdio: "inherit" }).status ?? 1;
} else {
  answer(behaviour.otherwise ?? {});
}
