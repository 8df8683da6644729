// The composer's rules that do not depend on the page: emptiness, the send key and queue flag, what the send
// cluster shows, mentions and slash commands, the context list and its chips, the placeholder and the width
// classes.
import type { Conversation, PromptSkill, RoleProfile } from "../../../shared/records.ts";
import type { ContextChip } from "../../../shared/snapshot.ts";
import {
  GIT_DIFF_TITLE,
  PLACEHOLDER_DEFAULT,
  PLACEHOLDER_GROUP,
  PLACEHOLDER_ROLE,
  REVIEW_COMMAND,
  REVIEW_COMMAND_DETAIL,
  ROLE_COMMAND,
  ROLE_COMMAND_DETAIL,
  RUN_COMMAND,
  RUN_COMMAND_DETAIL,
  SKIN_COMMAND,
  SKIN_COMMAND_DETAIL,
  fillText,
} from "./composerTexts.ts";

export interface BuiltinSlashCommand {
  command: string;
  description: string;
}

/** The commands offered after "/", in this order; each command text ends with one space. */
export const BUILTIN_SLASH_COMMANDS: readonly BuiltinSlashCommand[] = [
  { command: RUN_COMMAND, description: RUN_COMMAND_DETAIL },
  { command: REVIEW_COMMAND, description: REVIEW_COMMAND_DETAIL },
  { command: SKIN_COMMAND, description: SKIN_COMMAND_DETAIL },
  { command: ROLE_COMMAND, description: ROLE_COMMAND_DETAIL },
];

export const MAX_POPOVER_CANDIDATES = 6;
export const MAX_CONTEXT_FILES = 40;
export const TEXT_BOX_MIN_HEIGHT = 34;
export const TEXT_BOX_MAX_HEIGHT = 156;
export const COMPACT_BELOW = 540;
export const NARROW_BELOW = 425;
/** The width assumed until the box has been measured. */
export const INITIAL_WIDTH = 640;

export function isComposerEmpty(draft: string, attachmentCount: number, chipCount: number): boolean {
  return draft.trim() === "" && attachmentCount === 0 && chipCount === 0;
}

/** A follow-up waits for the running turn only when the user prefers queueing. */
export function queueFlagFor(isRunning: boolean, followUpDelivery: "steer" | "queue"): boolean {
  return isRunning && followUpDelivery === "queue";
}

export interface EnterKey {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  /** The input method is composing; its Enter confirms a candidate. */
  isComposing: boolean;
  keyCode?: number;
}

/** Whether a key pressed in the text box runs the send action (it then inserts nothing). */
export function keySends(key: EnterKey, sendShortcut: "enter" | "cmdEnter"): boolean {
  // Some engines report the Enter that ends a composition with key code 229 after the composition ended.
  if (key.isComposing || key.keyCode === 229) return false;
  if (key.key !== "Enter") return false;
  if (sendShortcut === "cmdEnter") return key.metaKey || key.ctrlKey;
  return !key.shiftKey && !key.metaKey && !key.ctrlKey && !key.altKey;
}

export type SendClusterState =
  { kind: "running"; showSteer: boolean; showQueue: boolean } | { kind: "voice" } | { kind: "send" };

export function sendClusterState(isRunning: boolean, empty: boolean, draft: string): SendClusterState {
  if (isRunning) {
    return { kind: "running", showSteer: !empty && !draft.startsWith(RUN_COMMAND), showQueue: !empty };
  }
  return empty ? { kind: "voice" } : { kind: "send" };
}

export function placeholderFor(conversation: Conversation | undefined): string {
  if (conversation?.groupMembers && conversation.groupMembers.length > 0) return PLACEHOLDER_GROUP;
  if (conversation?.assistantProfile) return fillText(PLACEHOLDER_ROLE, { name: conversation.assistantProfile.name });
  return PLACEHOLDER_DEFAULT;
}

export interface MentionRequest {
  /** Where the "@" stands in the draft. */
  start: number;
  /** The characters after it, lower-cased. */
  query: string;
}

const MENTION_AT_END = /(^|\s)@([^\s@]{0,24})$/u;

export function mentionRequestOf(draft: string): MentionRequest | undefined {
  const match = MENTION_AT_END.exec(draft);
  if (match === null) return undefined;
  return { start: match.index + match[1].length, query: match[2].toLowerCase() };
}

