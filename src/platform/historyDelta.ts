// What a window must be sent of the history and the live sessions, in proportion to what changed. The history's
// conversations, runs and delivered files are compared only where the engine marked a record as changed (or the
// list's ids moved), and only changed records travel, by id; a list whose ids are not unique travels whole, as
// before. Of a streamed text only the new end travels while the text grows.
//
// A large history reaches a new window in pieces: its first push holds what the first screen needs (every record,
// but the conversations and runs other than the selected conversation's only as rows without their long contents)
// and the rest follows a piece at a time. A record the window holds as a row is sent whole when it becomes the
// selected one; until then a change to it travels as its new row. A selected conversation too large for the first
// frame goes from a later message on (its last messages, with their runs and saved versions), and its earlier
// messages are the first pieces, from the latest back.
import type { SafeMap, WorkspaceHistory } from "../shared/records.ts";
import type { LiveSession, PreparingFilePreview } from "../shared/snapshot.ts";
import {
  APPENDED_TEXTS,
  type AppendedText,
  type EarlierMessages,
  type HeldTextReference,
  type HistoryDelta,
  type ListDelta,
  type LiveDelta,
  type SessionDelta,
} from "../shared/pushDeltas.ts";
import { TRACKED_LISTS, type ChangeSet, type TrackedList } from "../shared/storeChanges.ts";
import { PREPARING_FILE_CONTENT, readTextGrowth } from "../shared/textGrowth.ts";
import { sameWireValue, shadowCopy } from "./wireShadow.ts";

type Plain = Record<string, unknown>;

function isRecord(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTracked(key: string): key is TrackedList {
  return (TRACKED_LISTS as readonly string[]).includes(key);
}

/** The ids of a list whose every element is a record with a string id; undefined otherwise. */
function listIDs(list: readonly unknown[]): string[] | undefined {
  const ids = new Array<string>(list.length);
  for (let index = 0; index < list.length; index += 1) {
    const record = list[index];
    if (!isRecord(record) || typeof record.id !== "string") return undefined;
    ids[index] = record.id;
  }
  return ids;
}

function sameIDs(left: readonly string[], right: readonly string[]): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) if (left[index] !== right[index]) return false;
  return true;
}

/** Walks a value without serialising it and adds up its JSON, strings by `bytes` or their length, up to `limit`. */
function jsonLength(value: unknown, limit: number, bytes: boolean): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === "string") {
      // A string longer than what is left passes the limit whatever its bytes: it is not read.
      total += (bytes && item.length <= limit - total ? Buffer.byteLength(item) : item.length) + 2;
    } else if (typeof item !== "object" || item === null) total += 6;
    else if (Array.isArray(item)) {
      total += 2 + item.length;
      for (const element of item) stack.push(element);
    } else {
      total += 2;
      for (const key of Object.keys(item)) {
        const member = (item as Plain)[key];
        if (member === undefined) continue;
        total += key.length + 4;
        stack.push(member);
      }
    }
  }
  return total;
}

/**
 * About the length of a value's JSON text, counted until it passes `limit` (any larger number is then returned).
 * Walks the value without serialising it.
 */
export function wireLength(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  return jsonLength(value, limit, false);
}

/** About the UTF-8 bytes of a value's JSON text (what a frame weighs), counted until it passes `limit`. */
export function wireBytes(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  return jsonLength(value, limit, true);
}

/** The long contents a row leaves out, by list; a list without an entry is sent whole from the start. */
const ROW_OMITS: Partial<Record<TrackedList, readonly string[]>> = {
  conversations: ["messages", "savedVersions"],
  runs: ["operations", "thought", "thinkingMilestones", "crossReview", "harmony", "dualDraft"],
};

/**
 * A record as the window first holds it: every member the lists, titles and counts read, without the long
 * contents; a conversation's row has no messages yet.
 */
function rowOf(list: TrackedList, record: unknown): unknown {
  const omits = ROW_OMITS[list];
  if (omits === undefined || !isRecord(record)) return record;
  const row: Plain = {};
  for (const key of Object.keys(record)) if (!omits.includes(key)) row[key] = record[key];
  if (list === "conversations") row.messages = [];
  return row;
}

