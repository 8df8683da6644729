import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccessMode, MCPServerRecord } from "../../shared/records.ts";
import { startMCPHttpFake } from "../../../test/support/mcp-fake-http-server.ts";
import { fakeStdioRecord, serverRecord } from "../../../test/support/mcp-peers.ts";
import { buildMCPToolAlias } from "./aliases.ts";
import { executeMCPTool } from "./execute.ts";
import { EMPTY_RESULT, TOOL_FAILED, TOOL_GONE } from "./texts.ts";
import type { JsonObject } from "../../shared/json.ts";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

function withTools(record: MCPServerRecord, ...names: string[]): MCPServerRecord {
  return { ...record, tools: names.map((name) => ({ name, description: "", schema: { type: "object" } })) };
}

const local = withTools(fakeStdioRecord("normal"), "result", "echo");
const run = (args: JsonObject, accessMode: AccessMode = "完全访问") =>
  executeMCPTool([local], buildMCPToolAlias(local.id, "result"), args, { accessMode });

describe("executeMCPTool", () => {
  it.each([
    ["an image only", { content: [{ type: "image", data: "AAAA", mimeType: "image/png" }] }, EMPTY_RESULT],
    [
      "texts and structured content",
      {
        content: [{ type: "text", text: "第一" }, { type: "image" }, { type: "text", text: "第二" }],
        structuredContent: { n: 1 },
      },
      '第一\n第二\n{"n":1}',
    ],
    ["a structured list, which is not an object", { content: [], structuredContent: [1] }, EMPTY_RESULT],
    ["a long text", { content: [{ type: "text", text: "长".repeat(30_000) }] }, "长".repeat(24_000)],
  ])("turns a result with %s into text", async (_what, result, expected) => {
    await expect(run({ result })).resolves.toBe(expected);
  });

  it("fails with the text of a result flagged as an error", async () => {
    const result = { isError: true, content: [{ type: "text", text: "磁盘已满" }] };
    await expect(run({ result })).rejects.toThrow(new Error(TOOL_FAILED + "\n磁盘已满"));
  });

  it("fails for an alias of no enabled tool", async () => {
    const alias = buildMCPToolAlias(local.id, "result");
    await expect(executeMCPTool([{ ...local, enabled: false }], alias, {}, { accessMode: "完全访问" })).rejects.toThrow(
      TOOL_GONE,
    );
    await expect(executeMCPTool([local], "mcp_gone_0000", {}, { accessMode: "完全访问" })).rejects.toThrow(TOOL_GONE);
  });

  it.each<[AccessMode, number]>([
    ["请求批准", 1],
    ["帮我批准", 1],
    ["完全访问", 0],
  ])("asks for approval in %s mode %i time(s)", async (accessMode, times) => {
    const approve = vi.fn(async () => undefined);
    const alias = buildMCPToolAlias(local.id, "echo");
    const text = await executeMCPTool([local], alias, { q: "天气" }, { accessMode, approve });
    expect(text).toBe('{"q":"天气"}');
    expect(approve).toHaveBeenCalledTimes(times);
    if (times === 1) {
      expect(approve).toHaveBeenCalledWith(
        "调用 MCP 工具「echo」",
        "fake-normal · " + process.execPath + '\n{\n  "q": "天气"\n}',
        "wrench.and.screwdriver",
      );
    }
  });

  it("passes a refusal on and calls nothing", async () => {
    const approve = vi.fn(async () => {
      throw new Error("已拒绝操作：调用 MCP 工具「echo」");
    });
    const resolveToken = vi.fn(() => "t");
    const alias = buildMCPToolAlias(local.id, "echo");
    await expect(executeMCPTool([local], alias, {}, { accessMode: "请求批准", approve, resolveToken })).rejects.toThrow(
      "已拒绝操作：调用 MCP 工具「echo」",
    );
    expect(resolveToken).not.toHaveBeenCalled();
  });

  it("shows an HTTP server's host and sends its token only when the record has one", async () => {
    const fake = await startMCPHttpFake((call, reply) =>
      reply.json(call.id, { content: [{ type: "text", text: String(call.params.name) }] }),
    );
    closers.push(fake.close);
    const port = new URL(fake.url).port;
    const remote = withTools({ ...serverRecord("remote", fake.url), hasToken: true }, "lookup");
    const approve = vi.fn(async () => undefined);
    const alias = buildMCPToolAlias("remote", "lookup");
    const options = { accessMode: "请求批准" as const, approve, resolveToken: async () => "tok-9" };
    await expect(executeMCPTool([remote], alias, {}, options)).resolves.toBe("lookup");
    expect(approve).toHaveBeenCalledWith(expect.any(String), "remote · 127.0.0.1:" + port + "\n{}", expect.any(String));
    await executeMCPTool([{ ...remote, hasToken: false }], alias, {}, options);
    const auth = fake.requests.filter((r) => r.body?.method === "tools/call").map((r) => r.headers.authorization);
    expect(auth).toEqual(["Bearer tok-9", undefined]);
  });
});