export function mentionCandidates(
  request: MentionRequest | undefined,
  conversation: Conversation | undefined,
  roles: readonly RoleProfile[],
): RoleProfile[] {
  if (request === undefined) return [];
  const members = conversation?.groupMembers;
  const pool = members && members.length > 0 ? members : roles;
  return pool
    .filter((role) => request.query === "" || role.name.toLowerCase().includes(request.query))
    .slice(0, MAX_POPOVER_CANDIDATES);
}

/** The draft with the "@" and query at its end replaced by "@", the name and one space. */
export function applyMention(draft: string, request: MentionRequest, name: string): string {
  return `${draft.slice(0, request.start)}@${name} `;
}

const SLASH_DRAFT = /^\/(\S{0,24})$/u;

/** The lower-cased query when the whole draft is "/" and up to 24 non-blank characters. */
export function slashQueryOf(draft: string): string | undefined {
  const match = SLASH_DRAFT.exec(draft);
  return match === null ? undefined : match[1].toLowerCase();
}

export interface SlashItem {
  key: string;
  label: string;
  insertText: string;
  description: string;
}

function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

export function slashItems(query: string | undefined, skills: readonly PromptSkill[]): SlashItem[] {
  if (query === undefined) return [];
  const items: SlashItem[] = [
    ...BUILTIN_SLASH_COMMANDS.map((entry) => ({
      key: `builtin:${entry.command}`,
      label: entry.command.trimEnd(),
      insertText: entry.command,
      description: entry.description,
    })),
    ...skills.map((skill) => ({
      key: `skill:${skill.id}`,
      label: `/${skill.title}`,
      insertText: skill.prompt,
      description: firstCharacters(skill.prompt, 48),
    })),
  ];
  return items
    .filter(
      (item) =>
        query === "" || item.label.toLowerCase().includes(query) || item.description.toLowerCase().includes(query),
    )
    .slice(0, MAX_POPOVER_CANDIDATES);
}

/** The draft after "输入本机命令": the run command in front, unless it is there already. */
export function withRunCommand(draft: string): string {
  return draft.startsWith(RUN_COMMAND) ? draft : RUN_COMMAND + draft;
}

function lastSegment(entry: string): string {
  const parts = entry.split(/[/\\]/);
  const last = parts[parts.length - 1];
  return last === "" ? entry : last;
}

/** A listed entry resolved against the working folder ("/" entries are absolute already). */
export function resolveEntry(entry: string, folder: string | undefined): string {
  if (entry.startsWith("/") || folder === undefined || folder === "") return entry;
  const base = folder.length > 1 && folder.endsWith("/") ? folder.slice(0, -1) : folder;
  return `${base}/${entry}`;
}

export function fileChipFor(entry: string, folder: string | undefined): ContextChip {
  return { id: `file:${entry}`, kind: "file", title: lastSegment(entry), path: resolveEntry(entry, folder) };
}

export function gitDiffChipFor(folder: string): ContextChip {
  return { id: "git-diff", kind: "gitDiff", title: GIT_DIFF_TITLE, path: folder };
}

export interface ContextList {
  showGitDiff: boolean;
  files: string[];
  /** Neither a working folder nor any entry: the hint to bind a folder shows instead. */
  showEmptyNote: boolean;
}

export function contextListOf(
  projectFiles: readonly string[],
  folder: string | undefined,
  filter: string,
): ContextList {
  const hasFolder = folder !== undefined && folder !== "";
  const needle = filter.trim().toLowerCase();
  const files: string[] = [];
  for (const entry of projectFiles) {
    if (files.length === MAX_CONTEXT_FILES) break;
    if (needle === "" || entry.toLowerCase().includes(needle)) files.push(entry);
  }
  return { showGitDiff: hasFolder, files, showEmptyNote: !hasFolder && files.length === 0 };
}

export interface WidthClasses {
  compact: boolean;
  narrow: boolean;
}

export function widthClassesOf(width: number): WidthClasses {
  return { compact: width < COMPACT_BELOW, narrow: width < NARROW_BELOW };
}

export function textBoxHeightFor(contentHeight: number): number {
  return Math.min(TEXT_BOX_MAX_HEIGHT, Math.max(TEXT_BOX_MIN_HEIGHT, contentHeight));
}

/** The extension of a file name: the text after its last ".", lower-cased. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export type AttachmentIconKind = "sheet" | "pdf" | "file";

export function attachmentIconKind(name: string): AttachmentIconKind {
  const extension = extensionOf(name);
  if (extension === "xlsx" || extension === "csv" || extension === "tsv") return "sheet";
  return extension === "pdf" ? "pdf" : "file";
}
