// The earlier desktop editions' files laid out as those systems keep them, under a temporary home folder, and a
// copy of the fake desktop helper with its own scenario. `treeDigest` fingerprints a folder's every byte, so a
// test can show that the import left the earlier files exactly as they were.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const HELPER_SOURCE = path.join(import.meta.dirname, "legacy-desktop-helper.mjs");

export const MAC_LEGACY_PARTS = ["Library", "Application Support", "Kestrin"];

export interface LegacyFiles {
  /** Written as JSON text, or as the text itself when a string. */
  workspace?: unknown;
  automation?: unknown;
  /** File name in "chat-images" → its bytes. */
  images?: Record<string, Buffer | string>;
}

function writeJsonOrText(file: string, value: unknown): void {
  fs.writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value, null, 2));
}

/** Writes the files into `folder` and returns it. */
export function writeLegacyFolder(folder: string, files: LegacyFiles): string {
  fs.mkdirSync(path.join(folder, "chat-images"), { recursive: true });
  if (files.workspace !== undefined) writeJsonOrText(path.join(folder, "workspace.json"), files.workspace);
  if (files.automation !== undefined) writeJsonOrText(path.join(folder, "automation.json"), files.automation);
  for (const [name, bytes] of Object.entries(files.images ?? {})) {
    fs.writeFileSync(path.join(folder, "chat-images", name), bytes);
  }
  return folder;
}

export function macLegacyFolder(home: string): string {
  return path.join(home, ...MAC_LEGACY_PARTS);
}

export function windowsLegacyFolder(localAppData: string): string {
  return path.join(localAppData, "Quavel", "Windows");
}

export type HelperStep =
  | { reply: unknown; sleepMs?: number; holdOutputMs?: number; exit?: number }
  | { print: string; exit?: number }
  | { exit: number; reply?: unknown }
  | { sleepMs: number; reply?: unknown };

export interface FakeHelper {
  program: string;
  /** The argument list of every run, in order. */
  calls(): string[][];
  /** Ends the children that a step left holding the output. */
  killHolders(): void;
}

/** Copies the fake helper into `dir` (its own folder) with the steps its runs follow. */
export function installFakeHelper(dir: string, steps: HelperStep[]): FakeHelper {
  fs.mkdirSync(dir, { recursive: true });
  const program = path.join(dir, "quavel-mac-helper");
  fs.copyFileSync(HELPER_SOURCE, program);
  fs.chmodSync(program, 0o755);
  fs.writeFileSync(path.join(dir, "scenario.json"), JSON.stringify({ steps }));
  const read = (name: string) => {
    const file = path.join(dir, name);
    return fs.existsSync(file) ? fs.readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
  };
  return {
    program,
    calls: () => read("calls.log").map((line) => JSON.parse(line) as string[]),
    killHolders: () => {
      for (const pid of read("holders.log")) {
        try {
          process.kill(Number(pid), "SIGKILL");
        } catch {
          // Already gone.
        }
      }
    },
  };
}

/** Relative path → SHA-256 of every file below `dir` (and the folders, with an empty digest). */
export function treeDigest(dir: string): Record<string, string> {
  const digest: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      const key = path.relative(dir, full);
      if (entry.isDirectory()) {
        digest[key + "/"] = "";
        walk(full);
      } else if (entry.isFile()) {
        digest[key] = createHash("sha256").update(fs.readFileSync(full)).digest("hex");
      } else {
        digest[key] = "special";
      }
    }
  };
  walk(dir);
  return digest;
}

export const PNG_BYTES = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
export const JPEG_BYTES = Buffer.from("ffd8ffe000104a464946", "hex");

/** One earlier workspace with every kind of record the history rule converts. */
export function macWorkspaceFixture(): Record<string, unknown> {
  return {
    conversations: [
      {
        id: "conv-1",
        title: "旧的对话",
        pinned: 1,
        archived: 0,
        projectFolder: "file:///Users/x/code",
        projectID: "proj-1",
        messages: [
          {
            id: "m-1",
            fromUser: true,
            text: "看看这张图",
            createdAt: 700000000,
            images: [{ id: "img-1", name: "a.png", format: "png" }, "not-an-image"],
            attachedDocuments: ["说明.docx"],
            version: 2,
          },
          "not-a-message",
          { fromUser: false, text: "好的", createdAt: 1700000000, liked: true, model: "gpt-5", interrupted: "yes" },
        ],
        savedVersions: [{ anchor: "m-1", version: 1, tail: [] }],
      },
      { messages: [] },
      42,
    ],
    runs: [
      { id: "run-running", status: "运行中" },
      { id: "run-approval", status: "待批准" },
      { id: "run-auth", status: "等待授权" },
      { id: "run-takeover", status: "等你接管", finishedAt: 1700000000 },
      { id: "run-failed", status: "失败", created: 1700000000000 },
      {
        id: "run-done",
        conversation: "conv-1",
        title: "截图",
        created: "2024-05-06T07:08:09.000Z",
        steps: ["第一步"],
        operations: [
          {
            id: "op-1",
            title: "截取窗口",
            exitCode: 0,
            state: "applied",
            started: 700000000,
            visualSnapshot: {
              source: "desktopApp",
              headline: "已打开",
              image: { id: "snap-1", name: "s", format: "" },
            },
          },
          "not-an-operation",
          {},
        ],
        integrity: {
          initial: {
            engineKind: { customGateway: { _0: "relay.example" } },
            connectionID: "conn-a",
            requestedModel: "openai/gpt-5",
            returnedModel: "gpt-5-2025-08-07",
          },
        },
      },
      "not-a-run",
    ],
    files: [
      { id: "file-1", url: "file:///Users/x/report%20final.docx", created: 1700000000, runID: "run-done" },
      { id: "file-2", conversation: "conv-1" },
      { id: "file-3", path: "/Users/x/b.txt", inheritedDelivery: true },
    ],
    projects: [
      {
        id: "proj-1",
        name: "旧项目",
        workingFolders: ["file:///Users/x/code", "", { relative: "docs", base: "file:///Users/x/" }],
      },
      { folders: ["/Users/x/other"], workingFolders: ["/ignored"] },
    ],
    projectCommands: [{ title: "构建", command: "make", directory: "file:///Users/x/code" }, { id: "cmd-2" }],
    gptProfiles: [{ id: "role-1", name: "写手", summary: "", instructions: "写", portrait: "p.jpg" }],
    rolePortraits: { "role-1": "p.jpg" },
    directory: "/Users/x",
  };
}