/**
 * The first screen of a large history weighs about this share of the size a history goes whole below (its JSON in
 * UTF-8) while its rows leave the selected conversation that much: with the rest of the snapshot the first frame
 * stays within about 2 MB up to some 10,000 conversations.
 */
const FIRST_SCREEN_SHARE = 1.75;

function idOf(record: unknown): string | undefined {
  return isRecord(record) && typeof record.id === "string" ? record.id : undefined;
}

function messagesOf(conversation: Plain | undefined): readonly unknown[] {
  return conversation !== undefined && Array.isArray(conversation.messages) ? conversation.messages : [];
}

function findRecord(list: unknown, id: string | undefined): Plain | undefined {
  if (id === undefined || !Array.isArray(list)) return undefined;
  const found: unknown = list.find((item) => idOf(item) === id);
  return isRecord(found) ? found : undefined;
}

/**
 * The records of each list the first screen shows whole: the selected conversation, the runs its messages from
 * `unsentBefore` on name, and its own runs that no message before that names (those follow with the pieces).
 */
function firstScreenIDs(history: WorkspaceHistory, unsentBefore = 0): Record<TrackedList, Set<string>> {
  const ids: Record<TrackedList, Set<string>> = { conversations: new Set(), runs: new Set(), files: new Set() };
  const selected = history.selected;
  if (selected === undefined) return ids;
  ids.conversations.add(selected);
  const messages = messagesOf(findRecord(history.conversations, selected));
  const shownRuns = new Set<string>();
  const laterRuns = new Set<string>();
  for (let at = 0; at < messages.length; at += 1) {
    const message = messages[at];
    if (isRecord(message) && typeof message.runID === "string") {
      (at < unsentBefore ? laterRuns : shownRuns).add(message.runID);
    }
  }
  if (Array.isArray(history.runs)) {
    for (const run of history.runs) {
      if (!isRecord(run) || typeof run.id !== "string") continue;
      const own = run.conversation === selected && !laterRuns.has(run.id);
      if (own || shownRuns.has(run.id)) ids.runs.add(run.id);
    }
  }
  return ids;
}

/** A conversation the window holds only from one of its messages on; the messages before it follow in pieces. */
interface Cut {
  /** The messages before this place are not sent yet. */
  from: number;
  /** The id of the last message not sent: while it stands just before `from`, the earlier ones have not moved. */
  edge: string | undefined;
}

function cutHolds(record: Plain, cut: Cut): boolean {
  const messages = messagesOf(record);
  return cut.from <= messages.length && idOf(messages[cut.from - 1]) === cut.edge;
}

/** The saved versions anchored at one of the messages. */
function versionsAt(versions: readonly unknown[], messages: readonly unknown[]): unknown[] {
  const held = new Set(messages.map(idOf));
  return versions.filter((version) => isRecord(version) && held.has(version.anchor as string | undefined));
}

/** A conversation as a window holds it from message `from` on: those messages and the versions anchored at them. */
function cutOf(record: Plain, from: number): Plain {
  const messages = messagesOf(record).slice(from);
  const cut: Plain = { ...record, messages };
  if (Array.isArray(record.savedVersions)) cut.savedVersions = versionsAt(record.savedVersions, messages);
  return cut;
}

/**
 * Where the selected conversation must begin for its first screen to weigh at most `room` bytes: the messages from
 * there on with the runs and saved versions they name, and its runs no message names. 0 when it fits whole; its
 * length when not even its last message fits.
 */
