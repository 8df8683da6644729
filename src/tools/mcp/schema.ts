// Rewrites a server's input schema into the plain, self-contained form that model tool calling accepts.
import { GEMINI_REMOVED_KEYWORDS } from "../files/compatibleSchema.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

const ALWAYS_REMOVED = new Set(["$defs", "definitions", "$schema", "$id", "$ref"]);
const MAX_DEPTH = 8;
const BUDGET = 4_096;

interface Walk {
  root: JsonObject;
  geminiSafe: boolean;
  budget: number;
}

export function normalizeMCPParameters(schema: JsonObject, geminiSafe = false): JsonObject {
  const walk: Walk = { root: schema, geminiSafe, budget: BUDGET };
  const walked = walkValue(walk, schema, 0, []);
  const result = isPlainObject(walked) ? walked : {};
  setOwn(result, "type", "object");
  if (!isPlainObject(result.properties)) setOwn(result, "properties", {});
  return result;
}

function walkValue(walk: Walk, value: unknown, depth: number, refs: readonly string[]): unknown {
  if (depth > MAX_DEPTH || walk.budget <= 0) return cut(value);
  walk.budget -= 1;
  if (Array.isArray(value)) return value.map((item) => walkValue(walk, item, depth + 1, refs));
  if (!isPlainObject(value)) return value;
  return walkNode(walk, value, depth, refs);
}

/**
 * Past the depth or budget bound a nested schema becomes the plainest object schema, but texts, numbers and lists of
 * them (a `type`, an `enum`, a `required`) stay: turning those into objects would leave an invalid schema behind.
 */
function cut(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cut);
  return isPlainObject(value) ? { type: "object" } : value;
}

function walkNode(walk: Walk, node: JsonObject, depth: number, refs: readonly string[]): JsonObject {
  const result: JsonObject = {};
  if (typeof node.$ref === "string") {
    const target = resolveReference(walk, node.$ref, refs);
    if (!target) return { type: "object" };
    const resolved = walkValue(walk, target, depth, [...refs, node.$ref]);
    if (isPlainObject(resolved)) for (const [key, value] of Object.entries(resolved)) setOwn(result, key, value);
  }
  const collapsed = new Set<string>();
  for (const key of ["anyOf", "oneOf"]) {
    const single = singleConcreteEntry(node[key]);
    if (!single) continue;
    collapsed.add(key);
    const merged = walkValue(walk, single, depth + 2, refs);
    if (isPlainObject(merged)) for (const [name, value] of Object.entries(merged)) setOwn(result, name, value);
  }
  for (const [key, value] of Object.entries(node)) {
    if (ALWAYS_REMOVED.has(key) || collapsed.has(key) || (walk.geminiSafe && GEMINI_REMOVED_KEYWORDS.has(key)))
      continue;
    if (key === "type" && Array.isArray(value)) {
      const first = value.find((entry) => typeof entry === "string" && entry !== "null");
      setOwn(result, key, typeof first === "string" ? first : "string");
    } else if (key === "properties" && isPlainObject(value)) {
      const properties: JsonObject = {};
      for (const [name, property] of Object.entries(value)) {
        setOwn(properties, name, walkValue(walk, property, depth + 1, refs));
      }
      setOwn(result, key, properties);
    } else if (key === "required") {
      if (Array.isArray(value))
        setOwn(
          result,
          key,
          value.filter((entry) => typeof entry === "string"),
        );
    } else {
      setOwn(result, key, walkValue(walk, value, depth + 1, refs));
    }
  }
  if (Array.isArray(result.required)) {
    const properties = isPlainObject(result.properties) ? result.properties : {};
    const kept = (result.required as unknown[]).filter(
      (name) => typeof name === "string" && Object.hasOwn(properties, name),
    );
    if (kept.length > 0) setOwn(result, "required", kept);
    else delete result.required;
  }
  return result;
}

/** The local definition a reference names, or nothing for a foreign, missing or cyclic one. */
function resolveReference(walk: Walk, ref: string, refs: readonly string[]): JsonObject | undefined {
  const match = /^#\/(\$defs|definitions)\/(.+)$/s.exec(ref);
  if (!match || refs.includes(ref)) return undefined;
  const container = walk.root[match[1]];
  if (!isPlainObject(container) || !Object.hasOwn(container, match[2])) return undefined;
  const entry = container[match[2]];
  return isPlainObject(entry) ? entry : undefined;
}

/** The one non-null schema of a nullable union, when the union is exactly that. */
function singleConcreteEntry(union: unknown): JsonObject | undefined {
  if (!Array.isArray(union)) return undefined;
  const objects = union.filter(isPlainObject);
  if (objects.length < 2) return undefined;
  const concrete = objects.filter((entry) => entry.type !== "null");
  return concrete.length === 1 ? concrete[0] : undefined;
}

/** Sets a key as the object's own data, so a property named "__proto__" stays an ordinary property. */
function setOwn(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
