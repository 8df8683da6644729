import { describe, expect, it } from "vitest";
import { normalizeMCPParameters } from "./schema.ts";
import type { JsonObject } from "../../shared/json.ts";

/** Every `type` anywhere in the schema is a text: what model interfaces require of a valid schema. */
function typesAreTexts(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(typesAreTexts);
  if (typeof value !== "object" || value === null) return true;
  return Object.entries(value).every(([key, inner]) =>
    key === "type" ? typeof inner === "string" : typesAreTexts(inner),
  );
}

/** A chain of `depth` nested property schemas below the root, the innermost one being `leaf`. */
function nested(depth: number, leaf: JsonObject): JsonObject {
  let schema = leaf;
  for (let level = depth; level >= 1; level -= 1) schema = { type: "object", properties: { ["l" + level]: schema } };
  return schema;
}

describe("normalizeMCPParameters", () => {
  it.each<[string, JsonObject, JsonObject]>([
    [
      "resolves a self-reference once and cuts the cycle",
      {
        type: "object",
        properties: { root: { $ref: "#/$defs/Node" } },
        $defs: { Node: { type: "object", properties: { name: { type: "string" }, child: { $ref: "#/$defs/Node" } } } },
      },
      {
        type: "object",
        properties: { root: { type: "object", properties: { name: { type: "string" }, child: { type: "object" } } } },
      },
    ],
    [
      "lets a node's own keys overwrite its reference",
      {
        type: "object",
        properties: { when: { $ref: "#/definitions/Date", description: "截止日期" } },
        definitions: { Date: { type: "string", description: "a date" } },
      },
      { type: "object", properties: { when: { type: "string", description: "截止日期" } } },
    ],
    [
      "turns foreign, missing and prototype references into plain object schemas",
      {
        type: "object",
        properties: {
          far: { $ref: "https://example.com/schema.json" },
          gone: { $ref: "#/$defs/Missing" },
          proto: { $ref: "#/$defs/__proto__" },
        },
        $defs: {},
      },
      { type: "object", properties: { far: { type: "object" }, gone: { type: "object" }, proto: { type: "object" } } },
    ],
    [
      "reduces type lists to their first concrete type",
      { type: "object", properties: { a: { type: ["string", "null"] }, b: { type: ["null"] }, c: { type: [] } } },
      { type: "object", properties: { a: { type: "string" }, b: { type: "string" }, c: { type: "string" } } },
    ],
    [
      "collapses nullable unions and keeps real ones",
      {
        type: "object",
        properties: {
          name: { anyOf: [{ type: "string", maxLength: 5 }, { type: "null" }], description: "可选" },
          id: { oneOf: [{ type: "null" }, { type: "integer" }] },
          either: { anyOf: [{ type: "string" }, { type: "integer", $schema: "x" }] },
        },
      },
      {
        type: "object",
        properties: {
          name: { type: "string", maxLength: 5, description: "可选" },
          id: { type: "integer" },
          either: { anyOf: [{ type: "string" }, { type: "integer" }] },
        },
      },
    ],
    [
      "prunes required names without a property",
      {
        type: "object",
        properties: { a: { type: "object", properties: {}, required: ["ghost"] } },
        required: ["a", "ghost", 3],
      },
      { type: "object", properties: { a: { type: "object", properties: {} } }, required: ["a"] },
    ],
    ["makes any root an object schema", { type: "array", properties: [1] }, { type: "object", properties: {} }],
  ])("%s", (_what, schema, expected) => {
    expect(normalizeMCPParameters(schema)).toEqual(expected);
  });

  it("drops Gemini-unsafe keywords everywhere but keeps a property named title", () => {
    const schema: JsonObject = {
      $schema: "http://json-schema.org/draft-07/schema#",
      type: "object",
      title: "Args",
      additionalProperties: false,
      properties: {
        title: { type: "string", title: "Title", minLength: 1, default: "无题" },
        when: { type: "string", format: "date-time", examples: ["2025-01-01"] },
        tags: { type: "array", items: { type: "string", pattern: "^[a-z]+$" }, maxItems: 3 },
      },
      required: ["title"],
    };
    expect(normalizeMCPParameters(schema, true)).toEqual({
      type: "object",
      properties: {
        title: { type: "string" },
        when: { type: "string" },
        tags: { type: "array", items: { type: "string" } },
      },
      required: ["title"],
    });
    const plain = normalizeMCPParameters(schema);
    expect(plain).not.toHaveProperty("$schema");
    expect(plain).toMatchObject({ title: "Args", additionalProperties: false });
  });

  it("cuts only nested schemas past eight levels, never the plain values of a schema", () => {
    const leaf = { type: "string", description: "深处", enum: ["a", "b"] };
    expect(normalizeMCPParameters(nested(8, leaf))).toEqual(nested(8, leaf));
    const deeper = normalizeMCPParameters(nested(9, { type: "integer", minimum: 1 }));
    expect(deeper).toEqual(nested(9, { type: "object" }));
    expect(typesAreTexts(normalizeMCPParameters(nested(12, { type: ["string", "null"] })))).toBe(true);
  });

  it("stays a valid schema when the visiting budget runs out", () => {
    const properties: JsonObject = {};
    for (let index = 0; index < 3_000; index += 1) properties["p" + index] = { type: "string", description: "d" };
    const result = normalizeMCPParameters({ type: "object", properties, required: ["p0", "p2999"] });
    const kept = result.properties as Record<string, JsonObject>;
    expect(Object.keys(kept)).toHaveLength(3_000);
    expect(kept.p0).toEqual({ type: "string", description: "d" });
    expect(kept.p2999).toEqual({ type: "object" });
    expect(result.required).toEqual(["p0", "p2999"]);
    expect(typesAreTexts(result)).toBe(true);
  });

  it("keeps a property named __proto__ as an ordinary property", () => {
    const schema = JSON.parse('{"type":"object","properties":{"__proto__":{"type":"string"}}}') as JsonObject;
    const properties = normalizeMCPParameters(schema).properties as JsonObject;
    expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
    expect(Object.keys(properties)).toEqual(["__proto__"]);
    expect(JSON.stringify(properties)).toBe('{"__proto__":{"type":"string"}}');
  });
});
