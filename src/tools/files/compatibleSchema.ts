// Tool parameter schemas reduced to the JSON Schema subset that Gemini-compatible endpoints accept.
import type { JSONSchema, ToolDefinition } from "../../shared/transcript.ts";
import { isPlainObject } from "../../shared/json.ts";

/** Schema keywords those endpoints reject. */
export const GEMINI_REMOVED_KEYWORDS: ReadonlySet<string> = new Set([
  "$defs",
  "definitions",
  "$schema",
  "$id",
  "$ref",
  "additionalProperties",
  "minItems",
  "maxItems",
  "minLength",
  "maxLength",
  "minimum",
  "maximum",
  "exclusiveMinimum",
  "exclusiveMaximum",
  "pattern",
  "format",
  "default",
  "examples",
  "title",
]);

const MAX_SCHEMA_DEPTH = 8;

// Property names come from outside; defining them keeps a property called "__proto__" an ordinary member.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function strip(value: unknown, depth: number): unknown {
  if (depth > MAX_SCHEMA_DEPTH) return { type: "object" };
  if (Array.isArray(value)) return value.map((item) => strip(item, depth + 1));
  if (!isPlainObject(value)) return value;
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (GEMINI_REMOVED_KEYWORDS.has(key)) continue;
    if (key === "type" && Array.isArray(member)) {
      const first = member.find((entry) => entry !== "null");
      put(result, key, first ?? "string");
    } else if (key === "properties" && isPlainObject(member)) {
      const properties: Record<string, unknown> = {};
      for (const [name, schema] of Object.entries(member)) put(properties, name, strip(schema, depth + 1));
      put(result, key, properties);
    } else {
      put(result, key, strip(member, depth + 1));
    }
  }
  return result;
}

/** The schema without rejected keywords, list types or excessive nesting; always an object schema at the root. */
export function stripGeminiParameters(schema: unknown): JSONSchema {
  const stripped = strip(schema, 0);
  const root: JSONSchema = isPlainObject(stripped) ? stripped : {};
  root.type = "object";
  if (!isPlainObject(root.properties)) root.properties = {};
  return root;
}

/** A new function tool with only the name, description and stripped parameters of the given one. */
export function compatibleSchema(definition: ToolDefinition): ToolDefinition {
  const { name, description, parameters } = definition.function;
  return { type: "function", function: { name, description, parameters: stripGeminiParameters(parameters) } };
}
