import { describe, expect, it } from "vitest";
import { fetchToolListPaginated } from "./toolListing.ts";
import {
  BAD_CURSOR,
  CANCELLED,
  DUPLICATE_OR_INVALID_TOOL,
  INVALID_TOOL,
  NO_TOOL_LIST,
  OVER_CAPACITY,
} from "./texts.ts";
import type { JsonObject } from "../../shared/json.ts";
import type { MCPCaller } from "./types.ts";

const tool = (name: string, extra: JsonObject = {}): JsonObject => ({
  name,
  inputSchema: { type: "object" },
  ...extra,
});
const tools = (count: number, prefix = "t") => Array.from({ length: count }, (_, index) => tool(prefix + index));

/** A server that serves the given pages in turn and records the params of each request. */
function pagedServer(pages: JsonObject[], onCall?: (count: number) => void): MCPCaller & { params: JsonObject[] } {
  const params: JsonObject[] = [];
  return {
    params,
    call: async (method, given) => {
      expect(method).toBe("tools/list");
      params.push(given);
      onCall?.(params.length);
      return pages[params.length - 1] ?? { tools: [] };
    },
  };
}

describe("fetchToolListPaginated", () => {
  it("follows cursors and keeps the server's order, descriptions cut to 1,200 characters", async () => {
    const server = pagedServer([
      { tools: [tool("a", { description: "x".repeat(1_500) })], nextCursor: "p2" },
      { tools: [tool("b", { description: 7 })], nextCursor: "p3" },
      { tools: [tool("c", { description: "查找" })], nextCursor: "" },
    ]);
    const listed = await fetchToolListPaginated(server);
    expect(listed.map((entry) => [entry.name, entry.description.length])).toEqual([
      ["a", 1_200],
      ["b", 0],
      ["c", 2],
    ]);
    expect(listed[0].schema).toEqual({ type: "object" });
    expect(server.params).toEqual([{}, { cursor: "p2" }, { cursor: "p3" }]);
  });

  it.each([
    ["512 tools", [{ tools: tools(300), nextCursor: "n" }, { tools: tools(212, "u") }], undefined],
    ["513 tools", [{ tools: tools(300), nextCursor: "n" }, { tools: tools(213, "u") }], OVER_CAPACITY],
    [
      "over 2 MiB of schemas",
      [{ tools: [1, 2, 3].map((n) => tool("big" + n, { inputSchema: { type: "object", d: "x".repeat(800_000) } })) }],
      OVER_CAPACITY,
    ],
    [
      "a repeated cursor",
      [
        { tools: [tool("a")], nextCursor: "same" },
        { tools: [tool("b")], nextCursor: "same" },
      ],
      BAD_CURSOR,
    ],
    [
      "a name seen on an earlier page",
      [{ tools: [tool("a")], nextCursor: "n" }, { tools: [tool("a")] }],
      DUPLICATE_OR_INVALID_TOOL,
    ],
    ["an empty name", [{ tools: [tool("")] }], DUPLICATE_OR_INVALID_TOOL],
    ["a name over 256 bytes", [{ tools: [tool("名".repeat(86))] }], DUPLICATE_OR_INVALID_TOOL],
    ["a missing schema", [{ tools: [{ name: "a" }] }], DUPLICATE_OR_INVALID_TOOL],
    [
      "a schema that is not an object schema",
      [{ tools: [tool("a", { inputSchema: { type: "array" } })] }],
      DUPLICATE_OR_INVALID_TOOL,
    ],
    ["a list as schema", [{ tools: [tool("a", { inputSchema: [] })] }], DUPLICATE_OR_INVALID_TOOL],
    ["an entry that is not an object", [{ tools: ["a"] }], INVALID_TOOL],
    ["a page without tools", [{ items: [] }], NO_TOOL_LIST],
  ])("%s", async (_what, pages, message) => {
    const listing = fetchToolListPaginated(pagedServer(pages as JsonObject[]));
    if (message) await expect(listing).rejects.toThrow(message);
    else await expect(listing).resolves.toHaveLength(512);
  });

  it("reads at most 65 pages", async () => {
    const pages = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ tools: [tool("t" + index)], nextCursor: "c" + index }));
    const sixtyFive = [...pages(64), { tools: [tool("last")] }];
    await expect(fetchToolListPaginated(pagedServer(sixtyFive))).resolves.toHaveLength(65);
    await expect(fetchToolListPaginated(pagedServer(pages(66)))).rejects.toThrow(BAD_CURSOR);
  });

  it("stops between pages once cancelled", async () => {
    const controller = new AbortController();
    const server = pagedServer([{ tools: [tool("a")], nextCursor: "n" }, { tools: [tool("b")] }], () =>
      controller.abort(),
    );
    await expect(fetchToolListPaginated(server, controller.signal)).rejects.toThrow(CANCELLED);
    expect(server.params).toHaveLength(1);
  });
});
