// Small readers for JSON values of unknown shape, as they come off the wire.
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

/** The value when it is text, else nothing. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function objectOf(value: unknown): JsonObject | undefined {
  return isPlainObject(value) ? value : undefined;
}

export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The message of an error object in a reply: its `message` text, a bare error text, or its JSON form. */
export function errorMessageOf(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim() === "" ? undefined : value;
  if (!isPlainObject(value)) return undefined;
  const message = textOf(value.message);
  if (message !== undefined && message.trim() !== "") return message;
  return JSON.stringify(value);
}
