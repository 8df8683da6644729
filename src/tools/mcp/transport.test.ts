import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { startMCPHttpFake } from "../../../test/support/mcp-fake-http-server.ts";
import { FAKE_STDIO_SERVER, fakeStdioRecord, isRunning, serverRecord } from "../../../test/support/mcp-peers.ts";
import { HTTPS_REQUIRED, INVALID_ENDPOINT } from "./texts.ts";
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

describe("a server given by its bare program name", () => {
  const tempFolder = useTempFolders();
  afterEach(() => vi.unstubAllEnvs());

  /** A folder holding an executable "quavel-fake-mcp" that starts the fake stdio server through this Node. */
  function folderWithProgram(): string {
    const folder = tempFolder();
    const program = path.join(folder, "quavel-fake-mcp");
    fs.writeFileSync(program, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_STDIO_SERVER}" "$@"\n`, { mode: 0o755 });
    return folder;
  }

  it.skipIf(process.platform === "win32")("is found on PATH and started from there with its arguments", async () => {
    const folder = folderWithProgram();
    vi.stubEnv("PATH", `${tempFolder()}:relative/bin:${folder}:${process.env.PATH ?? ""}`);
    const record = serverRecord("bare", " quavel-fake-mcp ", ["normal"]);
    const answer = await withMCPTransport(record, "", undefined, (client) =>
      client.call("tools/call", { name: "echo", arguments: { text: "hi" } }),
    );
    expect(JSON.stringify(answer)).toContain("hi");
    expect(record.endpoint).toBe(" quavel-fake-mcp ");
  });

  it.each([
    [serverRecord("r", "quavel-no-such-mcp"), "未找到 MCP 服务程序：quavel-no-such-mcp。"],
    [serverRecord("r", "./quavel-fake-mcp"), INVALID_ENDPOINT],
    [{ ...serverRecord("r", ""), endpoint: undefined as unknown as string }, INVALID_ENDPOINT],
  ])("%o fails before anything starts", async (record, message) => {
    vi.stubEnv("PATH", folderWithProgram());
    const operation = vi.fn(async () => "never");
    await expect(withMCPTransport(record, "", undefined, operation)).rejects.toThrow(message);
    expect(operation).not.toHaveBeenCalled();
  });
});
