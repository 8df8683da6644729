// The live session of a running turn: what the window shows while a model streams (activity line, reply text,
// reasoning, the file a model is about to write) and the three streaming hooks that keep it current. Every hook
// receives the whole text so far, so nothing is joined here; each ends with a coalesced snapshot.
import type { LiveSession, PreparingFilePreview } from "../../shared/snapshot.ts";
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

/**
 * The hooks of one model call. `earlierThought` gives the loop's reasoning of its earlier rounds, which stays in
 * front of the new call's reasoning.
 */
export function createStreamingHooks(
  ctx: EngineContext,
  live: LiveSession,
  earlierThought: () => string,
): Required<Pick<CompletionCallbacks, "onText" | "onReasoning" | "onToolPreparing">> {
  const { files } = ctx.services;
  return {
    onText: (text) => {
      live.activity = ACTIVITY_WRITING_REPLY;
      live.streamingText = files.strippingChips(text);
      const fence = files.extractStreamingFence(live.streamingText);
      if (fence) {
        live.preparingFile = {
          fileName: fence.fileName,
          content: fence.code,
          kind: "write",
          addedLines: lineCount(fence.code),
          removedLines: 0,
          createdNewFile: true,
        };
      }
      ctx.scheduleEmit();
    },
    onReasoning: (reasoning) => {
      live.activity = ACTIVITY_REASONING;
      const earlier = earlierThought();
      live.liveReasoning = earlier === "" ? reasoning : earlier + "\n\n" + reasoning;
      ctx.scheduleEmit();
    },
    onToolPreparing: (name, byteSize, argumentsText) => {
      live.activity = toolPreparingActivity(name, byteSize);
      const preview = scanPreparingFile(name, argumentsText);
      if (preview) live.preparingFile = preview;
      ctx.scheduleEmit();
    },
  };
}
