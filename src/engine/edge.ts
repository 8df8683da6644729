// The engine's edge towards the window. Requests travel as JSON, so "absent" may arrive as null; records keep
// optional fields left out instead. Keys that come from outside (ids, model names, skin ids) are written as own
// properties only, so none of them can reach an object's prototype.
import type { SafeMap } from "../shared/records.ts";
import { isPlainObject } from "../shared/json.ts";

/** null, as JSON carries "absent", becomes undefined. */
export function absent<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/** A text argument, or undefined for anything that is not a string. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A deep copy of a record from the window without null members or elements and without "__proto__" keys. */
export function withoutNulls<T>(value: T): T {
  return copyWithoutNulls(value) as T;
}

function copyWithoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((item) => item !== null).map(copyWithoutNulls);
  if (value === null || typeof value !== "object") return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === null || member === undefined || key === "__proto__") continue;
    copy[key] = copyWithoutNulls(member);
  }
  return copy;
}

/** A text with something in it besides white space. */
export function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** A record argument with a text id, or a clear failure naming what was expected. */
export function requireRecordWithID<T extends { id: string }>(value: unknown, what: string): T {
  if (!isPlainObject(value) || typeof value.id !== "string" || value.id === "") {
    throw new Error(`${what}的数据不完整，缺少有效的标识。`);
  }
  return withoutNulls(value) as unknown as T;
}

export function ownValue<T>(map: SafeMap<T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function setOwnValue<T>(map: SafeMap<T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

export function newSafeMap<T>(): SafeMap<T> {
  return Object.create(null) as SafeMap<T>;
}

/** Replaces the record with the same id in its place, or appends it at the end. */
export function replaceOrAppend<T extends { id: string }>(list: T[], record: T): void {
  const index = list.findIndex((item) => item.id === record.id);
  if (index >= 0) list[index] = record;
  else list.push(record);
}

/** Removes every record with the id, in place. */
export function removeAllWithID<T extends { id: string }>(list: T[], id: string): void {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (list[index].id === id) list.splice(index, 1);
  }
}