function firstScreenCut(history: WorkspaceHistory, conversation: Plain, room: number): number {
  const messages = messagesOf(conversation);
  const runs = new Map<string, unknown>();
  if (Array.isArray(history.runs)) for (const run of history.runs) runs.set(idOf(run) ?? "", run);
  const versions = new Map<string, unknown[]>();
  for (const version of Array.isArray(conversation.savedVersions) ? conversation.savedVersions : []) {
    const anchor = isRecord(version) && typeof version.anchor === "string" ? version.anchor : "";
    const anchored = versions.get(anchor);
    if (anchored === undefined) versions.set(anchor, [version]);
    else anchored.push(version);
  }
  let used = wireBytes({ ...conversation, messages: [], savedVersions: [] }, room);
  const named = new Set(messages.map((message) => (isRecord(message) ? message.runID : undefined)));
  for (const run of runs.values()) {
    if (isRecord(run) && run.conversation === conversation.id && !named.has(run.id)) used += wireBytes(run, room);
  }
  const counted = new Set<string>();
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const message = messages[at];
    let cost = wireBytes(message, room) + 1;
    for (const version of versions.get(idOf(message) ?? "") ?? []) cost += wireBytes(version, room) + 1;
    const runID = isRecord(message) && typeof message.runID === "string" ? message.runID : undefined;
    if (runID !== undefined && !counted.has(runID) && runs.has(runID)) {
      counted.add(runID);
      cost += wireBytes(runs.get(runID), room) + 1;
    }
    used += cost;
    if (used > room) return at + 1;
  }
  return 0;
}

/** A list as last sent: by id when its ids are unique, else whole. */
interface ListShadow {
  ids: string[];
  records: Map<string, unknown>;
  /** The live object last seen under each id: a record replaced by a new object is compared even unmarked. */
  seen: Map<string, unknown>;
}

/** The ids of a list whose ids are all there and unique; undefined otherwise. */
function uniqueIDs(list: readonly unknown[]): string[] | undefined {
  const ids = listIDs(list);
  return ids === undefined || new Set(ids).size !== ids.length ? undefined : ids;
}

/** The shadow of a list whose records (with the given ids) went as `sent`. */
function listShadow(list: readonly unknown[], ids: string[], sent: readonly unknown[] = list): ListShadow {
  const records = new Map<string, unknown>();
  const seen = new Map<string, unknown>();
  for (let index = 0; index < list.length; index += 1) {
    records.set(ids[index], shadowCopy(sent[index]));
    seen.set(ids[index], list[index]);
  }
  return { ids, records, seen };
}

/** The records of one list that the window holds only as rows or from a later message on, and those to send whole. */
interface Rows {
  list: TrackedList;
  pending: Set<string>;
  wanted: ReadonlySet<string>;
  cuts?: Map<string, Cut>;
}

/** The delta of one list, or undefined when the list must travel whole. Updates the shadow. */
function listDelta(
  shadow: ListShadow,
  list: readonly unknown[],
  marked: ReadonlySet<string> | undefined,
  rows?: Rows,
): ListDelta | undefined {
  const ids = listIDs(list);
  if (ids === undefined) return undefined;
  const moved = !sameIDs(shadow.ids, ids);
  if (moved && new Set(ids).size !== ids.length) return undefined;
  const delta: ListDelta = {};
  const records: unknown[] = [];
  const fresh: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const id = ids[index];
    const known = shadow.records.has(id);
    const record = list[index];
    const replaced = shadow.seen.get(id) !== record;
    if (replaced) shadow.seen.set(id, record);
    const cut = known && isRecord(record) ? rows?.cuts?.get(id) : undefined;
    if (cut !== undefined) {
      if (!replaced && marked !== undefined && !marked.has(id)) continue;
      // Its messages after the cut travel as they are now, unless those before it moved: then it goes whole.
      const holds = cutHolds(record as Plain, cut);
      if (!holds) rows?.cuts?.delete(id);
      const sent = holds ? cutOf(record as Plain, cut.from) : record;
      if (!sameWireValue(shadow.records.get(id), sent)) {
        records.push(sent);
        shadow.records.set(id, shadowCopy(sent));
      }
      continue;
    }
    if (known && rows !== undefined && rows.pending.has(id)) {
      if (rows.wanted.has(id)) {
        rows.pending.delete(id);
        records.push(record);
        shadow.records.set(id, shadowCopy(record));
      } else if (replaced || marked === undefined || marked.has(id)) {
        // Its long contents follow with the pieces, read then; only a changed row travels now.
        const row = rowOf(rows.list, record);
        if (!sameWireValue(shadow.records.get(id), row)) {
          records.push(row);
          shadow.records.set(id, shadowCopy(row));
        }
      }
      continue;
    }
    if (known && !replaced && marked !== undefined && !marked.has(id)) continue;
    if (!known) fresh.push(id);
    if (known && sameWireValue(shadow.records.get(id), record)) continue;
    records.push(record);
    shadow.records.set(id, shadowCopy(record));
  }
  if (records.length > 0) delta.records = records;
  if (moved) {
    const present = new Set(ids);
    const removed = shadow.ids.filter((id) => !present.has(id));
    for (const id of removed) {
      shadow.records.delete(id);
      shadow.seen.delete(id);
      rows?.pending.delete(id);
      rows?.cuts?.delete(id);
    }
    if (removed.length > 0) delta.removed = removed;
    const freshIDs = new Set(fresh);
    const kept = shadow.ids.filter((id) => present.has(id) && !freshIDs.has(id));
    if (sameIDs([...kept, ...fresh], ids)) {
      // The default: new records at the end.
    } else if (sameIDs([...fresh, ...kept], ids)) {
      delta.added = "start";
    } else {
      delta.order = ids;
    }
    shadow.ids = ids;
  }
  return delta;
}

