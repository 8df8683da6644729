// The parts of a snapshot push that carry less than a whole field: the history's long record lists by id, and the
// live sessions with only the new end of their streamed texts. The main side builds them (platform/snapshotDelta),
// the page applies them here; records and sessions that did not change keep their objects, so the page re-renders
// only what changed.
import type { WorkspaceHistory } from "./records.ts";
import type { LiveSession, PreparingFilePreview } from "./snapshot.ts";
import type { SafeMap } from "./records.ts";
import type { TrackedList } from "./storeChanges.ts";
import { noteContinues } from "./textGrowth.ts";

/** The changes of one record list: records added or changed (in list order), ids removed, and the order. */
export interface ListDelta {
  records?: unknown[];
  removed?: string[];
  /** The whole order of ids, when it is not the previous one with the new records at one end. */
  order?: string[];
  /** Where the new records go when no order is given; the end when absent. */
  added?: "start";
}

export interface HistoryDelta {
  /** Fields outside the tracked lists, whole, and tracked lists sent whole (a list whose ids are not unique). */
  changed: Partial<WorkspaceHistory>;
  cleared: string[];
  lists: Partial<Record<TrackedList, ListDelta>>;
  /**
   * Message texts of the conversation records above that begin with a text the page already holds (a live
   * session's streamed text as it stood before this push): the record carries only what follows it.
   */
  heldTexts?: HeldTextReference[];
  /** Messages that go in front of those the page holds of conversations it was sent from a later message on. */
  earlier?: EarlierMessages[];
}

/**
 * The messages just before those the page holds of a conversation that a new window's first screen sent from a
 * later message on (it was too large for the first frame).
 */
export interface EarlierMessages {
  conversation: string;
  messages: unknown[];
  /** The conversation's saved versions from now on; absent when it has none. */
  savedVersions?: unknown[];
  /** With these the conversation is whole. */
  complete?: true;
}

/** The text of one message of a sent conversation record begins with a streamed text the page holds. */
export interface HeldTextReference {
  conversation: string;
  message: string;
  /** The live session (by its conversation) and its text, as the page held them before this push. */
  session: string;
  field: AppendedText;
}

/** The streamed texts, of which a push may carry only what was added at the end. */
export const APPENDED_TEXTS = ["streamingText", "liveReasoning"] as const;
export type AppendedText = (typeof APPENDED_TEXTS)[number];

export interface SessionDelta {
  changed: Partial<LiveSession>;
  cleared: string[];
  appended?: Partial<Record<AppendedText, string>>;
  /**
   * The file being prepared, when it stays the same file: its changed fields and the new end of its content, or
   * which of the session's texts its content grew by the same end as (`appendedAs`; a reply that is one code fence
   * writes the same characters into both, which then travel once).
   */
  file?: { changed: Partial<PreparingFilePreview>; cleared: string[]; appended?: string; appendedAs?: AppendedText };
}

export interface LiveDelta {
  /** New sessions arrive whole in `changed`. */
  sessions: Record<string, SessionDelta>;
  removed: string[];
}

type Plain = Record<string, unknown>;

function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function setMember(target: Plain, key: string, value: unknown): void {
  // Keys come from ids and outside text: "__proto__" is an ordinary member here.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function idOf(record: unknown): string | undefined {
  return typeof record === "object" && record !== null && typeof (record as Plain).id === "string"
    ? ((record as Plain).id as string)
    : undefined;
}

export function applyListDelta(previous: readonly unknown[], delta: ListDelta): unknown[] {
  const removed = new Set(delta.removed ?? []);
  const known = new Map<string, unknown>();
  for (const record of previous) {
    const id = idOf(record);
    if (id !== undefined && !removed.has(id)) known.set(id, record);
  }
  const fresh: unknown[] = [];
  for (const record of delta.records ?? []) {
    const id = idOf(record);
    if (id === undefined) continue;
    if (!known.has(id)) fresh.push(record);
    known.set(id, record);
  }
  if (delta.order !== undefined) {
    return delta.order.flatMap((id) => (known.has(id) ? [known.get(id)] : []));
  }
  const kept: unknown[] = [];
  for (const record of previous) {
    const id = idOf(record);
    if (id !== undefined && !removed.has(id)) kept.push(known.get(id));
  }
  return delta.added === "start" ? [...fresh, ...kept] : [...kept, ...fresh];
}

