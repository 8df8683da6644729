// Applies a model's "replace this piece with that" edits to a file's text: first byte-exact, then with the line
// endings adapted to the file, last line by line ignoring trailing blanks. Pure; callers write the result.
import { MAX_TEXT_BYTES } from "./textFiles.ts";
import { errorText } from "../../shared/errorText.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

export interface EditHunk {
  old_text: string;
  new_text: string;
  /** Replace every occurrence instead of requiring exactly one; absent means false. */
  replace_all?: boolean;
}

export interface BufferEditResult {
  buffer: Buffer;
  count: number;
}

export interface StringEditResult {
  content: string;
  totalReplacements: number;
}

/** Argument keys accepted for an edit's texts, tried in this order. */
export const OLD_TEXT_KEYS = ["old_text", "old_string", "oldText", "target"] as const;
export const NEW_TEXT_KEYS = ["new_text", "new_string", "newText", "replacement"] as const;

const EDIT_KEYS = [...OLD_TEXT_KEYS, ...NEW_TEXT_KEYS, "replace_all"];
const LF = 0x0a;
const CR = 0x0d;
const CRLF = Buffer.from("\r\n");

const AMBIGUOUS_EXACT = "原文匹配到多处，未修改文件。请附上更多相邻代码上下文，或显式传 replace_all=true。";
const AMBIGUOUS_LINES = "原文匹配到多处，未修改文件。";
const NOT_FOUND = "原文没有匹配，未修改文件。";
const TOO_LARGE = "修改后超出文本文件大小范围。";

function hasKey(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function firstText(record: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (!hasKey(record, key)) continue;
    const value = record[key];
    if (typeof value === "string") return value;
  }
  return undefined;
}

/** One edit at the top level of the arguments, or an "edits" list of edit objects. */
export function parseEditHunks(args: unknown): EditHunk[] {
  let edits: unknown[] = [args];
  if (isPlainObject(args) && hasKey(args, "edits")) {
    const list = args.edits;
    if (!Array.isArray(list) || list.length === 0 || EDIT_KEYS.some((key) => hasKey(args, key))) {
      throw new Error("请提供非空 edits 数组，或单独提供 old_text 和 new_text。");
    }
    edits = list;
  }
  return edits.map((edit, index) => {
    const number = index + 1;
    if (!isPlainObject(edit)) throw new Error(`第 ${number} 处修改格式无效。`);
    const oldText = firstText(edit, OLD_TEXT_KEYS);
    const newText = firstText(edit, NEW_TEXT_KEYS);
    const flag = edit.replace_all;
    if (
      oldText === undefined ||
      newText === undefined ||
      oldText === "" ||
      Buffer.byteLength(oldText, "utf8") > MAX_TEXT_BYTES ||
      Buffer.byteLength(newText, "utf8") > MAX_TEXT_BYTES ||
      newText.includes("\0") ||
      oldText === newText ||
      (hasKey(edit, "replace_all") && typeof flag !== "boolean")
    ) {
      throw new Error(`第 ${number} 处修改需要有效原文和不同的新内容。`);
    }
    return { old_text: oldText, new_text: newText, replace_all: flag === true };
  });
}

interface Span {
  start: number;
  end: number;
}

function splice(bytes: Buffer, spans: Span[], replacement: Buffer): Buffer {
  let size = bytes.length;
  for (const span of spans) {
    size += replacement.length - (span.end - span.start);
    if (size > MAX_TEXT_BYTES) throw new Error(TOO_LARGE);
  }
  const parts: Buffer[] = [];
  let cursor = 0;
  for (const span of spans) {
    parts.push(bytes.subarray(cursor, span.start), replacement);
    cursor = span.end;
  }
  parts.push(bytes.subarray(cursor));
  return Buffer.concat(parts, size);
}

/** Exact byte replacement; nothing when the needle is empty or absent. Overlapping occurrences count as ambiguous. */
export function replaceBufferAllOrUnique(
  bytes: Buffer,
  needle: Buffer,
  replacement: Buffer,
  replaceAll: boolean,
): BufferEditResult | undefined {
  if (needle.length === 0) return undefined;
  const first = bytes.indexOf(needle);
  if (first < 0) return undefined;
  const spans: Span[] = [];
  if (!replaceAll) {
    if (bytes.indexOf(needle, first + 1) >= 0) throw new Error(AMBIGUOUS_EXACT);
    spans.push({ start: first, end: first + needle.length });
  } else {
    for (let at = first; at >= 0; at = bytes.indexOf(needle, at + needle.length)) {
      spans.push({ start: at, end: at + needle.length });
    }
  }
  return { buffer: splice(bytes, spans, replacement), count: spans.length };
}

interface FileLine {
  start: number;
  /** Position of the line's LF, or the end of the file. */
  end: number;
  endsWithCR: boolean;
  normal: string;
}

// Byte-level comparison through latin1 strings: each byte maps to one code unit.
function normalForm(bytes: Buffer, start: number, end: number): string {
  let stop = end;
  if (stop > start && bytes[stop - 1] === CR) stop--;
  while (stop > start && (bytes[stop - 1] === 0x20 || bytes[stop - 1] === 0x09)) stop--;
  return bytes.toString("latin1", start, stop);
}

