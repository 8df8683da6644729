// The program a simple command really runs: behind variable assignments, reserved words and wrappers such as env,
// nohup, xargs or sudo, as a file name without its folder.
import { isAssignmentWord } from "./shellLineReading.ts";

export interface ProgramReading {
  /** The wrapper programs passed on the way to the real one, as lower-case file names. */
  wrappers: string[];
  /** The real program as a lower-case file name without its folder. */
  program: string;
  args: string[];
}

/** Options of a wrapper that take the next word as their value, and how many operands precede the program. */
interface WrapperShape {
  valued: readonly string[];
  operands: number;
}

const WRAPPERS: ReadonlyMap<string, WrapperShape> = new Map<string, WrapperShape>([
  ["env", { valued: ["-u", "--unset", "-C", "--chdir"], operands: 0 }],
  ["command", { valued: [], operands: 0 }],
  ["builtin", { valued: [], operands: 0 }],
  ["exec", { valued: ["-a"], operands: 0 }],
  ["nice", { valued: ["-n", "--adjustment"], operands: 0 }],
  ["nohup", { valued: [], operands: 0 }],
  ["time", { valued: ["-f", "--format", "-o", "--output"], operands: 0 }],
  [
    "xargs",
    {
      valued: ["-a", "--arg-file", "-d", "--delimiter", "-E", "-I", "-L", "-n", "--max-args", "-P", "-s"],
      operands: 0,
    },
  ],
  [
    "sudo",
    {
      valued: [
        "-u",
        "--user",
        "-g",
        "--group",
        "-C",
        "-D",
        "--chdir",
        "-h",
        "--host",
        "-p",
        "--prompt",
        "-r",
        "-t",
        "-U",
        "-T",
      ],
      operands: 0,
    },
  ],
  ["doas", { valued: ["-u", "-C"], operands: 0 }],
  ["pkexec", { valued: ["--user"], operands: 0 }],
  ["setsid", { valued: [], operands: 0 }],
  ["timeout", { valued: ["-s", "--signal", "-k", "--kill-after"], operands: 1 }],
  ["stdbuf", { valued: ["-i", "-o", "-e"], operands: 0 }],
]);

// Reserved words that may stand before a command without changing which program runs.
const LEADING_KEYWORDS: ReadonlySet<string> = new Set([
  "!",
  "{",
  "}",
  "if",
  "then",
  "else",
  "elif",
  "do",
  "while",
  "until",
]);

/** The file name of a program word: its last path segment. */
export function programName(word: string): string {
  return word.slice(word.lastIndexOf("/") + 1).toLowerCase();
}

/** The program a simple command runs, behind assignments, reserved words and wrappers; "" when none is left. */
export function readProgram(words: readonly string[]): ProgramReading {
  const wrappers: string[] = [];
  let index = 0;
  while (index < words.length) {
    const word = words[index];
    if (isAssignmentWord(word) || LEADING_KEYWORDS.has(word)) {
      index += 1;
      continue;
    }
    const name = programName(word);
    const shape = WRAPPERS.get(name);
    if (shape === undefined) return { wrappers, program: name, args: words.slice(index + 1) };
    wrappers.push(name);
    index += 1;
    while (index < words.length && words[index].startsWith("-") && words[index] !== "-") {
      const option = words[index];
      index += 1;
      if (option === "--") break;
      if (shape.valued.includes(option)) index += 1;
    }
    index += shape.operands;
  }
  return { wrappers, program: "", args: [] };
}