function listDeltaIsEmpty(delta: ListDelta): boolean {
  return delta.records === undefined && delta.removed === undefined && delta.order === undefined;
}

export class HistoryShadow {
  private readonly fields = new Map<string, unknown>();
  private readonly lists = new Map<TrackedList, ListShadow>();
  /** The records each list holds only as rows, in the order their pieces follow. */
  private readonly pending = new Map<TrackedList, Set<string>>();
  /** The conversations held only from a later message on, by id. */
  private readonly cuts = new Map<string, Cut>();

  /** The shadow of a history sent whole. */
  constructor(history: WorkspaceHistory) {
    const live = history as unknown as Plain;
    for (const key of Object.keys(live)) this.remember(key, live[key]);
  }

  /**
   * A window's first history: whole when its JSON is about `wholeBelow` bytes or shorter, else the first screen's
   * records whole (the selected conversation from a later message on when that is too large) and every other
   * conversation and run as its row. Returns what to send and the shadow of it.
   */
  static open(history: WorkspaceHistory, wholeBelow: number): { shadow: HistoryShadow; sent: WorkspaceHistory } {
    const live = history as unknown as Plain;
    if (wireBytes(history, wholeBelow) <= wholeBelow) return { shadow: new HistoryShadow(history), sent: history };
    const shadow = new HistoryShadow({} as WorkspaceHistory);
    // Every list by id as rows first: what the first screen weighs besides the selected conversation.
    const rows: Plain = {};
    const listed = new Map<TrackedList, string[]>();
    for (const key of Object.keys(live)) {
      const value = live[key];
      if (value === undefined) continue;
      const ids = isTracked(key) && ROW_OMITS[key] !== undefined && Array.isArray(value) ? uniqueIDs(value) : undefined;
      if (ids === undefined || !isTracked(key) || !Array.isArray(value)) {
        rows[key] = value;
        continue;
      }
      listed.set(key, ids);
      rows[key] = value.map((record) => rowOf(key, record));
    }
    const selected = listed.has("conversations") ? findRecord(history.conversations, history.selected) : undefined;
    // The selected conversation has what the rows leave of the first screen, and at least what a whole history has.
    const room = Math.max(wholeBelow, wholeBelow * FIRST_SCREEN_SHARE - wireBytes(rows));
    const from = selected === undefined ? 0 : firstScreenCut(history, selected, room);
    const wanted = firstScreenIDs(history, from);
    const sent: Plain = {};
    for (const key of Object.keys(rows)) {
      const value = live[key];
      const ids = isTracked(key) ? listed.get(key) : undefined;
      if (ids === undefined || !isTracked(key) || !Array.isArray(value)) {
        shadow.remember(key, value);
        sent[key] = value;
        continue;
      }
      const first = wanted[key];
      const asRows = rows[key] as unknown[];
      const list = value.map((record: unknown, index) => {
        if (!first.has(ids[index])) return asRows[index];
        return from > 0 && selected !== undefined && record === selected ? cutOf(selected, from) : record;
      });
      shadow.lists.set(key, listShadow(value, ids, list));
      const pending = new Set(ids.filter((id) => !first.has(id)));
      if (pending.size > 0) shadow.pending.set(key, pending);
      sent[key] = list;
    }
    if (selected !== undefined && from > 0) {
      shadow.cuts.set(selected.id as string, { from, edge: idOf(messagesOf(selected)[from - 1]) });
    }
    return { shadow, sent: sent as unknown as WorkspaceHistory };
  }

