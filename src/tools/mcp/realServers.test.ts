// Against the published reference servers: discovery and a call over stdio and over streamable HTTP.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { MCPServerRecord } from "../../shared/records.ts";
import {
  EVERYTHING_ENTRY,
  FILESYSTEM_ENTRY,
  processesWith,
  serverRecord,
  startEverythingHttp,
  type EverythingHttp,
} from "../../../test/support/mcp-peers.ts";
import { buildMCPToolAlias, handlesMCPTool } from "./aliases.ts";
import { getMCPToolDefinitions } from "./definitions.ts";
import { executeMCPTool } from "./execute.ts";
import { discoverMCPServerTools, fetchToolListPaginated } from "./toolListing.ts";
import { withMCPTransport } from "./transport.ts";

async function discovered(record: MCPServerRecord): Promise<MCPServerRecord> {
  return { ...record, tools: await discoverMCPServerTools(record, "") };
}

describe("server-everything over stdio", () => {
  it("lists its tools, calls echo through the alias and leaves no process behind", async () => {
    const marker = "--quavel-test-" + randomUUID();
    const bare = serverRecord("everything", process.execPath, [EVERYTHING_ENTRY, "stdio", marker]);
    const tools = await withMCPTransport(bare, "", undefined, async (client) => {
      expect(processesWith(marker)).toHaveLength(1);
      return fetchToolListPaginated(client);
    });
    const record = { ...bare, tools };
    expect(tools.map((tool) => tool.name)).toContain("echo");
    const alias = buildMCPToolAlias("everything", "echo");
    expect(handlesMCPTool([record], alias)).toBe(true);
    await expect(executeMCPTool([record], alias, { message: "你好" }, { accessMode: "完全访问" })).resolves.toBe(
      "Echo: 你好",
    );
    await vi.waitFor(() => expect(processesWith(marker)).toEqual([]));
  });
});

describe("server-everything over streamable HTTP", () => {
  let server: EverythingHttp;
  beforeAll(async () => {
    server = await startEverythingHttp();
  });
  afterAll(async () => {
    await server.stop();
  });

  it("lists its tools, calls one and closes both sessions", async () => {
    const record = await discovered(serverRecord("everything-http", server.url));
    const sum = record.tools.find((tool) => tool.name === "get-sum");
    expect(sum?.schema).toMatchObject({ type: "object" });
    const alias = buildMCPToolAlias("everything-http", "get-sum");
    const text = await executeMCPTool([record], alias, { a: 2, b: 40 }, { accessMode: "完全访问" });
    expect(text).toContain("42");
    await vi.waitFor(() => expect(server.output().match(/Received session termination request/g)).toHaveLength(2));
  });
});

describe("server-filesystem over stdio", () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-mcp-fs-")));
    fs.writeFileSync(path.join(folder, "笔记.txt"), "内容");
    fs.mkdirSync(path.join(folder, "sub"));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("lists a temporary folder through the alias of list_directory", async () => {
    const record = await discovered(serverRecord("files", process.execPath, [FILESYSTEM_ENTRY, folder]));
    const alias = buildMCPToolAlias("files", "list_directory");
    const offered = getMCPToolDefinitions([record], { queryText: "", geminiSafe: true }).map((d) => d.function.name);
    expect(offered).toContain(alias);
    const approve = vi.fn(async () => undefined);
    const text = await executeMCPTool([record], alias, { path: folder }, { accessMode: "请求批准", approve });
    expect(text.split("\n")).toEqual(expect.arrayContaining(["[FILE] 笔记.txt", "[DIR] sub"]));
    expect(approve).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(processesWith(folder)).toEqual([]));
  });
});
