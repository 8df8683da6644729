import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { MCPServerRecord } from "../../shared/records.ts";
import { buildMCPToolAlias, handlesMCPTool, listExposedMCPTools, resolveExposedMCPTool } from "./aliases.ts";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 20);

function server(id: string, names: string[], enabled = true): MCPServerRecord {
  const tools = names.map((name) => ({ name, description: "", schema: { type: "object" } }));
  return { id, name: id, endpoint: "/usr/bin/true", enabled, hasToken: false, tools };
}

describe("buildMCPToolAlias", () => {
  it.each([
    ["查询天气", "_".repeat(12)],
    ["abcdefghijklmnopqrstuvwxyzABCD", "abcdefghijklmnopqrstuv"],
    ["abcdefghijklmnopqrstu好", "abcdefghijklmnopqrstu_"],
    ["get-weather.v2", "get_weather_v2"],
    ["read file 📄", "read_file_____"],
  ])("%s keeps %s of its first 22 bytes", (name, short) => {
    const alias = buildMCPToolAlias("srv-1", name);
    expect(alias).toBe("mcp_" + short + "_" + digest("srv-1:" + name));
    expect(alias).toMatch(/^mcp_[A-Za-z0-9_]{1,22}_[0-9a-f]{20}$/);
    expect(alias.length).toBeLessThanOrEqual(47);
  });

  it("is stable per server and tool, and differs between servers", () => {
    expect(buildMCPToolAlias("a", "search")).toBe(buildMCPToolAlias("a", "search"));
    expect(buildMCPToolAlias("a", "search")).not.toBe(buildMCPToolAlias("b", "search"));
  });
});

describe("exposure", () => {
  const servers = [server("one", ["search", "fetch"]), server("off", ["hidden"], false), server("two", ["search"])];

  it("lists the enabled servers' tools in stored order", () => {
    expect(listExposedMCPTools(servers).map(({ server, tool }) => server.id + "/" + tool.name)).toEqual([
      "one/search",
      "one/fetch",
      "two/search",
    ]);
  });

  it("offers a repeated record's alias once", () => {
    const twice = [server("one", ["search"]), server("one", ["search"])];
    expect(listExposedMCPTools(twice)).toHaveLength(1);
  });

  it("recognises only aliases of exposed tools", () => {
    const alias = buildMCPToolAlias("two", "search");
    expect(handlesMCPTool(servers, alias)).toBe(true);
    expect(resolveExposedMCPTool(servers, alias)?.server.id).toBe("two");
    expect(handlesMCPTool(servers, buildMCPToolAlias("off", "hidden"))).toBe(false);
    expect(handlesMCPTool(servers, "mcp_search_00000000000000000000")).toBe(false);
    expect(handlesMCPTool(servers, "search")).toBe(false);
  });
});
