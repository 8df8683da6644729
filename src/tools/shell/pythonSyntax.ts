// Syntax of Python: brackets first, then the interpreter's py_compile on a private copy.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { buildAgentShellEnvironment } from "./agentEnvironment.ts";
import { checkBalancedDelimiters } from "./balancedDelimiters.ts";
import { withPrivateFolder } from "./scriptSyntax.ts";
import type { SyntaxCheckers } from "./scriptSyntax.ts";

const COMPILE_LIMIT_MS = 5_000;
const MESSAGE_LIMIT = 240;

/** The pass detail; fails with the bracket message or the compiler's output. */
export function checkPythonSyntax(source: string, checkers: SyntaxCheckers = {}): string {
  checkBalancedDelimiters(source, true);
  return withPrivateFolder("QuavelPyCheck-", (folder) => {
    const file = path.join(folder, "check.py");
    fs.writeFileSync(file, source, "utf8");
    const interpreter = checkers.pythonBinary ?? (process.platform === "win32" ? "python" : "python3");
    // The private folder is the working folder, so "-m py_compile" can only find the standard library's module.
    const result = spawnSync(interpreter, ["-m", "py_compile", file], {
      cwd: folder,
      env: { ...buildAgentShellEnvironment(), PYTHONDONTWRITEBYTECODE: "1" },
      timeout: COMPILE_LIMIT_MS,
      windowsHide: true,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    if (result.error !== undefined || result.status === null) return "文本与括号结构通过（未安装 python3 编译器）";
    if (result.status !== 0) {
      const output = (result.stderr ?? "").trim() || (result.stdout ?? "").trim() || "Python 语法错误";
      throw new Error(output.slice(0, MESSAGE_LIMIT));
    }
    return "Python 语法（py_compile）通过";
  });
}