  /** Whether records are still held as rows only, or conversations from a later message on. */
  get arriving(): boolean {
    if (this.cuts.size > 0) return true;
    for (const ids of this.pending.values()) if (ids.size > 0) return true;
    return false;
  }

  private remember(key: string, value: unknown): void {
    this.fields.delete(key);
    if (isTracked(key)) {
      this.lists.delete(key);
      this.pending.delete(key);
      if (key === "conversations") this.cuts.clear();
    }
    if (value === undefined) return;
    const ids = isTracked(key) && Array.isArray(value) ? uniqueIDs(value) : undefined;
    if (ids !== undefined && isTracked(key) && Array.isArray(value)) this.lists.set(key, listShadow(value, ids));
    else this.fields.set(key, shadowCopy(value));
  }

  /** The history's delta since the last call, marked records only unless `changes` is absent or says all. */
  next(history: WorkspaceHistory, changes: ChangeSet | undefined): HistoryDelta | undefined {
    const live = history as unknown as Plain;
    const delta: HistoryDelta = { changed: {}, cleared: [], lists: {} };
    const changed = delta.changed as Plain;
    // The selected conversation and its runs are shown whole: those still held as rows go now.
    const selectedCut = history.selected === undefined ? undefined : this.cuts.get(history.selected);
    const wanted = this.arriving ? firstScreenIDs(history, selectedCut?.from) : undefined;
    let empty = true;
    for (const key of Object.keys(live)) {
      const value = live[key];
      const list = isTracked(key) ? this.lists.get(key) : undefined;
      if (value === undefined) continue;
      if (list !== undefined && isTracked(key) && Array.isArray(value)) {
        const marked = changes === undefined || changes.all ? undefined : changes[key];
        const pending = this.pending.get(key);
        const cuts = key === "conversations" && this.cuts.size > 0 ? this.cuts : undefined;
        const rows =
          wanted !== undefined && (pending !== undefined || cuts !== undefined)
            ? { list: key, pending: pending ?? new Set<string>(), wanted: wanted[key], cuts }
            : undefined;
        const listChange = listDelta(list, value, marked, rows);
        if (listChange === undefined) {
          changed[key] = value;
          this.remember(key, value);
          empty = false;
        } else if (!listDeltaIsEmpty(listChange)) {
          delta.lists[key] = listChange;
          empty = false;
        }
        continue;
      }
      if (this.fields.has(key) && sameWireValue(this.fields.get(key), value)) continue;
      changed[key] = value;
      this.remember(key, value);
      empty = false;
    }
    for (const key of [...this.fields.keys(), ...this.lists.keys()]) {
      if (live[key] !== undefined) continue;
      this.fields.delete(key);
      if (isTracked(key)) {
        this.lists.delete(key);
        this.pending.delete(key);
        if (key === "conversations") this.cuts.clear();
      }
      delta.cleared.push(key);
      empty = false;
    }
    return empty ? undefined : delta;
  }

