// Back and forward through the areas and conversations the user has visited: at most 80 entries. A move sets
// a skip mark so that the change it causes (and the selection that follows it) is not recorded again.
import type { Area } from "../shared/areas.ts";

export interface AreaHistoryEntry {
  area: Area;
  conversationID?: string;
}

export interface AreaHistory {
  entries: readonly AreaHistoryEntry[];
  position: number;
  skip: boolean;
}

export const AREA_HISTORY_LIMIT = 80;

export function startAreaHistory(): AreaHistory {
  return { entries: [{ area: "对话" }], position: 0, skip: false };
}

function sameEntry(a: AreaHistoryEntry | undefined, b: AreaHistoryEntry): boolean {
  return a !== undefined && a.area === b.area && (a.conversationID ?? undefined) === (b.conversationID ?? undefined);
}

/** The history after the area or the selected conversation changed; the same object when nothing is recorded. */
export function recordAreaChange(history: AreaHistory, entry: AreaHistoryEntry): AreaHistory {
  if (history.skip) return { ...history, skip: false };
  if (sameEntry(history.entries[history.position], entry)) return history;
  const kept = [...history.entries.slice(0, history.position + 1), entry].slice(-AREA_HISTORY_LIMIT);
  return { entries: kept, position: kept.length - 1, skip: false };
}

export interface AreaHistoryMove {
  history: AreaHistory;
  target: AreaHistoryEntry;
}

/** A move by −1 (back) or +1 (forward); undefined when it would leave the list. */
export function moveAreaHistory(history: AreaHistory, step: number): AreaHistoryMove | undefined {
  const index = history.position + step;
  const target = history.entries[index];
  if (index < 0 || target === undefined) return undefined;
  return { history: { ...history, position: index, skip: true }, target };
}

export function canGoBack(history: AreaHistory): boolean {
  return history.position > 0;
}

export function canGoForward(history: AreaHistory): boolean {
  return history.position < history.entries.length - 1;
}
