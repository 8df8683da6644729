// Recovers a file that an endpoint without tool calls wrote into its reply as a Markdown code fence, even while
// the reply is still streaming, and strips the Canvas link markers some gateways add.
import { removeCanvasChips } from "./canvasChips.ts";
import { isSensitiveFileName } from "./pathPolicy.ts";

export interface StreamingFence {
  fileName: string;
  code: string;
  prose: string;
  closed: boolean;
  readyToSave: boolean;
}

/** Extensions accepted in a file name taken from a fence's info string. */
export const FENCE_EXTENSIONS: ReadonlySet<string> = new Set([
  "txt",
  "md",
  "html",
  "htm",
  "svg",
  "js",
  "mjs",
  "ts",
  "py",
  "sh",
  "zsh",
  "rb",
  "swift",
  "csv",
  "json",
  "yaml",
  "yml",
  "xml",
  "sql",
  "css",
]);

const DEFAULT_NAMES: ReadonlyMap<string, string> = new Map([
  ["html", "artifact.html"],
  ["htm", "artifact.html"],
  ["svg", "animation.svg"],
  ["python", "script.py"],
  ["py", "script.py"],
  ["javascript", "script.js"],
  ["js", "script.js"],
  ["typescript", "script.ts"],
  ["ts", "script.ts"],
  ["ruby", "script.rb"],
  ["rb", "script.rb"],
  ["bash", "script.sh"],
  ["shell", "script.sh"],
  ["sh", "script.sh"],
  ["swift", "script.swift"],
  ["zsh", "script.zsh"],
  ["mjs", "script.mjs"],
  ["md", "artifact.md"],
  ["markdown", "artifact.md"],
  ["csv", "artifact.csv"],
  ["json", "artifact.json"],
  ["yaml", "artifact.yaml"],
  ["yml", "artifact.yml"],
  ["sql", "artifact.sql"],
  ["css", "artifact.css"],
]);

const OPENING_LINE = /^ {0,3}(`{3,})([^`\r\n]*)\r?$/;
const CLOSING_LINE = /^ {0,3}(`+)[ \t]*\r?$/;
const FILE_NAME = /^[\u4e00-\u9fffA-Za-z0-9_][\u4e00-\u9fffA-Za-z0-9_-]*\.([A-Za-z0-9]+)$/;
const MAX_FILE_NAME_BYTES = 180;
const SNIFF_LENGTH = 512;

/** Removes Canvas link markers wherever they occur. */
export function strippingChips(text: string): string {
  return removeCanvasChips(text);
}

interface Line {
  start: number;
  /** Where the next line starts (after the LF), or the text's length for the last line. */
  next: number;
  text: string;
}

function* linesFrom(text: string, from: number): Generator<Line> {
  let start = from;
  while (start <= text.length) {
    const lf = text.indexOf("\n", start);
    const end = lf < 0 ? text.length : lf;
    yield { start, next: lf < 0 ? text.length : lf + 1, text: text.slice(start, end) };
    if (lf < 0) return;
    start = lf + 1;
  }
}

function findOpening(text: string, from: number): { line: Line; run: string; info: string } | undefined {
  for (const line of linesFrom(text, from)) {
    const match = OPENING_LINE.exec(line.text);
    if (match) return { line, run: match[1], info: match[2] };
  }
  return undefined;
}

/** The file name a fence's info string gives, when it is an accepted one. */
export function nameFromInfo(words: string[]): string | undefined {
  const last = (words[words.length - 1] ?? "").replace(/^filename=/, "");
  const match = FILE_NAME.exec(last);
  if (!match || Buffer.byteLength(last, "utf8") > MAX_FILE_NAME_BYTES) return undefined;
  if (!FENCE_EXTENSIONS.has(match[1].toLowerCase()) || isSensitiveFileName(last)) return undefined;
  return last;
}

/** The name a fence's info string gives or its language word stands for; undefined when the code decides. */
export function nameWithoutCode(words: string[]): string | undefined {
  return nameFromInfo(words) ?? DEFAULT_NAMES.get((words[0] ?? "").toLowerCase());
}

/** The name of a fence without one, from its language word or the start of its code. */
export function defaultName(firstWord: string, code: string): string {
  const named = DEFAULT_NAMES.get(firstWord);
  if (named) return named;
  const head = code.slice(0, SNIFF_LENGTH).trim().toLowerCase();
  if (head.startsWith("<!doctype html") || head.startsWith("<html")) return "artifact.html";
  if (head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"))) return "animation.svg";
  return firstWord === "xml" ? "artifact.xml" : "artifact.txt";
}

function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
}

/** The first code fence of a reply, complete or still arriving; nothing when no fence has opened. */
export function extractStreamingFence(text: string): StreamingFence | undefined {
  const opening = findOpening(text, 0);
  if (!opening) return undefined;
  const words = opening.info
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  const bodyStart = opening.line.next;

  let closing: Line | undefined;
  if (bodyStart < text.length) {
    for (const line of linesFrom(text, bodyStart)) {
      const match = CLOSING_LINE.exec(line.text);
      if (match && match[1] === opening.run) {
        closing = line;
        break;
      }
    }
  }

  let code: string;
  let after = "";
  let secondFence = false;
  if (closing) {
    code = text.slice(bodyStart, closing.start).replace(/\r?\n$/, "");
    after = text.slice(closing.next);
    const second = findOpening(after, 0);
    if (second) {
      secondFence = true;
      after = after.slice(0, second.line.start);
    }
  } else {
    code = text.slice(bodyStart);
    // A closing line still arriving ("``" of a "```" fence) is not part of the file.
    const lastBreak = code.lastIndexOf("\n");
    const lastLine = code.slice(lastBreak + 1).trim();
    if (code.endsWith("`") && /^`+$/.test(lastLine) && lastLine.length < opening.run.length) {
      code = code.slice(0, lastBreak + 1);
    }
  }

  const prose = [text.slice(0, opening.line.start).trim(), after.trim()].filter((part) => part !== "").join("\n\n");
  const fileName = nameFromInfo(words) ?? defaultName((words[0] ?? "").toLowerCase(), code);
  const body = code.trim();
  const extension = extensionOf(fileName);
  const lowerBody = body.toLowerCase();
  const completeDocument =
    ((extension === "html" || extension === "htm") && lowerBody.endsWith("</html>")) ||
    (extension === "svg" && lowerBody.endsWith("</svg>"));
  const readyToSave = !secondFence && body !== "" && (closing !== undefined || completeDocument);
  return { fileName, code, prose, closed: closing !== undefined, readyToSave };
}
