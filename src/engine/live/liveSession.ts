// The live session of a running turn: what the window shows while a model streams (activity line, reply text,
// reasoning, the file a model is about to write) and the streaming hooks that keep it current. Every hook
// receives the whole text so far; the reply's text is followed by its new pieces. Each ends with a coalesced
// snapshot. Model access may also give an activity line of its own (an engine retrying its model service).
import { takesTextByRead } from "../../models/http/chatCompletionStream.ts";
import type { LiveSession, PreparingFilePreview } from "../../shared/snapshot.ts";
import { PREPARING_FILE_CONTENT, noteTextGrowth, type TextGrowth } from "../../shared/textGrowth.ts";
import { EDIT_TEXT_FILE_TOOL, SAVE_TEXT_TOOL, WRITE_TEXT_FILE_TOOL } from "../../tools/files/index.ts";
import type { CompletionCallbacks } from "../contracts/index.ts";
import type { EngineContext } from "../context.ts";

export const ACTIVITY_THINKING = "正在思考…";
export const ACTIVITY_AWAITING_REPLY = "等待回复…";
export const ACTIVITY_READING_TOOL_RESULTS = "正在整理工具结果…";
export const ACTIVITY_WRITING_REPLY = "正在生成回复…";
export const ACTIVITY_REASONING = "正在深度思考…";

/** The tools whose streamed arguments carry a file's text. */
const FILE_WRITING_TOOLS: ReadonlySet<string> = new Set(
  [WRITE_TEXT_FILE_TOOL, SAVE_TEXT_TOOL, EDIT_TEXT_FILE_TOOL].map((tool) => tool.name),
);
const UNNAMED_DRAFT = "draft.txt";
const KILOBYTE = 1024;

/** The pause in which a burst of changes is pushed as one, while a reply streams. */
export const EMIT_COALESCE_MS = 36;
/** Streamed texts up to this long are pushed at the pause above. */
const PROMPT_PUSH_CHARS = 64_000;
/** A longer text waits one millisecond more for each further this many characters, up to the longest pause. */
const CHARS_PER_EXTRA_MS = 32_000;
const LONGEST_PUSH_PAUSE_MS = 200;

/**
 * The pause before the next push. The window reads a streamed text that a push grew once whole (the browser joins
 * it before any character of it is read), so a push costs it a part that grows with the text: a text of megabytes
 * is pushed less often, and the window keeps up with it instead of falling behind by many pushes. The end of a
 * model's stream is pushed at once whatever the pause.
 */
export function pushPauseMs(sessions: Iterable<LiveSession>): number {
  let longest = 0;
  for (const live of sessions) {
    longest = Math.max(longest, live.streamingText.length, live.preparingFile?.content.length ?? 0);
  }
  if (longest <= PROMPT_PUSH_CHARS) return EMIT_COALESCE_MS;
  const extra = Math.floor((longest - PROMPT_PUSH_CHARS) / CHARS_PER_EXTRA_MS);
  return Math.min(LONGEST_PUSH_PAUSE_MS, EMIT_COALESCE_MS + extra);
}

export function createLiveSession(conversationID: string, runID: string): LiveSession {
  return { conversationID, runID, activity: ACTIVITY_THINKING, streamingText: "", liveReasoning: "", liveNote: "" };
}

/** Before each model call: the new call's text starts empty and no file is being prepared. */
export function prepareLiveSessionForCall(live: LiveSession): void {
  live.streamingText = "";
  delete live.preparingFile;
}

export function setLiveActivity(ctx: EngineContext, live: LiveSession, activity: string, immediate = false): void {
  live.activity = activity;
  ctx.scheduleEmit(immediate);
}

/** "正在准备 " + tool name, with the argument size from 1 KB on, rounded to whole kilobytes (halves up). */
export function toolPreparingActivity(name: string, byteSize: number): string {
  const size = byteSize >= KILOBYTE ? "（" + Math.round(byteSize / KILOBYTE) + " KB）" : "";
  return "正在准备 " + name + size + "…";
}

const CONTENT_START = /"(?:content|new_text)"\s*:\s*"/;
const NAME_MEMBER = /"(?:path|filename)"\s*:\s*"((?:[^"\\]|\\.)+)"/;

/** The raw text of a string value from its first character up to its closing quote, or to the end when open. */
function openStringValue(text: string, start: number): string {
  let index = start;
  while (index < text.length) {
    const character = text[index];
    if (character === "\\") index += 2;
    else if (character === '"') return text.slice(start, index);
    else index += 1;
  }
  return text.slice(start);
}