/** The records with their held texts put back in front of what was sent of them. */
function restoreHeldTexts(
  records: unknown[],
  references: readonly HeldTextReference[],
  held: SafeMap<LiveSession>,
): unknown[] {
  return records.map((record) => {
    const id = idOf(record);
    const mine = references.filter((reference) => reference.conversation === id);
    if (mine.length === 0 || !Array.isArray((record as Plain).messages)) return record;
    const messages = ((record as Plain).messages as unknown[]).map((message) => {
      const reference = mine.find((item) => item.message === idOf(message));
      const session = reference !== undefined && own(held, reference.session) ? held[reference.session] : undefined;
      const front = session !== undefined && reference !== undefined ? session[reference.field] : undefined;
      if (typeof front !== "string") return message;
      const rest = (message as Plain).text;
      return { ...(message as Plain), text: front + (typeof rest === "string" ? rest : "") };
    });
    return { ...(record as Plain), messages };
  });
}

/** The conversations with the earlier messages put in front of those they held. */
function prependEarlier(conversations: readonly unknown[], earlier: readonly EarlierMessages[]): unknown[] {
  const byID = new Map(earlier.map((entry) => [entry.conversation, entry]));
  return conversations.map((record) => {
    const entry = byID.get(idOf(record) ?? "");
    if (entry === undefined) return record;
    const held = (record as Plain).messages;
    const next: Plain = { ...(record as Plain), messages: [...entry.messages, ...(Array.isArray(held) ? held : [])] };
    if (entry.savedVersions !== undefined) next.savedVersions = entry.savedVersions;
    else delete next.savedVersions;
    return next;
  });
}

/**
 * The history a delta brings, given the one before it and the live sessions the page held before the same push
 * (the texts that `heldTexts` refer to).
 */
export function applyHistoryDelta(
  previous: WorkspaceHistory,
  delta: HistoryDelta,
  held: SafeMap<LiveSession> = Object.create(null) as SafeMap<LiveSession>,
): WorkspaceHistory {
  const next: Plain = {};
  const cleared = new Set(delta.cleared);
  const before = previous as unknown as Plain;
  const changed = delta.changed as Plain;
  for (const key of [...Object.keys(before), ...Object.keys(changed)]) {
    if (own(next, key) || cleared.has(key)) continue;
    let list = (delta.lists as Partial<Record<string, ListDelta>>)[key];
    if (key === "conversations" && list?.records !== undefined && delta.heldTexts !== undefined) {
      list = { ...list, records: restoreHeldTexts(list.records, delta.heldTexts, held) };
    }
    let value: unknown;
    if (own(changed, key)) value = changed[key];
    else if (list !== undefined && Array.isArray(before[key])) value = applyListDelta(before[key] as unknown[], list);
    else value = before[key];
    if (value !== undefined) setMember(next, key, value);
  }
  if (delta.earlier !== undefined && Array.isArray(next.conversations)) {
    next.conversations = prependEarlier(next.conversations, delta.earlier);
  }
  return next as unknown as WorkspaceHistory;
}

/** The text with its new end; the page's readers learn that it continues the one before without comparing them. */
function grownText(before: unknown, tail: string): string {
  const earlier = typeof before === "string" ? before : "";
  const text = earlier + tail;
  noteContinues(text, earlier);
  return text;
}

function applySessionDelta(previous: LiveSession | undefined, delta: SessionDelta): LiveSession {
  const next: Plain = previous === undefined ? {} : { ...previous };
  for (const key of delta.cleared) delete next[key];
  for (const [key, value] of Object.entries(delta.changed)) setMember(next, key, value);
  for (const key of APPENDED_TEXTS) {
    const tail = delta.appended?.[key];
    if (tail !== undefined) next[key] = grownText(next[key], tail);
  }
  if (delta.file !== undefined) {
    const file: Plain =
      typeof next.preparingFile === "object" && next.preparingFile !== null ? { ...next.preparingFile } : {};
    for (const key of delta.file.cleared) delete file[key];
    for (const [key, value] of Object.entries(delta.file.changed)) setMember(file, key, value);
    const { appended, appendedAs } = delta.file;
    const tail = appended ?? (appendedAs !== undefined ? delta.appended?.[appendedAs] : undefined);
    if (tail !== undefined) file.content = grownText(file.content, tail);
    next.preparingFile = file;
  }
  return next as unknown as LiveSession;
}

export function applyLiveDelta(previous: SafeMap<LiveSession>, delta: LiveDelta): SafeMap<LiveSession> {
  const next = Object.create(null) as SafeMap<LiveSession>;
  const removed = new Set(delta.removed);
  for (const key of Object.keys(previous)) if (!removed.has(key)) next[key] = previous[key];
  for (const [key, session] of Object.entries(delta.sessions)) next[key] = applySessionDelta(next[key], session);
  return next;
}