  /**
   * The next part of what is held back, read from the history now, until its JSON is about `budget` long (at least
   * one message or record): first the earlier messages of the conversations held from a later message on, from the
   * latest back, then the records held as rows, whole. Undefined when nothing is held back.
   */
  piece(history: WorkspaceHistory, budget: number): HistoryDelta | undefined {
    if (!this.arriving) return undefined;
    const live = history as unknown as Plain;
    const lists: Partial<Record<TrackedList, ListDelta>> = {};
    const delta: HistoryDelta = { changed: {}, cleared: [], lists };
    let used = this.cuts.size > 0 ? this.earlierPiece(history, budget, delta) : 0;
    for (const [key, pending] of this.pending) {
      if (used >= budget) break;
      const shadow = this.lists.get(key);
      const value = live[key];
      if (shadow === undefined || !Array.isArray(value) || pending.size === 0) continue;
      const byID = new Map<string, unknown>();
      for (const record of value) if (isRecord(record) && typeof record.id === "string") byID.set(record.id, record);
      const records: unknown[] = lists[key]?.records ?? [];
      for (const id of pending) {
        if (used >= budget) break;
        pending.delete(id);
        const record = byID.get(id);
        // A record that is gone leaves with the next push.
        if (record === undefined) continue;
        records.push(record);
        shadow.records.set(id, shadowCopy(record));
        shadow.seen.set(id, record);
        used += wireLength(record);
      }
      if (records.length > 0) lists[key] = { records };
    }
    return delta;
  }

  /** Adds the earlier messages of the conversations held from a later message on to a piece; returns its length. */
  private earlierPiece(history: WorkspaceHistory, budget: number, delta: HistoryDelta): number {
    const shadow = this.lists.get("conversations");
    if (shadow === undefined || !Array.isArray(history.conversations)) {
      this.cuts.clear();
      return 0;
    }
    const byID = new Map<string, Plain>();
    for (const record of history.conversations as unknown[]) {
      const id = idOf(record);
      if (id !== undefined && this.cuts.has(id)) byID.set(id, record as Plain);
    }
    const earlier: EarlierMessages[] = [];
    let used = 0;
    for (const [id, cut] of this.cuts) {
      if (used >= budget) break;
      const record = byID.get(id);
      const before = shadow.records.get(id);
      if (record === undefined || !isRecord(before)) {
        // A conversation that is gone leaves with the next push.
        this.cuts.delete(id);
        continue;
      }
      if (!cutHolds(record, cut)) {
        // Its messages moved since the window was sent them: it goes whole.
        this.cuts.delete(id);
        delta.lists.conversations = { records: [...(delta.lists.conversations?.records ?? []), record] };
        shadow.records.set(id, shadowCopy(record));
        used += wireLength(record);
        continue;
      }
      const messages = messagesOf(record);
      let start = cut.from;
      while (start > 0 && (start === cut.from || used < budget)) {
        start -= 1;
        used += wireLength(messages[start]);
      }
      const entry: EarlierMessages = { conversation: id, messages: messages.slice(start, cut.from) };
      if (Array.isArray(record.savedVersions)) {
        entry.savedVersions =
          start === 0 ? record.savedVersions : versionsAt(record.savedVersions, messages.slice(start));
      }
      // The window holds what it held with these in front: a change since then still travels with the next push.
      const held: Plain = {
        ...before,
        messages: [...(shadowCopy(entry.messages) as unknown[]), ...messagesOf(before)],
      };
      if (entry.savedVersions !== undefined) held.savedVersions = shadowCopy(entry.savedVersions);
      else delete held.savedVersions;
      shadow.records.set(id, held);
      if (start === 0) {
        entry.complete = true;
        this.cuts.delete(id);
      } else {
        cut.from = start;
        cut.edge = idOf(messages[start - 1]);
      }
      earlier.push(entry);
    }
    if (earlier.length > 0) delta.earlier = earlier;
    return used;
  }
}

function textDelta(previous: unknown, value: unknown): { appended: string } | undefined {
  if (typeof previous !== "string" || typeof value !== "string") return undefined;
  if (value.length <= previous.length || !value.startsWith(previous)) return undefined;
  return { appended: value.slice(previous.length) };
}

/**
 * The change of the file being prepared as fields and the new end of its content, when its content grew; undefined
 * when it must travel whole.
 */
