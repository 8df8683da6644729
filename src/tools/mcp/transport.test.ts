import { describe, expect, it, vi } from "vitest";
import { startMCPHttpFake } from "../../../test/support/mcp-fake-http-server.ts";
import { fakeStdioRecord, isRunning, serverRecord } from "../../../test/support/mcp-peers.ts";
import { HTTPS_REQUIRED } from "./texts.ts";
import { withMCPTransport } from "./transport.ts";

describe("withMCPTransport", () => {
  it("stops the program after a failed operation and passes that failure on", async () => {
    let pid = 0;
    const failing = withMCPTransport(fakeStdioRecord("normal"), "", undefined, async (client) => {
      const result = await client.call("tools/call", { name: "pid", arguments: {} });
      pid = (result.structuredContent as { pid: number }).pid;
      throw new Error("操作本身失败了。");
    });
    await expect(failing).rejects.toThrow("操作本身失败了。");
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false));
  });

  it("closes the HTTP session after the operation, and uses the token only there", async () => {
    const fake = await startMCPHttpFake((call, reply) => reply.json(call.id, { ok: true }), { sessionID: "s-1" });
    try {
      const value = await withMCPTransport(serverRecord("r", fake.url), "tok", undefined, (client) =>
        client.call("ping", {}),
      );
      expect(value).toEqual({ ok: true });
      expect(fake.requests.map((r) => r.method)).toEqual(["POST", "POST", "POST", "DELETE"]);
      expect(fake.requests.every((r) => r.headers.authorization === "Bearer tok")).toBe(true);
    } finally {
      await fake.close();
    }
  });

  it("fails on a bad endpoint before connecting", async () => {
    const operation = vi.fn(async () => "never");
    await expect(
      withMCPTransport(serverRecord("r", "http://example.com/mcp"), "", undefined, operation),
    ).rejects.toThrow(HTTPS_REQUIRED);
    expect(operation).not.toHaveBeenCalled();
  });
});
