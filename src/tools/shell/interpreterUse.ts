// How shells and script interpreters are handed their code: in an argument (sh -c, node -e), as a script file, or
// on standard input (curl … | sh, python3 -).

interface InterpreterShape {
  /** Option letters that hand the program its code in an argument instead of on standard input. */
  codeLetters: string;
  codeOptions: readonly string[];
  /** Options that take the next word as their value. */
  valued: readonly string[];
  /** Option letters that make it read standard input whatever follows. */
  inputLetters: string;
}

const SHELL: InterpreterShape = {
  codeLetters: "c",
  codeOptions: ["--command"],
  valued: ["-o", "+o", "-O", "+O"],
  inputLetters: "s",
};
const INTERPRETERS: ReadonlyMap<string, InterpreterShape> = new Map([
  ...["sh", "bash", "zsh", "dash", "ksh", "mksh", "ash", "fish"].map((name): [string, InterpreterShape] => [
    name,
    SHELL,
  ]),
  [
    "node",
    {
      codeLetters: "ep",
      codeOptions: ["--eval", "--print"],
      valued: ["-r", "--require", "--import"],
      inputLetters: "",
    },
  ],
  ["perl", { codeLetters: "eE", codeOptions: [], valued: ["-I", "-M"], inputLetters: "" }],
  ["ruby", { codeLetters: "e", codeOptions: [], valued: ["-I", "-r"], inputLetters: "" }],
  ["php", { codeLetters: "rR", codeOptions: [], valued: ["-d", "-c"], inputLetters: "" }],
]);
const PYTHON: InterpreterShape = { codeLetters: "cm", codeOptions: [], valued: ["-W", "-X"], inputLetters: "" };

function interpreterShape(program: string): InterpreterShape | undefined {
  if (/^python[0-9.]*$/.test(program)) return PYTHON;
  return INTERPRETERS.get(program);
}

/** Whether the program is a shell or script interpreter. */
export function isInterpreter(program: string): boolean {
  return interpreterShape(program) !== undefined;
}

function isShortGroup(arg: string): boolean {
  return /^[-+][A-Za-z]+$/.test(arg);
}

/** Whether a shell or interpreter with these arguments runs the code it reads on standard input. */
export function readsCodeFromInput(program: string, rawArgs: readonly string[]): boolean {
  const shape = interpreterShape(program);
  if (shape === undefined) return false;
  for (let index = 0; index < rawArgs.length; index += 1) {
    const arg = rawArgs[index];
    if (arg === "-" || arg === "/dev/stdin") return true;
    if (arg === "--") return index + 1 >= rawArgs.length || rawArgs[index + 1] === "-";
    if (shape.valued.includes(arg)) {
      index += 1;
    } else if (arg.startsWith("--")) {
      if (shape.codeOptions.includes(arg.split("=")[0])) return false;
    } else if (isShortGroup(arg)) {
      const letters = arg.slice(1);
      if ([...shape.inputLetters].some((letter) => letters.includes(letter))) return true;
      if ([...shape.codeLetters].some((letter) => letters.includes(letter))) return false;
    } else {
      return false;
    }
  }
  return true;
}

/** The code a shell is given with -c; undefined when it is given none. */
export function shellCodeArgument(program: string, rawArgs: readonly string[]): string | undefined {
  if (interpreterShape(program) !== SHELL) return undefined;
  let code = false;
  for (let index = 0; index < rawArgs.length; index += 1) {
    const arg = rawArgs[index];
    if (SHELL.valued.includes(arg)) index += 1;
    else if (isShortGroup(arg) || arg === "--command") code ||= arg === "--command" || arg.slice(1).includes("c");
    else if (arg !== "--") return code ? arg : undefined;
  }
  return undefined;
}
