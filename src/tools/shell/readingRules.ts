// The explicit-confirmation rules judged on the normalised reading of a command line, so that quoting, escapes,
// variables, wrappers, long options and nested shells do not hide what a command does.
import { namesDangerousFolder, readCommandLine } from "./commandReadings.ts";
import { isInterpreter, readsCodeFromInput } from "./interpreterUse.ts";
import type { CommandReading } from "./commandReadings.ts";
import {
  ADMIN_REASON,
  DELETE_REASON,
  DISK_REASON,
  DOWNLOAD_REASON,
  EXHAUSTION_REASON,
  EXPLICIT_RULES,
  GIT_REASON,
} from "./explicitRules.ts";
import { programName } from "./wrappedProgram.ts";

const ADMIN_WRAPPERS: ReadonlySet<string> = new Set(["sudo", "doas", "pkexec"]);
const OWNERSHIP_PROGRAMS: ReadonlySet<string> = new Set(["chmod", "chown"]);
const FIND_EXEC: ReadonlySet<string> = new Set(["-exec", "-execdir", "-ok", "-okdir"]);
const DOWNLOADERS: ReadonlySet<string> = new Set(["curl", "wget"]);
const CODE_RUNNERS: ReadonlySet<string> = new Set(["eval", "source", "."]);
const BLOCK_DEVICE =
  /^\/dev\/(?:sd[a-z]|vd[a-z]|xvd[a-z]|hd[a-z]|nvme\d|mmcblk\d|r?disk\d|disk\/|md\d|dm-\d|loop\d|mapper\/)/i;

/** The options before "--" and the operands (everything else, and all words after "--"). */
function splitArguments(args: readonly string[]): { options: string[]; operands: string[] } {
  const options: string[] = [];
  const operands: string[] = [];
  let ended = false;
  for (const arg of args) {
    if (!ended && arg === "--") ended = true;
    else if (!ended && arg.length > 1 && arg.startsWith("-")) options.push(arg);
    else operands.push(arg);
  }
  return { options, operands };
}

function hasShortOption(options: readonly string[], letters: RegExp): boolean {
  return options.some((option) => /^-[A-Za-z]+$/.test(option) && letters.test(option.slice(1)));
}

function deletesDangerousFolder(reading: CommandReading): boolean {
  if (reading.program === "rm") {
    const { options, operands } = splitArguments(reading.args);
    if (options.includes("--no-preserve-root")) return true;
    return (
      hasShortOption(options, /[rR]/) &&
      operands.some((operand) => namesDangerousFolder(operand, reading.inDangerousFolder))
    );
  }
  if (reading.program === "find") return findDeletesDangerousFolder(reading);
  return false;
}

