import { describe, expect, it } from "vitest";
import { compatibleSchema, stripGeminiParameters } from "./compatibleSchema.ts";
import { GatewayFileRecovery } from "./gatewayFileRecovery.ts";

describe("stripGeminiParameters", () => {
  it.each([
    ["a missing schema", undefined, { type: "object", properties: {} }],
    [
      "removed keywords, keeping properties named like them",
      {
        $schema: "x",
        title: "T",
        additionalProperties: false,
        properties: {
          default: { type: "string", default: "a", minLength: 1, pattern: "^a" },
          title: { type: "integer", minimum: 0, format: "int32" },
        },
        required: ["default"],
      },
      {
        type: "object",
        properties: { default: { type: "string" }, title: { type: "integer" } },
        required: ["default"],
      },
    ],
    [
      "list types and anyOf",
      {
        type: "object",
        properties: { v: { anyOf: [{ type: ["null", "string"], maxLength: 3 }, { type: ["null"] }] } },
      },
      { type: "object", properties: { v: { anyOf: [{ type: "string" }, { type: "string" }] } } },
    ],
    [
      "array items",
      { properties: { list: { type: "array", items: { type: "string", examples: ["a"] }, minItems: 1 } } },
      { type: "object", properties: { list: { type: "array", items: { type: "string" } } } },
    ],
  ])("strips %s", (_label, schema, expected) => {
    expect(stripGeminiParameters(schema)).toEqual(expected);
  });

  it("replaces values nested deeper than eight levels by an object schema", () => {
    // Each nested property schema sits one level below the object holding "properties".
    let schema: Record<string, unknown> = { type: "string" };
    for (let level = 0; level < 10; level++) schema = { type: "object", properties: { p: schema } };
    let node = stripGeminiParameters(schema);
    const types: unknown[] = [];
    while (node.properties) {
      types.push(node.type);
      node = (node.properties as Record<string, Record<string, unknown>>).p;
    }
    expect(types).toHaveLength(9);
    expect(node).toEqual({ type: "object" });
  });

  it("keeps a property named __proto__ as an ordinary member", () => {
    const schema = JSON.parse('{"properties":{"__proto__":{"type":"string","title":"x"}}}') as unknown;
    const properties = stripGeminiParameters(schema).properties as Record<string, unknown>;
    expect(Object.getOwnPropertyNames(properties)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
  });
});

describe("compatibleSchema", () => {
  it("builds a new definition with only name, description and stripped parameters", () => {
    const definition = {
      type: "function" as const,
      function: {
        name: "read_text_file",
        description: "Read.",
        parameters: { type: "object", properties: { path: { type: "string", minLength: 1 } } },
        strict: true,
      },
    };
    expect(GatewayFileRecovery.compatibleSchema(definition)).toStrictEqual({
      type: "function",
      function: {
        name: "read_text_file",
        description: "Read.",
        parameters: { type: "object", properties: { path: { type: "string" } } },
      },
    });
    expect(compatibleSchema(definition)).not.toBe(definition);
    expect(definition.function.parameters.properties.path.minLength).toBe(1);
  });
});
