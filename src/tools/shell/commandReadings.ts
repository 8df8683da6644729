// The normalised reading of a command line: each simple command with its real program and its words as the program
// receives them, the code that shells and eval are handed read as commands of their own, and whether an earlier cd
// of the line left the command in the root, home or parent folder. Nothing is run or evaluated.
import { readsCodeFromInput, shellCodeArgument } from "./interpreterUse.ts";
import { readShellLine } from "./shellLineReading.ts";
import { readProgram } from "./wrappedProgram.ts";
import type { Redirection, SimpleCommand } from "./shellLineReading.ts";

export interface CommandReading {
  /** The wrapper programs passed on the way to the real one (sudo, env, nohup, …). */
  wrappers: string[];
  /** The real program as a lower-case file name; "" when the command runs none. */
  program: string;
  /** The arguments with runs of "/" collapsed and long options in their short form. */
  args: string[];
  /** The arguments as the program receives them. */
  rawArgs: string[];
  /** Targets with runs of "/" collapsed. */
  redirections: Redirection[];
  /** Wrappers, program and arguments joined by spaces; a blank inside one word is kept apart from word breaks. */
  text: string;
  /** Commands joined by "|" share this number; it is unique across the whole reading. */
  pipeline: number;
  stage: number;
  /** Index of the reading whose word holds this command's substitution; -1 outside any. */
  enclosing: number;
  /** Whether an earlier cd of the line moved into the root, home or parent folder. */
  inDangerousFolder: boolean;
}

const MAX_NESTED_CODE = 3;
// Stands for a blank inside one word, so that quoted text never reads as separate words of a command.
const WORD_BLANK = "\u001f";
const FOLDER_FORMS: ReadonlySet<string> = new Set(["/", "~", "$home", ".."]);
const LONG_OPTIONS: ReadonlyMap<string, string> = new Map([
  ["--recursive", "-r"],
  ["--force", "-f"],
]);
// Programs whose recursive option is the capital -R (their -r means something else or nothing).
const CAPITAL_RECURSIVE: ReadonlySet<string> = new Set(["chmod", "chown", "chgrp"]);

/** Whether a word names the root, home or parent folder (also with a trailing "/" or "/*"), or the current one there. */
export function namesDangerousFolder(word: string, inDangerousFolder: boolean): boolean {
  let target = collapseSlashes(word.toLowerCase());
  if (target === "*") return inDangerousFolder;
  if (target.endsWith("/*")) target = target.slice(0, -2) || "/";
  else if (target.length > 1 && target.endsWith("/")) target = target.slice(0, -1);
  if (FOLDER_FORMS.has(target)) return true;
  return target === "." && inDangerousFolder;
}

function collapseSlashes(word: string): string {
  return word.includes("//") ? word.replace(/\/{2,}/g, "/") : word;
}

function normaliseArg(arg: string, program: string): string {
  if (arg === "--recursive" && CAPITAL_RECURSIVE.has(program)) return "-R";
  return LONG_OPTIONS.get(arg) ?? collapseSlashes(arg);
}

function wordText(word: string): string {
  return word.replace(/\s/g, WORD_BLANK);
}

// Echo's own options, which are not part of the text it prints.
const ECHO_OPTIONS: ReadonlySet<string> = new Set(["-n", "-e", "-E", "-ne", "-en"]);

function printedText(reading: CommandReading): string {
  let args = reading.rawArgs;
  if (reading.program === "echo") {
    let start = 0;
    while (start < args.length && ECHO_OPTIONS.has(args[start])) start += 1;
    args = args.slice(start);
  }
  return args.join(" ").replace(/\\n/g, "\n");
}

interface ReadingState {
  readings: CommandReading[];
  nextPipeline: number;
  /** The latest reading of each pipeline, by its number. */
  lastInPipeline: Map<number, CommandReading>;
}

/** Reads a line into the state's readings; answers whether the line leaves the shell in a dangerous folder. */
function appendReadings(line: string, depth: number, startsInDangerousFolder: boolean, state: ReadingState): boolean {
  const commands: SimpleCommand[] = readShellLine(line);
  const pipelineBase = state.nextPipeline;
  state.nextPipeline += commands.length + 1;
  const readingIndex: number[] = [];
  let dangerous = startsInDangerousFolder;
  for (const [index, command] of commands.entries()) {
    const { wrappers, program, args: rawArgs } = readProgram(command.words);
    const args = rawArgs.map((arg) => normaliseArg(arg, program));
    const reading: CommandReading = {
      wrappers,
      program,
      args,
      rawArgs,
      redirections: command.redirections.map((item) => ({ ...item, target: collapseSlashes(item.target) })),
      text: [...wrappers, program, ...args]
        .filter((word) => word !== "")
        .map(wordText)
        .join(" "),
      pipeline: pipelineBase + command.pipeline,
      stage: command.stage,
      enclosing: command.enclosing < 0 ? -1 : readingIndex[command.enclosing],
      inDangerousFolder: dangerous,
    };
    const previousStage = state.lastInPipeline.get(reading.pipeline);
    state.lastInPipeline.set(reading.pipeline, reading);
    readingIndex[index] = state.readings.push(reading) - 1;
    if (program === "cd" || program === "pushd") {
      const target = rawArgs.find((arg) => arg === "-" || !arg.startsWith("-")) ?? "~";
      dangerous = target !== "*" && namesDangerousFolder(target, dangerous);
    }
    if (depth < MAX_NESTED_CODE) dangerous = appendNestedCode(reading, previousStage, depth, dangerous, state);
  }
  return dangerous;
}

/** Reads the code a command hands on to a shell (-c, eval, a here-string or a printed text piped in). */
function appendNestedCode(
  reading: CommandReading,
  previousStage: CommandReading | undefined,
  depth: number,
  dangerous: boolean,
  state: ReadingState,
): boolean {
  const { program, rawArgs } = reading;
  if (program === "eval") return appendReadings(rawArgs.join(" "), depth + 1, dangerous, state);
  const code = shellCodeArgument(program, rawArgs);
  if (code !== undefined) {
    appendReadings(code, depth + 1, dangerous, state);
    return dangerous;
  }
  if (!readsCodeFromInput(program, rawArgs)) return dangerous;
  for (const redirection of reading.redirections) {
    if (redirection.operator === "<<<") appendReadings(redirection.target, depth + 1, dangerous, state);
  }
  if (previousStage !== undefined && (previousStage.program === "echo" || previousStage.program === "printf")) {
    appendReadings(printedText(previousStage), depth + 1, dangerous, state);
  }
  return dangerous;
}

/** The normalised reading of every simple command of a line, nested code included, in the order they appear. */
export function readCommandLine(line: string): CommandReading[] {
  const state: ReadingState = { readings: [], nextPipeline: 0, lastInPipeline: new Map() };
  appendReadings(line, 0, false, state);
  return state.readings;
}