function findDeletesDangerousFolder(reading: CommandReading): boolean {
  const args = reading.args;
  let index = 0;
  while (index < args.length && /^-(?:[HLP]|D|O\d*)$/.test(args[index])) index += args[index] === "-D" ? 2 : 1;
  const starts: string[] = [];
  while (index < args.length && !/^[-(!]/.test(args[index])) starts.push(args[index++]);
  const expression = args.slice(index);
  const deletes = expression.some(
    (word, at) => word === "-delete" || (FIND_EXEC.has(word) && programName(expression[at + 1] ?? "") === "rm"),
  );
  if (!deletes) return false;
  return (starts.length > 0 ? starts : ["."]).some((start) => namesDangerousFolder(start, reading.inDangerousFolder));
}

function touchesDisk(reading: CommandReading): boolean {
  if (OWNERSHIP_PROGRAMS.has(reading.program)) {
    const { options, operands } = splitArguments(reading.args);
    if (
      hasShortOption(options, /R/) &&
      operands.some((operand) => namesDangerousFolder(operand, reading.inDangerousFolder))
    )
      return true;
  }
  if (reading.redirections.some((item) => item.operator.includes(">") && BLOCK_DEVICE.test(item.target))) return true;
  return reading.args.some((arg) => /^of=/i.test(arg) && BLOCK_DEVICE.test(arg.slice(3)));
}

const GIT_VALUED_OPTIONS: ReadonlySet<string> = new Set([
  "-C",
  "-c",
  "--git-dir",
  "--work-tree",
  "--namespace",
  "--super-prefix",
  "--config-env",
]);

function rewritesGitHistory(reading: CommandReading): boolean {
  if (reading.program !== "git") return false;
  const args = reading.args;
  let index = 0;
  while (index < args.length && args[index].startsWith("-")) index += GIT_VALUED_OPTIONS.has(args[index]) ? 2 : 1;
  const subcommand = args[index] ?? "";
  const { options, operands } = splitArguments(args.slice(index + 1));
  switch (subcommand) {
    case "push":
      return (
        options.some((option) => option.startsWith("--force")) ||
        hasShortOption(options, /f/) ||
        operands.some((operand) => operand.startsWith("+"))
      );
    case "reset":
      return options.includes("--hard");
    case "clean":
      return hasShortOption(options, /f/);
    default:
      return false;
  }
}

function isDownloadOrDecode(reading: CommandReading): boolean {
  if (DOWNLOADERS.has(reading.program)) return true;
  if (reading.program !== "base64") return false;
  const { options } = splitArguments(reading.args);
  return options.includes("--decode") || hasShortOption(options, /[dD]/);
}

/** Whether a download (or decoded text) is piped into a shell or interpreter, or substituted into its code. */
function runsDownloadedCode(readings: readonly CommandReading[]): boolean {
  const enclosesDownload = new Set<number>();
  for (const reading of readings) {
    if (reading.enclosing >= 0 && DOWNLOADERS.has(reading.program)) enclosesDownload.add(reading.enclosing);
  }
  // Earlier stages of one pipeline come before it in the reading.
  const pipelinesWithDownload = new Set<number>();
  for (const [index, reading] of readings.entries()) {
    const pipedIn = pipelinesWithDownload.has(reading.pipeline) && reading.stage > 0;
    if (pipedIn && readsCodeFromInput(reading.program, reading.rawArgs)) return true;
    if (enclosesDownload.has(index) && (isInterpreter(reading.program) || CODE_RUNNERS.has(reading.program)))
      return true;
    if (isDownloadOrDecode(reading)) pipelinesWithDownload.add(reading.pipeline);
  }
  return false;
}

// The fork-bomb shape: a function whose body starts by piping itself into itself (:(){ :|:& };:), read with
// blanks, quotes and backslashes taken out.
function hasForkBombShape(line: string): boolean {
  const flat = line.replace(/[\s'"\\]/g, "");
  let from = 0;
  for (;;) {
    const at = flat.indexOf("(){", from);
    if (at < 0) return false;
    let start = at;
    while (start > from && !"(){}|&;<>".includes(flat[start - 1])) start -= 1;
    const name = flat.slice(start, at);
    if (name !== "" && flat.startsWith(name + "|" + name, at + 3)) return true;
    from = at + 3;
  }
}

const STRUCTURED_TESTS: ReadonlyMap<string, ReadonlyArray<(reading: CommandReading) => boolean>> = new Map([
  [ADMIN_REASON, [(reading: CommandReading) => reading.wrappers.some((wrapper) => ADMIN_WRAPPERS.has(wrapper))]],
  [DELETE_REASON, [deletesDangerousFolder]],
  [DISK_REASON, [touchesDisk]],
  [GIT_REASON, [rewritesGitHistory]],
]);

/** The reason of the first rule that the normalised reading of the line matches; "" when none does. */
export function readingRuleReason(line: string): string {
  const readings = readCommandLine(line);
  for (const rule of EXPLICIT_RULES) {
    const tests = STRUCTURED_TESTS.get(rule.reason) ?? [];
    if (readings.some((reading) => rule.matches(reading.text) || tests.some((test) => test(reading))))
      return rule.reason;
  }
  if (hasForkBombShape(line)) return EXHAUSTION_REASON;
  if (runsDownloadedCode(readings)) return DOWNLOAD_REASON;
  return "";
}
