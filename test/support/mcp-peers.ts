// The MCP servers tests talk to: the published reference servers in node_modules, started by absolute path, and
// our fake stdio server for fault cases. Every process started here is tracked and ended by `stopAll`.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { MCPServerRecord } from "../../src/shared/records.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const modules = path.resolve(here, "../../node_modules/@modelcontextprotocol");

export const EVERYTHING_ENTRY = path.join(modules, "server-everything/dist/index.js");
export const FILESYSTEM_ENTRY = path.join(modules, "server-filesystem/dist/index.js");
export const FAKE_STDIO_SERVER = path.join(here, "mcp-fake-stdio-server.mjs");
const LOOPBACK_PRELOAD = pathToFileURL(path.join(here, "mcp-loopback-preload.mjs")).href;

export function serverRecord(id: string, endpoint: string, args?: string[]): MCPServerRecord {
  const record: MCPServerRecord = { id, name: id, endpoint, enabled: true, hasToken: false, tools: [] };
  if (args) record.arguments = args;
  return record;
}

/** A record that starts the fake stdio server with the given scenario through this Node. */
export function fakeStdioRecord(scenario: string, ...extra: string[]): MCPServerRecord {
  return serverRecord("fake-" + scenario, process.execPath, [FAKE_STDIO_SERVER, scenario, ...extra]);
}

/** Process ids of running processes whose command line holds `marker`. */
export function processesWith(marker: string): number[] {
  const listing = execFileSync("ps", ["-ww", "-eo", "pid=,args="], { encoding: "utf8" });
  return listing
    .split("\n")
    .filter((line) => line.includes(marker) && !line.includes("ps -eo"))
    .map((line) => Number.parseInt(line.trim(), 10));
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface EverythingHttp {
  url: string;
  /** What the server printed on standard output so far (it logs session events there). */
  output(): string;
  stop(): Promise<void>;
}

/** The everything server in its streamable-HTTP mode, bound to 127.0.0.1 on a free port. */
export async function startEverythingHttp(): Promise<EverythingHttp> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", LOOPBACK_PRELOAD, EVERYTHING_ENTRY, "streamableHttp"],
    {
      env: { ...process.env, PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  const port = await new Promise<number>((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error("everything server exited early with " + code + ": " + stderr)));
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
      const match = /MCP-TEST-LISTENING (\d+)/.exec(stderr);
      if (match) resolve(Number(match[1]));
    });
  });
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    output: () => stdout,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGKILL");
      await exited;
    },
  };
}
