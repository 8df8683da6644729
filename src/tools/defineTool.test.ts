import { describe, expect, it } from "vitest";
import { defineTool, findTool, offeredDefinition, schemaArguments } from "./defineTool.ts";

const SHARED = Object.freeze({ type: "string", enum: Object.freeze(["a", "b"]) });

const PROBE = defineTool({
  name: "probe_tool",
  description: "探测",
  parameters: {
    type: "object",
    properties: {
      text: { type: "string" },
      count: { type: "integer" },
      flag: { type: "boolean" },
      list: { type: "array" },
      record: { type: "object" },
      base: SHARED,
      anything: {},
    },
    required: ["text"],
  },
  icon: "sparkles",
});

describe("schemaArguments", () => {
  it.each([
    [
      "well typed values",
      { text: "x", count: 2.5, flag: false, list: [], record: {} },
      { text: "x", count: 2.5, flag: false, list: [], record: {} },
    ],
    ["mistyped values count as not given", { text: 5, count: "3", flag: "true", list: {}, record: [] }, {}],
    [
      "undeclared and untyped members stay",
      { extra: 1, anything: null, base: "a" },
      { extra: 1, anything: null, base: "a" },
    ],
    ["a list is no arguments", ["text"], {}],
    ["text is no arguments", "text", {}],
  ])("%s", (_case, raw, expected) => {
    expect(schemaArguments(PROBE, raw)).toEqual(expected);
  });

  it("keeps a model's __proto__ an ordinary member", () => {
    const args = schemaArguments(PROBE, JSON.parse('{"__proto__": {"text": 1}, "text": "y"}'));
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(Object.keys(args)).toEqual(["__proto__", "text"]);
  });
});

describe("offeredDefinition", () => {
  it("copies the schema for each offer but hands frozen members out as they are", () => {
    const first = offeredDefinition(PROBE);
    first.function.parameters.required = [];
    const second = offeredDefinition(PROBE);
    expect(second.function.parameters.required).toEqual(["text"]);
    const properties = second.function.parameters.properties as Record<string, unknown>;
    expect(properties.base).toBe(SHARED);
  });

  it("finds only the family's own names", () => {
    expect(findTool([PROBE], "probe_tool")).toBe(PROBE);
    expect(findTool([PROBE], "constructor")).toBeUndefined();
  });
});