/** Decodes the four escapes a file text needs while it streams, left to right; other escapes stay as written. */
export function decodeStreamedEscapes(raw: string): string {
  let decoded = "";
  for (let index = 0; index < raw.length; index += 1) {
    const character = raw[index];
    const next = raw[index + 1];
    if (character !== "\\" || next === undefined) {
      decoded += character;
      continue;
    }
    if (next === "n") decoded += "\n";
    else if (next === "t") decoded += "\t";
    else if (next === '"') decoded += '"';
    else if (next === "\\") decoded += "\\";
    else decoded += character + next;
    index += 1;
  }
  return decoded;
}

/** A complete string value as JSON reads it; the raw text when it does not parse. */
function completeStringValue(raw: string): string {
  try {
    const value: unknown = JSON.parse('"' + raw + '"');
    return typeof value === "string" ? value : raw;
  } catch {
    return raw;
  }
}

function lineCount(text: string): number {
  let count = 1;
  for (const character of text) if (character === "\n") count += 1;
  return count;
}

function lastPathComponent(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1] : UNNAMED_DRAFT;
}

/**
 * The file a file-writing tool call is about to write, read from its incomplete argument text; none for other
 * tools and while no content string has begun.
 */
export function scanPreparingFile(toolName: string, argumentsText: string): PreparingFilePreview | undefined {
  if (!FILE_WRITING_TOOLS.has(toolName)) return undefined;
  const start = CONTENT_START.exec(argumentsText);
  if (!start) return undefined;
  const content = decodeStreamedEscapes(openStringValue(argumentsText, start.index + start[0].length));
  const nameMatch = NAME_MEMBER.exec(argumentsText);
  const name = nameMatch ? completeStringValue(nameMatch[1]) : "";
  const preview: PreparingFilePreview = {
    fileName: name === "" ? UNNAMED_DRAFT : lastPathComponent(name),
    content,
    kind: toolName === EDIT_TEXT_FILE_TOOL.name ? "edit" : "write",
    addedLines: lineCount(content),
    removedLines: 0,
  };
  if (name !== "") preview.filePath = name;
  return preview;
}

/** The four escapes `decodeStreamedEscapes` decodes, by the character after the backslash. */
const STREAMED_ESCAPES: Readonly<Record<string, string>> = { n: "\n", t: "\t", '"': '"', "\\": "\\" };
const BACKSLASH = 92;
const QUOTE = 34;
const LINE_FEED = 10;

/**
 * Follows the file a tool call is preparing as its arguments arrive, with the result of `scanPreparingFile` over
 * the arguments so far. While the content string is open only the new piece is read; before it starts, after it
 * ends, and whenever the pieces do not add up to the text, the arguments are scanned whole.
 */
export class PreparingFileFollower {
  private tool = "";
  private length = 0;
  /** The open content string: its text decoded so far and its line breaks. */
  private open: { decoded: string; breaks: number; backslash: boolean; preview: PreparingFilePreview } | undefined;
  /** The preview once the content string has ended and the file's name is known: nothing can change it. */
  private settled: PreparingFilePreview | undefined;
  /** How the last update's content grew from the one before, when it only read the new piece. */
  growth: TextGrowth | undefined;

  update(toolName: string, argumentsText: string, piece: string | undefined): PreparingFilePreview | undefined {
    const follows =
      toolName === this.tool && piece !== undefined && this.length + piece.length === argumentsText.length;
    this.tool = toolName;
    this.length = argumentsText.length;
    this.growth = undefined;
    if (follows && this.settled !== undefined) return this.settled;
    if (follows && this.open !== undefined && this.extend(piece)) return this.openPreview();
    return this.scanWhole(toolName, argumentsText);
  }

  /** Reads a piece of the open content string; false when the string ended in it. */
  private extend(piece: string): boolean {
    const open = this.open;
    if (open === undefined) return false;
    let decoded = "";
    let backslash = open.backslash;
    let at = 0;
    while (at < piece.length) {
      if (backslash) {
        const character = piece[at];
        const escaped = STREAMED_ESCAPES[character] ?? "\\" + character;
        decoded += escaped;
        // A raw line break after a backslash is kept with it, and still breaks the line.
        if (escaped === "\n" || character === "\n") open.breaks += 1;
        backslash = false;
        at += 1;
        continue;
      }
      // The characters up to the next backslash or quote are taken as they are, in one piece.
      let stop = at;
      for (; stop < piece.length; stop += 1) {
        const code = piece.charCodeAt(stop);
        if (code === BACKSLASH || code === QUOTE) break;
        if (code === LINE_FEED) open.breaks += 1;
      }
      if (stop > at) decoded += at === 0 && stop === piece.length ? piece : piece.slice(at, stop);
      if (stop === piece.length) break;
      if (piece.charCodeAt(stop) === QUOTE) return false;
      backslash = true;
      at = stop + 1;
    }
    open.decoded += decoded;
    open.backslash = backslash;
    // A trailing backslash is shown until the character it escapes arrives.
    this.growth = { settled: decoded, pending: backslash ? "\\" : "" };
    return true;
  }

