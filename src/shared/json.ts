// JSON values of unknown shape as they arrive from files, the wire and models. One guard for "a plain object"
// (not null, not a list), so every reader of outside data draws the line in the same place.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/** True for an object that is neither null nor a list: the shape of a JSON object. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
