// The outside programs that read documents the built-in code cannot: the Spotlight metadata tool and the
// text converter of macOS, and a Python interpreter with a PDF package. Each runs directly (never through a
// shell) with an argument list and a time-out; any failure of theirs only means "no text from here".
import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";
import { existsSync } from "node:fs";

export interface DocumentPrograms {
  platform: NodeJS.Platform;
  /** The Spotlight metadata tool (macOS). */
  mdls: string;
  /** The text converter (macOS). */
  textutil: string;
  /** The Python interpreter asked for PDF text. */
  python: string;
}

export interface ProgramOutput {
  status: number | null;
  stdout: string;
}

export const MDLS_TIMEOUT_MS = 4_000;
export const PYTHON_TIMEOUT_MS = 8_000;
export const TEXTUTIL_TIMEOUT_MS = 6_000;
// Enough for far more than the 120,000 characters that reach a model; the rest is read and dropped.
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/**
 * The programs of this machine. On Linux the distribution's own /usr/bin/python3 comes first, because it is
 * the one that carries the distribution's PDF package; macOS and Windows take the interpreter on PATH.
 */
export function defaultDocumentPrograms(platform: NodeJS.Platform = process.platform): DocumentPrograms {
  let python = "python3";
  if (platform === "win32") python = "python";
  else if (platform === "linux" && existsSync("/usr/bin/python3")) python = "/usr/bin/python3";
  return { platform, mdls: "/usr/bin/mdls", textutil: "/usr/bin/textutil", python };
}

export function cancelledError(): Error {
  return new Error("操作已取消。");
}

/**
 * Runs a program and gives its exit status and standard output (UTF-8), or nothing when it cannot start or
 * runs past its time-out (it is then killed). A cancellation kills it and rejects with "操作已取消。".
 */
export function runOutsideProgram(
  command: string,
  args: readonly string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<ProgramOutput | undefined> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    let settled = false;
    let child: ChildProcessByStdio<null, Readable, null>;
    try {
      child = spawn(command, args, { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "ignore"] });
    } catch {
      resolve(undefined);
      return;
    }
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      outcome();
    };
    const onAbort = (): void => {
      child.kill("SIGKILL");
      finish(() => reject(cancelledError()));
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(() => resolve(undefined));
    }, timeoutMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      if (kept >= MAX_OUTPUT_BYTES) return;
      const part = chunk.subarray(0, MAX_OUTPUT_BYTES - kept);
      chunks.push(part);
      kept += part.length;
    });
    child.on("error", () => finish(() => resolve(undefined)));
    child.on("close", (status) => finish(() => resolve({ status, stdout: Buffer.concat(chunks).toString("utf8") })));
  });
}

// A crafted PDF can inflate a few kilobytes into gigabytes: the helper caps its own address space first (where the
// platform has the resource module and honours the limit), so such a file ends in a memory failure, read as no text.
const MEMORY_CAP =
  "try:\n import resource;resource.setrlimit(resource.RLIMIT_AS,(1<<30,1<<30))\nexcept Exception:\n pass\n";

// Both scripts write UTF-8 bytes themselves, so the console's code page never mangles the text, and spell
// the page header with escapes so the command line stays ASCII: "[第 N/M 页]".
const MAC_PDF_SCRIPT = [
  MEMORY_CAP + "import sys",
  "def pages(name):",
  "    try:",
  "        reader = __import__(name).PdfReader(sys.argv[1])",
  "        total = len(reader.pages)",
  "        found = []",
  "        for number, page in enumerate(reader.pages, 1):",
  '            text = (page.extract_text() or "").strip()',
  "            if text:",
  '                found.append("[\\u7b2c %d/%d \\u9875]\\n%s" % (number, total, text))',
  "        return found",
  "    except Exception:",
  "        return []",
  'for name in ("pypdf", "PyPDF2"):',
  "    found = pages(name)",
  "    if found:",
  '        sys.stdout.buffer.write("\\n\\n".join(found).encode("utf-8"))',
  "        sys.exit(0)",
  "sys.exit(1)",
].join("\n");

const PYPDF_SCRIPT =
  MEMORY_CAP +
  'import sys,pypdf;r=pypdf.PdfReader(sys.argv[1]);n=len(r.pages);sys.stdout.buffer.write("\\n\\n".join(' +
  '"[\\u7b2c %d/%d \\u9875]\\n%s"%(i+1,n,p.extract_text() or "") for i,p in enumerate(r.pages)).encode("utf-8"))';

const PAGE_HEADER_LINE = /^\[第 \d+\/\d+ 页\]$/gm;

/** Whether a Python result holds page text beyond its page headers (a scan gives only headers). */
function hasPageText(output: string): boolean {
  return output.replace(PAGE_HEADER_LINE, "").trim() !== "";
}

function succeeded(output: ProgramOutput | undefined): output is ProgramOutput {
  return output !== undefined && output.status === 0 && output.stdout.trim() !== "";
}

/** Text of a PDF from the outside programs, trimmed, or nothing when none of them reads any. */
export async function extractPdfViaMacSpotlightOrPython(
  filePath: string,
  programs: DocumentPrograms = defaultDocumentPrograms(),
  signal?: AbortSignal,
): Promise<string | undefined> {
  if (programs.platform === "darwin") {
    const spotlight = await runOutsideProgram(
      programs.mdls,
      ["-raw", "-name", "kMDItemTextContent", filePath],
      MDLS_TIMEOUT_MS,
      signal,
    );
    if (succeeded(spotlight) && spotlight.stdout !== "(null)" && spotlight.stdout.trim().length > 16) {
      return spotlight.stdout.trim();
    }
  }
  const script = programs.platform === "darwin" ? MAC_PDF_SCRIPT : PYPDF_SCRIPT;
  const python = await runOutsideProgram(programs.python, ["-c", script, filePath], PYTHON_TIMEOUT_MS, signal);
  if (succeeded(python) && hasPageText(python.stdout)) return python.stdout.trim();
  return undefined;
}

/** Text of a doc, rtf or odt file from the macOS text converter, trimmed, or nothing. */
export async function convertWithTextutil(
  filePath: string,
  programs: DocumentPrograms,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const output = await runOutsideProgram(
    programs.textutil,
    ["-convert", "txt", "-stdout", filePath],
    TEXTUTIL_TIMEOUT_MS,
    signal,
  );
  return succeeded(output) ? output.stdout.trim() : undefined;
}