  private openPreview(): PreparingFilePreview | undefined {
    const open = this.open;
    if (open === undefined) return undefined;
    const content = open.backslash ? open.decoded + "\\" : open.decoded;
    return { ...open.preview, content, addedLines: open.breaks + 1 };
  }

  private scanWhole(toolName: string, argumentsText: string): PreparingFilePreview | undefined {
    this.open = undefined;
    this.settled = undefined;
    const preview = scanPreparingFile(toolName, argumentsText);
    if (preview === undefined) return undefined;
    const start = CONTENT_START.exec(argumentsText);
    if (start === null) return preview;
    const valueStart = start.index + start[0].length;
    const raw = openStringValue(argumentsText, valueStart);
    const closed = argumentsText[valueStart + raw.length] === '"';
    if (closed) {
      // No name can begin inside the ended string; once one is known, later arguments change nothing.
      if (preview.filePath !== undefined) this.settled = preview;
    } else {
      const backslash = endsWithLoneBackslash(raw);
      const decoded = backslash ? preview.content.slice(0, -1) : preview.content;
      this.open = { decoded, breaks: preview.addedLines - 1, backslash, preview };
    }
    return preview;
  }
}

/** Whether the raw text ends in a backslash that escapes nothing yet. */
function endsWithLoneBackslash(raw: string): boolean {
  let count = 0;
  for (let index = raw.length - 1; index >= 0 && raw[index] === "\\"; index -= 1) count += 1;
  return count % 2 === 1;
}

/**
 * The hooks of one model call. `earlierThought` gives the loop's reasoning of its earlier rounds, which stays in
 * front of the new call's reasoning.
 */
export function createStreamingHooks(
  ctx: EngineContext,
  live: LiveSession,
  earlierThought: () => string,
): Required<Pick<CompletionCallbacks, "onText" | "onReasoning" | "onToolPreparing" | "onActivity">> {
  const { files } = ctx.services;
  // The reply is followed piece by piece, so that each piece costs its own length, not the reply's.
  let scan = files.startReplyScan();
  let seen = 0;
  const preparing = new PreparingFileFollower();
  return {
    // Each call costs the scan and the push bookkeeping a little whatever the piece: a streamed body's read comes
    // as one piece, not as the thousands of events it may hold.
    onText: takesTextByRead((text: string, piece?: string) => {
      live.activity = ACTIVITY_WRITING_REPLY;
      if (text.length < seen) {
        scan = files.startReplyScan();
        seen = 0;
      }
      const view = scan.push(piece !== undefined && seen + piece.length === text.length ? piece : text.slice(seen));
      seen = text.length;
      // The window's push reads only what was added, never the whole reply again; the scan says what that was.
      const growth = scan.growth?.();
      noteTextGrowth(live, "streamingText", scan, view.text, growth?.text);
      live.streamingText = view.text;
      const fence = view.fence;
      if (fence) {
        noteTextGrowth(live, PREPARING_FILE_CONTENT, scan, fence.code, growth?.fence);
        live.preparingFile = {
          fileName: fence.fileName,
          content: fence.code,
          kind: "write",
          addedLines: fence.lines,
          removedLines: 0,
          createdNewFile: true,
        };
      }
      ctx.scheduleEmit();
    }),
    onReasoning: (reasoning) => {
      live.activity = ACTIVITY_REASONING;
      const earlier = earlierThought();
      live.liveReasoning = earlier === "" ? reasoning : earlier + "\n\n" + reasoning;
      ctx.scheduleEmit();
    },
    onToolPreparing: (name, byteSize, argumentsText, piece) => {
      live.activity = toolPreparingActivity(name, byteSize);
      const preview = preparing.update(name, argumentsText, piece);
      if (preview) {
        noteTextGrowth(live, PREPARING_FILE_CONTENT, preparing, preview.content, preparing.growth);
        live.preparingFile = preview;
      }
      ctx.scheduleEmit();
    },
    onActivity: (activity) => setLiveActivity(ctx, live, activity),
  };
}
