// Keeping the records of the last snapshot when a new one carries the same values. A snapshot that changes
// anything in the history brings every message and run as new objects; handing the views the earlier objects
// where nothing changed lets the memoised message views skip their work, so a run's progress costs little in a
// long conversation.
import { useRef } from "react";
import type { ThreadItem } from "./messageList.ts";

/** Equality of plain JSON-like values, member by member. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameValue(a[index], b[index])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.prototype.hasOwnProperty.call(left, key) || left[key] === undefined) continue;
    count += 1;
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameValue(left[key], right[key])) return false;
  }
  for (const key in right) {
    if (Object.prototype.hasOwnProperty.call(right, key) && right[key] !== undefined) count -= 1;
  }
  return count === 0;
}

function sameItem(before: ThreadItem, after: ThreadItem): boolean {
  if (!sameValue(before.message, after.message)) return false;
  if (before.kind === "user") return after.kind === "user" && before.versionCount === after.versionCount;
  return (
    after.kind === "reply" &&
    before.isTurnEnd === after.isTurnEnd &&
    sameValue(before.run, after.run) &&
    sameValue(before.speaker, after.speaker) &&
    sameValue(before.outputs, after.outputs)
  );
}

/** The items with each one that equals the item of the same message last time replaced by that earlier item. */
export function reuseItems(previous: ReadonlyMap<string, ThreadItem>, items: readonly ThreadItem[]): ThreadItem[] {
  return items.map((item) => {
    const before = previous.get(item.message.id);
    return before !== undefined && sameItem(before, item) ? before : item;
  });
}

/** The value of the last render while it is equal to the new one. */
export function useStableValue<T>(value: T): T {
  const kept = useRef(value);
  if (!sameValue(kept.current, value)) kept.current = value;
  return kept.current;
}