function fileDelta(
  previous: unknown,
  value: unknown,
  grownContent: string | undefined,
): SessionDelta["file"] | undefined {
  if (!isRecord(previous) || !isRecord(value)) return undefined;
  const grown = grownContent !== undefined ? { appended: grownContent } : textDelta(previous.content, value.content);
  if (grown === undefined) return undefined;
  const changed: Plain = {};
  const cleared: string[] = [];
  for (const key of Object.keys(value)) {
    if (key === "content" || value[key] === undefined) continue;
    if (previous[key] === undefined || !sameWireValue(previous[key], value[key])) changed[key] = shadowCopy(value[key]);
  }
  for (const key of Object.keys(previous)) if (key !== "content" && value[key] === undefined) cleared.push(key);
  const file: NonNullable<SessionDelta["file"]> = { changed: changed as Partial<PreparingFilePreview>, cleared };
  if (grown.appended !== "") file.appended = grown.appended;
  return file;
}

function isEmptyFileDelta(file: NonNullable<SessionDelta["file"]>): boolean {
  return file.appended === undefined && file.cleared.length === 0 && Object.keys(file.changed).length === 0;
}

/** A streamed text the page holds, as the live shadow says it was last sent. */
export interface HeldText {
  session: string;
  field: AppendedText;
  text: string;
}

/** A message this long or longer is looked for among the streamed texts the page holds. */
export const HELD_TEXT_MIN_LENGTH = 16 * 1024;
/** Only the last messages of a record can be a reply that was just streamed. */
const HELD_TEXT_LAST_MESSAGES = 4;

/**
 * Sends the text of a conversation's new message by reference when it begins with a streamed text the page already
 * holds (a turn that ended turns its streamed reply into a message): the record travels as a copy whose message
 * carries only the rest, and the delta names the text to put in front of it. Updates the delta in place.
 */
export function referToHeldTexts(delta: HistoryDelta, held: readonly HeldText[]): void {
  const records = delta.lists.conversations?.records;
  if (records === undefined || held.length === 0) return;
  const references: HeldTextReference[] = [];
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index];
    if (!isRecord(record) || typeof record.id !== "string" || !Array.isArray(record.messages)) continue;
    const messages: unknown[] = record.messages;
    let copy: unknown[] | undefined;
    for (let at = messages.length - 1; at >= 0 && at >= messages.length - HELD_TEXT_LAST_MESSAGES; at -= 1) {
      const message = messages[at];
      if (!isRecord(message) || typeof message.id !== "string" || typeof message.text !== "string") continue;
      const text = message.text;
      if (text.length < HELD_TEXT_MIN_LENGTH) continue;
      const source = held.find((item) => item.text.length <= text.length && text.startsWith(item.text));
      if (source === undefined) continue;
      copy ??= [...messages];
      copy[at] = { ...message, text: text.slice(source.text.length) };
      references.push({ conversation: record.id, message: message.id, session: source.session, field: source.field });
    }
    if (copy !== undefined) records[index] = { ...record, messages: copy };
  }
  if (references.length > 0) delta.heldTexts = references;
}

export class LiveShadow {
  private readonly sessions = new Map<string, Plain>();
  /** Where the page stands in each streamed text's growth, by session and text (see shared/textGrowth.ts). */
  private readonly reads = new Map<string, Map<string, number>>();

  constructor(live: SafeMap<LiveSession>) {
    for (const key of Object.keys(live)) this.remember(key, live[key] as unknown as Plain);
  }

  /** A session sent whole: the page holds its texts as they are now. */
  private remember(key: string, session: Plain): void {
    this.sessions.set(key, shadowCopy(session) as Plain);
    this.reads.delete(key);
    for (const field of APPENDED_TEXTS) this.grown(key, session, field, session[field]);
    const file = session.preparingFile;
    if (isRecord(file)) this.grown(key, session, PREPARING_FILE_CONTENT, file.content);
  }

  /**
   * What was added at the end of one of the session's texts since the page last held it, when its writer noted
   * that; the page's place in the text moves to its present value either way.
   */
  private grown(key: string, session: Plain, text: string, value: unknown): string | undefined {
    let reads = this.reads.get(key);
    if (typeof value !== "string") {
      reads?.delete(text);
      return undefined;
    }
    const read = readTextGrowth(session, text, value, reads?.get(text));
    if (read.seq === undefined) {
      reads?.delete(text);
    } else {
      if (reads === undefined) {
        reads = new Map();
        this.reads.set(key, reads);
      }
      reads.set(text, read.seq);
    }
    return read.added;
  }

