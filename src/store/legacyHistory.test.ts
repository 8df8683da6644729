import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WorkspaceHistory } from "../shared/records.ts";
import { JPEG_BYTES, PNG_BYTES, macWorkspaceFixture, writeLegacyFolder } from "../../test/support/legacy-fixtures.ts";
import { convertLegacyJob, convertLegacyMCPServer } from "./legacyHistory.ts";
import { convertLegacyMacHistory } from "./legacyImport.ts";

const NOW = 1_767_000_000_000;
const dataOf = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString("base64")}`;

describe("convertLegacyMacHistory", () => {
  let folder: string;
  let history: WorkspaceHistory;
  beforeAll(() => {
    folder = writeLegacyFolder(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-legacy-history-")), {
      images: { "img-1.png": PNG_BYTES, "snap-1.jpg": JPEG_BYTES },
    });
    let counter = 0;
    history = convertLegacyMacHistory(macWorkspaceFixture(), folder, {
      now: NOW,
      newId: () => `new-${++counter}`,
      platform: "darwin",
    });
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("converts conversations and messages, skipping entries that are not objects", () => {
    const [first, second] = history.conversations;
    expect(history.conversations).toHaveLength(2);
    expect(first).toEqual({
      id: "conv-1",
      title: "旧的对话",
      isDemo: false,
      pinned: true,
      archived: false,
      projectFolder: "/Users/x/code",
      projectID: "proj-1",
      messages: [
        {
          id: "m-1",
          fromUser: true,
          text: "看看这张图",
          createdAt: (700000000 + 978307200) * 1000,
          version: 2,
          attachedDocuments: ["说明.docx"],
          images: [{ id: "img-1", name: "a.png", format: "png", dataURL: dataOf("image/png", PNG_BYTES) }],
        },
        {
          id: expect.stringMatching(/^new-/),
          fromUser: false,
          text: "好的",
          createdAt: 1700000000000,
          liked: true,
          model: "gpt-5",
        },
      ],
    });
    expect(second).toMatchObject({ title: "新对话", messages: [], pinned: false });
    expect(second.id).toMatch(/^new-/);
  });

  it("ends the four unfinished statuses as interrupted now, keeps a failure and defaults to finished", () => {
    const byID = new Map(history.runs.map((run) => [run.id, run]));
    for (const id of ["run-running", "run-approval", "run-auth"]) {
      expect(byID.get(id)).toMatchObject({ status: "已中断", finishedAt: NOW, steps: [], conversation: "" });
    }
    expect(byID.get("run-takeover")).toMatchObject({ status: "已中断", finishedAt: 1700000000000 });
    expect(byID.get("run-failed")).toMatchObject({ status: "失败", created: 1700000000000 });
    expect(byID.get("run-failed")?.finishedAt).toBeUndefined();
    expect(byID.get("run-failed")?.operations).toBeUndefined();
    expect(history.runs).toHaveLength(6);
  });

  it("converts operations, a visual snapshot's image and the older integrity record", () => {
    const run = history.runs.find((item) => item.id === "run-done");
    expect(run).toMatchObject({
      status: "已完成",
      created: Date.UTC(2024, 4, 6, 7, 8, 9),
      steps: ["第一步"],
      integrity: { status: "verified", requests: [expect.objectContaining({ gatewayHost: "relay.example" })] },
    });
    expect(run?.operations).toEqual([
      {
        id: "op-1",
        title: "截取窗口",
        detail: "",
        icon: "terminal",
        exitCode: 0,
        state: "applied",
        started: (700000000 + 978307200) * 1000,
        visualSnapshot: {
          source: "desktopApp",
          headline: "已打开",
          image: { id: "snap-1", name: "s", format: "", dataURL: dataOf("image/jpeg", JPEG_BYTES) },
        },
      },
      { id: expect.stringMatching(/^new-/), title: "", detail: "", icon: "terminal" },
    ]);
  });

  it("converts files, projects, commands and the rest of the workspace with their defaults", () => {
    expect(history.files).toEqual([
      { id: "file-1", path: "/Users/x/report final.docx", created: 1700000000000, runID: "run-done" },
      { id: "file-3", path: "/Users/x/b.txt", created: NOW, inheritedDelivery: true },
    ]);
    expect(history.projects).toEqual([
      { id: "proj-1", name: "旧项目", folders: ["/Users/x/code", "/Users/x/docs"] },
      { id: expect.stringMatching(/^new-/), name: "项目", folders: ["/Users/x/other"] },
    ]);
    expect(history.projectCommands).toEqual([
      { id: expect.stringMatching(/^new-/), title: "构建", command: "make", directory: "/Users/x/code" },
      { id: "cmd-2", title: "", command: "", directory: "" },
    ]);
    expect(history).toMatchObject({
      selected: "conv-1",
      directory: "/Users/x",
      preferredAccess: "请求批准",
      rolePortraits: { "role-1": "p.jpg" },
      skinChanges: {},
      generatedSkins: [],
      hiddenStarterRoleIDs: [],
    });
    expect(history.gptProfiles).toHaveLength(1);
    expect(JSON.stringify(history)).not.toContain("savedVersions");
  });

  it("keeps every record when a field holds an object that cannot be turned into text", () => {
    const odd = { toString: "x" };
    const converted = convertLegacyMacHistory(
      {
        conversations: [
          { id: "a", title: odd },
          { id: odd, title: "第二个" },
        ],
        runs: [{ id: "r", title: odd }],
      },
      folder,
      { now: NOW },
    );
    expect(converted.conversations.map((c) => [c.id, c.title])).toEqual([
      ["a", "[object Object]"],
      ["[object Object]", "第二个"],
    ]);
    expect(converted.runs[0].title).toBe("[object Object]");
  });

  it("gives the default history for an empty workspace", () => {
    expect(convertLegacyMacHistory({}, folder, { now: NOW })).toEqual({
      conversations: [],
      runs: [],
      files: [],
      projects: [],
      projectCommands: [],
      skinChanges: {},
      generatedSkins: [],
      gptProfiles: [],
      rolePortraits: {},
      hiddenStarterRoleIDs: [],
      preferredAccess: "请求批准",
    });
  });
});

describe("jobs and MCP servers", () => {
  it("makes a job without a next run due at once at 9:00, enabled unless exactly false", () => {
    expect(convertLegacyJob({ id: "job-1", title: "日报", enabled: 0 }, { now: NOW })).toEqual({
      id: "job-1",
      title: "日报",
      prompt: "",
      hour: 9,
      minute: 0,
      enabled: true,
      nextRun: NOW,
    });
    expect(
      convertLegacyJob(
        {
          hour: 7,
          minute: 30,
          weekday: 2,
          enabled: false,
          nextRun: 750000000,
          lastRun: 1700000000,
          followAccess: true,
        },
        { now: NOW, newId: () => "j" },
      ),
    ).toEqual({
      id: "j",
      title: "",
      prompt: "",
      hour: 7,
      minute: 30,
      weekday: 2,
      enabled: false,
      followAccess: true,
      nextRun: 1728307200000,
      lastRun: 1700000000000,
    });
  });

  it("decodes base64 schemas and gives broken ones the empty object schema", () => {
    const schema = { type: "object", properties: { q: { type: "string" } } };
    const server = convertLegacyMCPServer(
      {
        id: "mcp-1",
        endpoint: "file:///usr/local/bin/server%20x",
        hasToken: true,
        arguments: ["--stdio"],
        tools: [
          { name: "a", schema: Buffer.from(JSON.stringify(schema)).toString("base64") },
          { name: "b", description: "d", schema },
          { name: "c", schema: "!!!" },
          { name: "d", schema: Buffer.from("[1]").toString("base64") },
          { name: "e" },
          "skipped",
        ],
      },
      { platform: "darwin" },
    );
    const empty = { type: "object", properties: {} };
    expect(server).toEqual({
      id: "mcp-1",
      name: "MCP",
      endpoint: "/usr/local/bin/server x",
      enabled: true,
      hasToken: true,
      discovered: false,
      arguments: ["--stdio"],
      tools: [
        { name: "a", description: "", schema },
        { name: "b", description: "d", schema },
        { name: "c", description: "", schema: empty },
        { name: "d", description: "", schema: empty },
        { name: "e", description: "", schema: empty },
      ],
    });
    expect(convertLegacyMCPServer({ endpoint: "https://mcp.example.test/x" }, { newId: () => "m" })).toMatchObject({
      id: "m",
      endpoint: "https://mcp.example.test/x",
      tools: [],
    });
  });
});
