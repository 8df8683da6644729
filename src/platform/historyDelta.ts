// What a window must be sent of the history and the live sessions, in proportion to what changed. The history's
// conversations, runs and delivered files are compared only where the engine marked a record as changed (or the
// list's ids moved), and only changed records travel, by id; a list whose ids are not unique travels whole, as
// before. Of a streamed text only the new end travels while the text grows.
import type { SafeMap, WorkspaceHistory } from "../shared/records.ts";
import type { LiveSession, PreparingFilePreview } from "../shared/snapshot.ts";
import {
  APPENDED_TEXTS,
  type AppendedText,
  type HistoryDelta,
  type ListDelta,
  type LiveDelta,
  type SessionDelta,
} from "../shared/pushDeltas.ts";
import { TRACKED_LISTS, type ChangeSet, type TrackedList } from "../shared/storeChanges.ts";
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

/** A list as last sent: by id when its ids are unique, else whole. */
interface ListShadow {
  ids: string[];
  records: Map<string, unknown>;
  /** The live object last seen under each id: a record replaced by a new object is compared even unmarked. */
  seen: Map<string, unknown>;
}

function listShadow(list: readonly unknown[]): ListShadow | undefined {
  const ids = listIDs(list);
  if (ids === undefined || new Set(ids).size !== ids.length) return undefined;
  const records = new Map<string, unknown>();
  const seen = new Map<string, unknown>();
  for (let index = 0; index < list.length; index += 1) {
    records.set(ids[index], shadowCopy(list[index]));
    seen.set(ids[index], list[index]);
  }
  return { ids, records, seen };
}

/** The delta of one list, or undefined when the list must travel whole. Updates the shadow. */
function listDelta(
  shadow: ListShadow,
  list: readonly unknown[],
  marked: ReadonlySet<string> | undefined,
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

  constructor(history: WorkspaceHistory) {
    const live = history as unknown as Plain;
    for (const key of Object.keys(live)) this.remember(key, live[key]);
  }

  private remember(key: string, value: unknown): void {
    this.fields.delete(key);
    if (isTracked(key)) this.lists.delete(key);
    if (value === undefined) return;
    const shadow = isTracked(key) && Array.isArray(value) ? listShadow(value) : undefined;
    if (shadow !== undefined && isTracked(key)) this.lists.set(key, shadow);
    else this.fields.set(key, shadowCopy(value));
  }

  /** The history's delta since the last call, marked records only unless `changes` is absent or says all. */
  next(history: WorkspaceHistory, changes: ChangeSet | undefined): HistoryDelta | undefined {
    const live = history as unknown as Plain;
    const delta: HistoryDelta = { changed: {}, cleared: [], lists: {} };
    const changed = delta.changed as Plain;
    let empty = true;
    for (const key of Object.keys(live)) {
      const value = live[key];
      const list = isTracked(key) ? this.lists.get(key) : undefined;
      if (value === undefined) continue;
      if (list !== undefined && isTracked(key) && Array.isArray(value)) {
        const marked = changes === undefined || changes.all ? undefined : changes[key];
        const listChange = listDelta(list, value, marked);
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
      if (isTracked(key)) this.lists.delete(key);
      delta.cleared.push(key);
      empty = false;
    }
    return empty ? undefined : delta;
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
function fileDelta(previous: unknown, value: unknown): SessionDelta["file"] | undefined {
  if (!isRecord(previous) || !isRecord(value)) return undefined;
  const grown = textDelta(previous.content, value.content);
  if (grown === undefined) return undefined;
  const changed: Plain = {};
  const cleared: string[] = [];
  for (const key of Object.keys(value)) {
    if (key === "content" || value[key] === undefined) continue;
    if (previous[key] === undefined || !sameWireValue(previous[key], value[key])) changed[key] = shadowCopy(value[key]);
  }
  for (const key of Object.keys(previous)) if (key !== "content" && value[key] === undefined) cleared.push(key);
  return { changed: changed as Partial<PreparingFilePreview>, cleared, appended: grown.appended };
}

export class LiveShadow {
  private readonly sessions = new Map<string, Plain>();

  constructor(live: SafeMap<LiveSession>) {
    for (const key of Object.keys(live)) this.sessions.set(key, shadowCopy(live[key]) as Plain);
  }

  next(live: SafeMap<LiveSession>): LiveDelta | undefined {
    const delta: LiveDelta = { sessions: {}, removed: [] };
    let empty = true;
    for (const key of Object.keys(live)) {
      const session = live[key] as unknown as Plain;
      const previous = this.sessions.get(key);
      if (previous === undefined) {
        delta.sessions[key] = { changed: session as Partial<LiveSession>, cleared: [] };
        this.sessions.set(key, shadowCopy(session) as Plain);
        empty = false;
        continue;
      }
      const change = this.sessionDelta(previous, session);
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
      delta.removed.push(key);
      empty = false;
    }
    return empty ? undefined : delta;
  }

  private sessionDelta(previous: Plain, session: Plain): SessionDelta | undefined {
    const delta: SessionDelta = { changed: {}, cleared: [] };
    const changed = delta.changed as Plain;
    let empty = true;
    for (const key of Object.keys(session)) {
      const value = session[key];
      if (value === undefined) continue;
      const before = previous[key];
      if (before !== undefined && sameWireValue(before, value)) continue;
      if (key === "preparingFile") {
        const file = fileDelta(before, value);
        if (file !== undefined) {
          delta.file = file;
          previous[key] = { ...(before as Plain), ...file.changed, content: (value as Plain).content };
          for (const cleared of file.cleared) delete (previous[key] as Plain)[cleared];
          empty = false;
          continue;
        }
      }
      const grown = (APPENDED_TEXTS as readonly string[]).includes(key) ? textDelta(before, value) : undefined;
      if (grown !== undefined) {
        delta.appended = { ...delta.appended, [key as AppendedText]: grown.appended };
        previous[key] = value;
      } else {
        changed[key] = value;
        previous[key] = shadowCopy(value);
      }
      empty = false;
    }
    for (const key of Object.keys(previous)) {
      if (session[key] !== undefined) continue;
      delete previous[key];
      delta.cleared.push(key);
      empty = false;
    }
    return empty ? undefined : delta;
  }
}