function splitLines(bytes: Buffer): FileLine[] {
  const lines: FileLine[] = [];
  let start = 0;
  for (;;) {
    const lf = bytes.indexOf(LF, start);
    const end = lf < 0 ? bytes.length : lf;
    lines.push({ start, end, endsWithCR: end > start && bytes[end - 1] === CR, normal: normalForm(bytes, start, end) });
    if (lf < 0) return lines;
    start = lf + 1;
  }
}

function lineStage(bytes: Buffer, oldText: string, newText: string, replaceAll: boolean, crlfFile: boolean) {
  const fileLines = splitLines(bytes);
  const wanted = splitLines(Buffer.from(oldText, "utf8")).map((line) => line.normal);
  const needsFinalBreak = oldText.endsWith("\n");
  if (needsFinalBreak) wanted.pop();
  const width = wanted.length;
  const spans: Span[] = [];
  for (let first = 0; first + width <= fileLines.length;) {
    const last = fileLines[first + width - 1];
    let matches = !needsFinalBreak || last.end < bytes.length;
    for (let offset = 0; matches && offset < width; offset++) {
      matches = fileLines[first + offset].normal === wanted[offset];
    }
    if (!matches) {
      first++;
      continue;
    }
    if (!replaceAll && spans.length > 0) throw new Error(AMBIGUOUS_LINES);
    const end = needsFinalBreak ? last.end + 1 : last.end - (last.endsWithCR ? 1 : 0);
    spans.push({ start: fileLines[first].start, end });
    first += replaceAll ? width : 1;
  }
  if (spans.length === 0) throw new Error(NOT_FOUND);
  let replacement = newText.replace(/\r\n/g, "\n");
  if (crlfFile) replacement = replacement.replace(/\n/g, "\r\n");
  return { buffer: splice(bytes, spans, Buffer.from(replacement, "utf8")), count: spans.length };
}

/** One hunk through the exact, line-ending and line stages; throws when no stage can place it unambiguously. */
export function applySurgicalEditBuffer(
  bytes: Buffer,
  oldText: string,
  newText: string,
  replaceAll: boolean,
): BufferEditResult {
  const exact = replaceBufferAllOrUnique(bytes, Buffer.from(oldText, "utf8"), Buffer.from(newText, "utf8"), replaceAll);
  if (exact) return exact;

  const crlfFile = bytes.indexOf(CRLF) >= 0;
  let adapted: [string, string] | undefined;
  if (crlfFile && oldText.includes("\n") && !oldText.includes("\r\n")) {
    adapted = [oldText.replace(/\n/g, "\r\n"), newText.includes("\r\n") ? newText : newText.replace(/\n/g, "\r\n")];
  } else if (!crlfFile && oldText.includes("\r\n")) {
    adapted = [oldText.replace(/\r\n/g, "\n"), newText.replace(/\r\n/g, "\n")];
  }
  if (adapted) {
    const [oldAdapted, newAdapted] = adapted;
    const result = replaceBufferAllOrUnique(
      bytes,
      Buffer.from(oldAdapted, "utf8"),
      Buffer.from(newAdapted, "utf8"),
      replaceAll,
    );
    if (result) return result;
  }

  return lineStage(bytes, oldText, newText, replaceAll, crlfFile);
}

const WORD = /[A-Za-z0-9_\u4e00-\u9fff]+/g;

/** Points the model at the line most like the text it tried to replace, with a read range around it. */
export function buildLineHint(fileText: string, oldText: string): string {
  const lines = fileText.split(/\r?\n/);
  const total = lines.length;
  const wanted = new Set(oldText.match(WORD) ?? []);
  let best = 0;
  let bestScore = 0;
  lines.forEach((line, index) => {
    let score = 0;
    for (const word of line.match(WORD) ?? []) if (wanted.has(word)) score++;
    if (score > bestScore) {
      bestScore = score;
      best = index;
    }
  });
  const lineNumber = best + 1;
  const start = Math.max(1, lineNumber - 4);
  const end = Math.min(Math.max(1, total), lineNumber + 11);
  return `文件共 ${total} 行，请检查第 ${lineNumber} 行附近，用 read_text_file(start_line=${start}, end_line=${end}, line_numbers=true) 核对。`;
}

/** Applies every hunk in order; any failure fails the whole call, with a hint into the text still on disk. */
export function applyEditHunksToString(text: string, args: unknown): StringEditResult {
  const hunks = parseEditHunks(args);
  let bytes: Buffer = Buffer.from(text, "utf8");
  let totalReplacements = 0;
  hunks.forEach((hunk, index) => {
    try {
      const result = applySurgicalEditBuffer(bytes, hunk.old_text, hunk.new_text, hunk.replace_all === true);
      bytes = result.buffer;
      totalReplacements += result.count;
    } catch (error) {
      throw new Error(`第 ${index + 1} 处修改失败：${errorText(error)} ${buildLineHint(text, hunk.old_text)}`, {
        cause: error,
      });
    }
  });
  return { content: bytes.toString("utf8"), totalReplacements };
}
