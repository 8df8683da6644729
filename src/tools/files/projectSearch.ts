// Plain-text search over a project's source files for a model: each hit with its line number and neighbouring
// lines. It runs synchronously on the main loop, so time, entries, bytes and output are all bounded.
import fs from "node:fs";
import path from "node:path";
import { SKIPPED_SEARCH_DIRS, allowsProjectEntry, isPathInside } from "./pathPolicy.ts";

const QUERY_MESSAGE = "搜索词须为 512 字节以内的非空单行文本。";
const PATTERN_MESSAGE = "请提供有效的文件名匹配模式。";
const SUBDIRECTORY_MESSAGE = "请使用所选项目内的普通相对子目录。";
const RANGE_MESSAGE = "max_results 应在 1–60 之间，context_lines 应在 0–3 之间。";

const MAX_QUERY_BYTES = 512;
const MAX_PATTERN_BYTES = 256;
const MAX_SEGMENTS = 48;
const DEFAULT_RESULTS = 20;
const DEFAULT_CONTEXT = 1;
const TIME_LIMIT_MS = 6_000;
const ENTRY_LIMIT = 16_000;
const BYTE_LIMIT = 41_943_040;
const FILE_LIMIT = 524_288;
const MAX_DEPTH = 48;
const OUTPUT_LIMIT = 24_000;
const BINARY_PROBE = 4_096;
const LINE_WIDTH = 360;
const LEAD = 70;
const CHECK_EVERY_LINES = 128;

const STOP_TIME = "时间上限";
const STOP_SCAN = "扫描上限";
const STOP_OUTPUT = "输出上限";
const STOP_RESULTS = "返回数量上限";

// A file swapped for a link after the walk examined it is refused (O_NOFOLLOW), and one swapped for a pipe cannot
// block the main loop (O_NONBLOCK); both flags are 0 where the system lacks them.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

export interface SearchArguments {
  query?: unknown;
  file_pattern?: unknown;
  subdirectory?: unknown;
  case_sensitive?: unknown;
  max_results?: unknown;
  context_lines?: unknown;
}

interface SearchPlan {
  query: string;
  needle: string;
  ignoreCase: boolean;
  pattern?: RegExp;
  segments: string[];
  maxResults: number;
  contextLines: number;
}

interface SearchState {
  started: number;
  examined: number;
  bytesRead: number;
  filesRead: number;
  skipped: number;
  renderedBytes: number;
  blocks: string[];
  stop?: string;
}

/** A whole-name, case-insensitive matcher: "*" any run, "?" any one character, everything else itself. */
export function globToRegExp(pattern: string): RegExp {
  let source = "";
  for (const character of pattern) {
    if (character === "*") source += ".*";
    else if (character === "?") source += ".";
    else source += character.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
  }
  return new RegExp(`^${source}$`, "isu");
}

function boundedInteger(value: unknown, fallback: number): number {
  return typeof value === "number" ? Math.trunc(value) : fallback;
}

function subdirectorySegments(value: unknown): string[] {
  if (value === undefined) return [];
  if (typeof value !== "string") throw new Error(SUBDIRECTORY_MESSAGE);
  if (value.startsWith("/") || value.startsWith("~") || path.isAbsolute(value)) throw new Error(SUBDIRECTORY_MESSAGE);
  if (value.includes("\0") || value.includes("..")) throw new Error(SUBDIRECTORY_MESSAGE);
  const segments = value.split(/[/\\]/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.length >= MAX_SEGMENTS) throw new Error(SUBDIRECTORY_MESSAGE);
  for (const segment of segments) {
    if (segment.startsWith(".") || SKIPPED_SEARCH_DIRS.has(segment.toLowerCase()))
      throw new Error(SUBDIRECTORY_MESSAGE);
  }
  return segments;
}

function plan(args: SearchArguments): SearchPlan {
  const query = args.query;
  if (
    typeof query !== "string" ||
    query.trim() === "" ||
    Buffer.byteLength(query, "utf8") > MAX_QUERY_BYTES ||
    /[\r\n\0]/.test(query)
  ) {
    throw new Error(QUERY_MESSAGE);
  }
  let pattern: RegExp | undefined;
  if (args.file_pattern !== undefined) {
    const text = args.file_pattern;
    if (typeof text !== "string" || text === "" || Buffer.byteLength(text, "utf8") > MAX_PATTERN_BYTES) {
      throw new Error(PATTERN_MESSAGE);
    }
    if (/[/\\\0]/.test(text)) throw new Error(PATTERN_MESSAGE);
    pattern = globToRegExp(text);
  }
  const segments = subdirectorySegments(args.subdirectory);
  const maxResults = boundedInteger(args.max_results, DEFAULT_RESULTS);
  const contextLines = boundedInteger(args.context_lines, DEFAULT_CONTEXT);
  if (!(maxResults >= 1 && maxResults <= 60 && contextLines >= 0 && contextLines <= 3)) throw new Error(RANGE_MESSAGE);
  const ignoreCase = args.case_sensitive === false;
  return {
    query,
    needle: ignoreCase ? query.toLowerCase() : query,
    ignoreCase,
    pattern,
    segments,
    maxResults,
    contextLines,
  };
}

/** Sets and reports the stop reason; once set it stays. */
function limitReached(state: SearchState): boolean {
  if (state.stop !== undefined) return true;
  if (Date.now() - state.started >= TIME_LIMIT_MS) state.stop = STOP_TIME;
  else if (state.examined >= ENTRY_LIMIT || state.bytesRead >= BYTE_LIMIT) state.stop = STOP_SCAN;
  return state.stop !== undefined;
}

