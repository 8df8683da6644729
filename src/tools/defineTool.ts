// One record per tool: what a model is offered (name, description, parameter schema), how its arguments are read
// against that schema, what the window shows for a call (title and symbol) and how the approval card words it.
// A family lists its records in one file; the executors, the engine's operation titles and the name tests all read
// from those records, so a tool is described in one place.
import { isPlainObject, type JsonObject } from "../shared/json.ts";
import type { JSONSchema, ToolDefinition } from "../shared/transcript.ts";

/** What the approval card shows as the action, and its symbol. */
export interface ToolApproval {
  readonly action: string;
  readonly icon: string;
}

export interface ToolRecord {
  /** The name offered to models, in lower snake case. */
  readonly name: string;
  readonly description: string;
  /** The JSON Schema of the arguments object, exactly as offered. A frozen member is shared, not copied, on offer. */
  readonly parameters: JSONSchema;
  /** The operation title the window lists; a tool without one shows its name. */
  readonly title?: string;
  /** The symbol name of the tool's operations, which the window maps to its own icon. */
  readonly icon: string;
  /** The approval wording, for tools that ask with one fixed action. */
  readonly approval?: ToolApproval;
}

/** A closed arguments schema: the members in the order the model is offered them, nothing else accepted. */
export function closedObjectSchema(properties: Record<string, JSONSchema>, required?: string[]): JSONSchema {
  const schema: JSONSchema = { type: "object", properties };
  if (required !== undefined) schema.required = required;
  schema.additionalProperties = false;
  return schema;
}

/** A tool's record; a family may add its own fields (the file tools' path rules, for example). */
export function defineTool<T extends ToolRecord>(record: T): Readonly<T> {
  return Object.freeze(record);
}

// Copies plain objects and lists member by member, in order, so that a caller may trim what it was offered without
// touching the record; a frozen member is a deliberately shared schema and is handed out as it is.
function copySchemaValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) return value.map(copySchemaValue);
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = copySchemaValue(member);
  return copy;
}

/** The chat-completions definition of the tool, built anew on every call. */
export function offeredDefinition(tool: ToolRecord): ToolDefinition {
  const parameters = copySchemaValue(tool.parameters) as JSONSchema;
  return { type: "function", function: { name: tool.name, description: tool.description, parameters } };
}

/** The offered definitions of the tools, in list order. */
export function offeredDefinitions(tools: readonly ToolRecord[]): ToolDefinition[] {
  return tools.map(offeredDefinition);
}

/** The family's record of the name; own names only, so "constructor" and friends are never a tool. */
export function findTool<T extends ToolRecord>(tools: readonly T[], name: string): T | undefined {
  return tools.find((tool) => tool.name === name);
}

/** The names of the tools, in list order. */
export function toolNames(tools: readonly ToolRecord[]): string[] {
  return tools.map((tool) => tool.name);
}

/**
 * The arguments object of a call: the own members of a plain object, anything else counting as no arguments.
 * Members are defined, not assigned, so a model's "__proto__" stays an ordinary (and ignored) member.
 */
export function argumentObject(raw: unknown): JsonObject {
  const args: JsonObject = {};
  if (!isPlainObject(raw)) return args;
  for (const [key, value] of Object.entries(raw)) {
    Object.defineProperty(args, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return args;
}

function matchesType(value: unknown, type: unknown): boolean {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    // An integer parameter takes any finite number; the executor rounds it as its rule says.
    case "integer":
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "array":
      return Array.isArray(value);
    case "object":
      return isPlainObject(value);
    default:
      return true;
  }
}

/**
 * The arguments of a call checked against the tool's schema: a declared parameter whose value is not of the
 * declared JSON type counts as not given, so the executor sees its empty text or default; members the schema does
 * not declare are kept as they are. Missing required parameters and bounds are the executor's to word.
 */
export function schemaArguments(tool: ToolRecord, raw: unknown): JsonObject {
  const args = argumentObject(raw);
  const properties = tool.parameters.properties;
  if (!isPlainObject(properties)) return args;
  for (const key of Object.keys(args)) {
    if (!Object.hasOwn(properties, key)) continue;
    const schema = properties[key];
    if (isPlainObject(schema) && !matchesType(args[key], schema.type)) delete args[key];
  }
  return args;
}

/** A text argument of checked arguments, or "" when the model left it out. */
export function textArgument(args: JsonObject, key: string): string {
  const value = Object.hasOwn(args, key) ? args[key] : undefined;
  return typeof value === "string" ? value : "";
}

/** A number argument of checked arguments cut to an integer toward zero, or the fallback when it was left out. */
export function integerArgument(args: JsonObject, key: string, fallback: number): number {
  const value = Object.hasOwn(args, key) ? args[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
