import { describe, expect, it } from "vitest";
import type { JSONSchema } from "../../shared/transcript.ts";
import {
  BASE_ENUM_SCHEMA,
  LOCAL_FILE_TOOL_NAMES,
  getLocalFileToolDefinitions,
  handlesLocalFileTool,
} from "./fileToolCatalogue.ts";

const ALLOWED_KEYWORDS = new Set([
  "type",
  "description",
  "enum",
  "minimum",
  "maximum",
  "minItems",
  "maxItems",
  "items",
  "default",
  "properties",
  "required",
  "additionalProperties",
]);

function names(options?: { hasBoundDirectory?: boolean }): string[] {
  return getLocalFileToolDefinitions(options).map((definition) => definition.function.name);
}

function objectSchemas(schema: JSONSchema, found: JSONSchema[] = []): JSONSchema[] {
  if (schema.type === "object") found.push(schema);
  const properties = (schema.properties ?? {}) as Record<string, JSONSchema>;
  for (const child of Object.values(properties)) objectSchemas(child, found);
  if (schema.items) objectSchemas(schema.items as JSONSchema, found);
  return found;
}

function keywords(schema: JSONSchema, found = new Set<string>()): Set<string> {
  for (const key of Object.keys(schema)) found.add(key);
  for (const child of Object.values((schema.properties ?? {}) as Record<string, JSONSchema>)) keywords(child, found);
  if (schema.items) keywords(schema.items as JSONSchema, found);
  return found;
}

describe("getLocalFileToolDefinitions", () => {
  it("offers the git tools unless the conversation has no bound folder", () => {
    expect(names({ hasBoundDirectory: false })).toHaveLength(13);
    expect(names({ hasBoundDirectory: false }).at(-1)).toBe("trash_item");
    for (const full of [names(), names({ hasBoundDirectory: true }), names({})]) {
      expect(full).toHaveLength(15);
      expect(full.slice(-2)).toEqual(["git_status", "git_diff"]);
    }
    expect(names().slice(0, 4)).toEqual([
      "save_text",
      "bind_project_directory",
      "inspect_project",
      "search_project_text",
    ]);
    expect(new Set(names())).toEqual(LOCAL_FILE_TOOL_NAMES);
  });

  it("closes every object schema and uses only the allowed keywords", () => {
    for (const definition of getLocalFileToolDefinitions()) {
      expect(definition.type).toBe("function");
      const schemas = objectSchemas(definition.function.parameters);
      expect(schemas.length).toBeGreaterThan(0);
      for (const schema of schemas) expect(schema.additionalProperties).toBe(false);
      for (const keyword of keywords(definition.function.parameters)) expect(ALLOWED_KEYWORDS).toContain(keyword);
    }
  });

  it("fixes the details the model relies on", () => {
    const byName = new Map(getLocalFileToolDefinitions().map((definition) => [definition.function.name, definition]));
    const parameters = (name: string) => byName.get(name)!.function.parameters as Record<string, unknown>;
    const property = (name: string, key: string) => (parameters(name).properties as Record<string, JSONSchema>)[key];
    expect(
      byName
        .get("save_text")!
        .function.description.endsWith(
          "请先传 filename 再传 content。只传文件名。绑定目录内会替换同名文件，未绑定时保留旧文件并自动更名。",
        ),
    ).toBe(true);
    const editItem = property("edit_text_file", "edits").items as JSONSchema;
    expect(editItem.required).toEqual(["old_text", "new_text"]);
    expect(editItem.additionalProperties).toBe(false);
    expect(property("read_multiple_files", "line_numbers").default).toBe(true);
    expect(property("read_text_file", "line_numbers")).not.toHaveProperty("default");
    expect(parameters("inspect_project")).not.toHaveProperty("required");
    expect(parameters("git_status")).toEqual({ type: "object", properties: {}, additionalProperties: false });
    expect(property("copy_item", "destination_base")).toBe(BASE_ENUM_SCHEMA);
    expect(property("trash_item", "base")).toBe(BASE_ENUM_SCHEMA);
  });

  it("builds a fresh list on every call", () => {
    const first = getLocalFileToolDefinitions();
    delete (first[0].function.parameters.properties as Record<string, unknown>).filename;
    expect(getLocalFileToolDefinitions()[0].function.parameters.properties).toHaveProperty("filename");
  });
});

describe("handlesLocalFileTool", () => {
  it.each([...LOCAL_FILE_TOOL_NAMES])("routes %s", (name) => {
    expect(handlesLocalFileTool(name)).toBe(true);
  });

  it.each(["run_command", "", "Read_Text_File", "GIT_DIFF"])("does not route %j", (name) => {
    expect(handlesLocalFileTool(name)).toBe(false);
  });
});