function shownLine(line: string, from: number): string {
  const text = line.slice(from, from + LINE_WIDTH);
  return (from > 0 ? "…" : "") + text + (from + LINE_WIDTH < line.length ? "…" : "");
}

function renderBlock(shownPath: string, lines: string[], hit: number, column: number, context: number): string {
  const out = [`${shownPath}:${hit + 1}`];
  const last = Math.min(lines.length - 1, hit + context);
  for (let index = Math.max(0, hit - context); index <= last; index++) {
    const isHit = index === hit;
    const text = shownLine(lines[index], isHit ? Math.max(0, column - LEAD) : 0);
    out.push(`${isHit ? "> " : "  "}${index + 1} | ${text}`);
  }
  return out.join("\n");
}

function isBinary(bytes: Buffer): boolean {
  const end = Math.min(bytes.length, BINARY_PROBE);
  for (let index = 0; index < end; index++) {
    const byte = bytes[index];
    if (byte < 32 && byte !== 9 && byte !== 10 && byte !== 12 && byte !== 13) return true;
  }
  return false;
}

// Reads the file through one descriptor, so what is examined is what is read.
function readCandidate(filePath: string): Buffer | undefined {
  let fd: number;
  try {
    fd = fs.openSync(filePath, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const entry = fs.fstatSync(fd);
    if (!entry.isFile() || entry.size > FILE_LIMIT) return undefined;
    const buffer = Buffer.allocUnsafe(FILE_LIMIT + 1);
    let length = 0;
    while (length < buffer.length) {
      const count = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (count === 0) break;
      length += count;
    }
    return length > FILE_LIMIT ? undefined : buffer.subarray(0, length);
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

function scanFile(filePath: string, shownPath: string, search: SearchPlan, state: SearchState): void {
  const bytes = readCandidate(filePath);
  if (bytes === undefined) {
    state.skipped++;
    return;
  }
  state.bytesRead += bytes.length;
  if (isBinary(bytes)) return;
  state.filesRead++;
  const lines = bytes.toString("utf8").split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  for (let index = 0; index < lines.length; index++) {
    if (index % CHECK_EVERY_LINES === 0 && limitReached(state)) return;
    const line = lines[index];
    const column = (search.ignoreCase ? line.toLowerCase() : line).indexOf(search.needle);
    if (column < 0) continue;
    const block = renderBlock(shownPath, lines, index, column, search.contextLines);
    const size = Buffer.byteLength(block, "utf8");
    if (state.renderedBytes + size >= OUTPUT_LIMIT) {
      state.stop = STOP_OUTPUT;
      return;
    }
    state.renderedBytes += size;
    state.blocks.push(block);
    if (state.blocks.length >= search.maxResults) {
      state.stop = STOP_RESULTS;
      return;
    }
  }
}

function walk(
  folder: string,
  depth: number,
  segments: string[],
  showPath: (segments: string[]) => string,
  search: SearchPlan,
  state: SearchState,
): void {
  if (depth >= MAX_DEPTH) {
    state.skipped++;
    return;
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    state.skipped++;
    return;
  }
  for (const entry of entries) {
    if (limitReached(state)) return;
    state.examined++;
    const name = entry.name;
    if (!allowsProjectEntry(name)) continue;
    const entryPath = path.join(folder, name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      walk(entryPath, depth + 1, [...segments, name], showPath, search, state);
    } else if (entry.isFile()) {
      if (search.pattern && !search.pattern.test(name)) continue;
      let size: number;
      try {
        size = fs.lstatSync(entryPath).size;
      } catch {
        state.skipped++;
        continue;
      }
      if (size > FILE_LIMIT) state.skipped++;
      else scanFile(entryPath, showPath([...segments, name]), search, state);
    }
    if (state.stop !== undefined) return;
  }
}

function canonical(folder: string): string | undefined {
  try {
    return fs.realpathSync(folder);
  } catch {
    return undefined;
  }
}

/** Searches the roots in order and renders the summary lines and the hits. Throws only for invalid arguments. */
export function searchProjectTextSync(roots: readonly string[], args: SearchArguments): string {
  const search = plan(args);
  const state: SearchState = {
    started: Date.now(),
    examined: 0,
    bytesRead: 0,
    filesRead: 0,
    skipped: 0,
    renderedBytes: 0,
    blocks: [],
  };
  for (const root of roots) {
    if (limitReached(state)) break;
    const start = path.join(root, ...search.segments);
    if (!fs.existsSync(start)) continue;
    if (search.segments.length > 0) {
      // A link named as the subdirectory must not carry the search out of the project.
      const startReal = canonical(start);
      const rootReal = canonical(root);
      if (startReal === undefined || rootReal === undefined || !isPathInside(startReal, rootReal)) {
        state.skipped++;
        continue;
      }
    }
    const absoluteStart = path.resolve(start);
    const showPath =
      roots.length === 1
        ? (relative: string[]) => [...search.segments, ...relative].join("/")
        : (relative: string[]) => `${absoluteStart}/${relative.join("/")}`;
    walk(start, 0, [], showPath, search, state);
  }
  const parts = ["已检索 " + state.filesRead + " 个文本文件，返回 " + state.blocks.length + " 处匹配。"];
  if (state.stop !== undefined)
    parts.push("搜索达到" + state.stop + "。可通过 subdirectory 或更具体的搜索词缩小范围。");
  if (state.skipped > 0) parts.push("跳过 " + state.skipped + " 个无法读取、过深或过大的项目项。");
  parts.push(...state.blocks);
  return parts.join("\n\n");
}