  /** The long streamed texts the page holds now. */
  heldTexts(): HeldText[] {
    const held: HeldText[] = [];
    for (const [session, fields] of this.sessions) {
      for (const field of APPENDED_TEXTS) {
        const text = fields[field];
        if (typeof text === "string" && text.length >= HELD_TEXT_MIN_LENGTH) held.push({ session, field, text });
      }
    }
    return held;
  }

  next(live: SafeMap<LiveSession>): LiveDelta | undefined {
    const delta: LiveDelta = { sessions: {}, removed: [] };
    let empty = true;
    for (const key of Object.keys(live)) {
      const session = live[key] as unknown as Plain;
      const previous = this.sessions.get(key);
      if (previous === undefined) {
        delta.sessions[key] = { changed: session as Partial<LiveSession>, cleared: [] };
        this.remember(key, session);
        empty = false;
        continue;
      }
      const change = this.sessionDelta(key, previous, session);
      if (change !== undefined) {
        Object.defineProperty(delta.sessions, key, {
          value: change,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        empty = false;
      }
    }
    for (const key of [...this.sessions.keys()]) {
      if (Object.prototype.hasOwnProperty.call(live, key)) continue;
      this.sessions.delete(key);
      this.reads.delete(key);
      delta.removed.push(key);
      empty = false;
    }
    return empty ? undefined : delta;
  }

  private sessionDelta(sessionKey: string, previous: Plain, session: Plain): SessionDelta | undefined {
    const delta: SessionDelta = { changed: {}, cleared: [] };
    const changed = delta.changed as Plain;
    let empty = true;
    for (const key of Object.keys(session)) {
      const value = session[key];
      if (value === undefined) continue;
      const before = previous[key];
      const streamed = (APPENDED_TEXTS as readonly string[]).includes(key);
      // A streamed text's writer says what it added; only without that is the text compared.
      const added = streamed && typeof before === "string" ? this.grown(sessionKey, session, key, value) : undefined;
      if (added === "") {
        previous[key] = value;
        continue;
      }
      if (key === "preparingFile" && isRecord(value) && isRecord(before)) {
        const content = this.grown(sessionKey, session, PREPARING_FILE_CONTENT, value.content);
        if (content === undefined && sameWireValue(before, value)) continue;
        const file = fileDelta(before, value, content);
        if (file !== undefined) {
          previous[key] = { ...before, ...file.changed, content: value.content };
          for (const cleared of file.cleared) delete (previous[key] as Plain)[cleared];
          if (isEmptyFileDelta(file)) continue;
          delta.file = file;
          empty = false;
          continue;
        }
      } else if (before !== undefined && added === undefined && sameWireValue(before, value)) {
        continue;
      }
      const grown = added !== undefined ? { appended: added } : streamed ? textDelta(before, value) : undefined;
      if (grown !== undefined) {
        delta.appended = { ...delta.appended, [key as AppendedText]: grown.appended };
        previous[key] = value;
      } else {
        changed[key] = value;
        previous[key] = shadowCopy(value);
        if (streamed) this.grown(sessionKey, session, key, value);
        if (key === "preparingFile" && isRecord(value)) {
          this.grown(sessionKey, session, PREPARING_FILE_CONTENT, value.content);
        }
      }
      empty = false;
    }
    for (const key of Object.keys(previous)) {
      if (session[key] !== undefined) continue;
      delete previous[key];
      delta.cleared.push(key);
      empty = false;
    }
    if (delta.file?.appended !== undefined) travelOnce(delta, delta.file);
    return empty ? undefined : delta;
  }
}

/** A file content that grew by the same end as one of the session's texts names that text instead of copying it. */
function travelOnce(delta: SessionDelta, file: NonNullable<SessionDelta["file"]>): void {
  // Texts of different lengths differ at once; equal ones are compared over the growth alone.
  const key = APPENDED_TEXTS.find((text) => delta.appended?.[text] === file.appended);
  if (key === undefined) return;
  delete file.appended;
  file.appendedAs = key;
}
