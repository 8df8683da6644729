import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UnifiedStore } from "../shared/records.ts";
import { createStringCipher } from "../platform/osEncryption.ts";
import { createSecretVault, type SecretVault } from "./secretVault.ts";
import {
  defaultPreferences,
  loadOrMigrateUnifiedStore,
  newUnifiedStore,
  saveUnifiedStore,
  STORE_FILE_NAME,
} from "./unifiedStore.ts";

const CHINESE_SENTENCE = /^[^\n]*[\u4e00-\u9fff][^\n]*。$/;
const LOAD_TIME = 1_750_000_000_000;

let dir: string;
let vault: SecretVault;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-store-"));
  const cipher = createStringCipher(randomBytes(32));
  vault = createSecretVault(dir, cipher.encrypt, cipher.decrypt);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const storeFile = () => path.join(dir, STORE_FILE_NAME);
const load = (platform: NodeJS.Platform = "linux") =>
  // The home and the local data folder are the empty store folder, so no earlier edition of this machine is read.
  loadOrMigrateUnifiedStore(dir, vault, undefined, { platform, now: LOAD_TIME, homeDir: dir, localAppData: dir });
const setAsideCopies = () => fs.readdirSync(dir).filter((name) => name.includes(".unreadable-"));
const writeStore = (value: unknown) => fs.writeFileSync(storeFile(), JSON.stringify(value));

describe("loadOrMigrateUnifiedStore", () => {
  it.each([
    ["a missing file", undefined],
    ["null", "null"],
    ["an array", "[]"],
    ["a number", "42"],
    ["broken JSON", "{broken"],
  ])("builds and saves a new store for %s, keeping the old content aside", (_label, content) => {
    if (content !== undefined) fs.writeFileSync(storeFile(), content);
    const store = load();
    expect(store).toEqual(newUnifiedStore());
    expect(JSON.parse(fs.readFileSync(storeFile(), "utf8"))).toEqual(newUnifiedStore());
    const copies = setAsideCopies();
    if (content === undefined) expect(copies).toEqual([]);
    else expect(copies.map((name) => fs.readFileSync(path.join(dir, name), "utf8"))).toEqual([content]);
  });

  it("repairs an empty object into a complete store without setting it aside or rewriting it", () => {
    fs.writeFileSync(storeFile(), "{}");
    expect(load()).toEqual(newUnifiedStore());
    expect(setAsideCopies()).toEqual([]);
    expect(fs.readFileSync(storeFile(), "utf8")).toBe("{}");
  });

  it("fills only absent or wrongly typed containers and keeps every well-typed value", () => {
    const conversation = { id: "c1", title: "旧对话", messages: [] };
    writeStore({
      history: { conversations: [conversation], runs: "x", skinChanges: [], rolePortraits: null, selected: "c1" },
      connections: {},
      mcpServers: null,
      browserConnected: false,
      currentModel: "m",
      preferences: { skinID: "ocean", toolsEnabled: "yes", browserSplitFraction: 0.3 },
    });
    const store = load();
    expect(store.history.conversations).toEqual([conversation]);
    expect(store.history.selected).toBe("c1");
    expect(store.history.runs).toEqual([]);
    expect(store.history.skinChanges).toEqual({});
    expect(store.history.rolePortraits).toEqual({});
    expect(store.history.gptProfiles).toEqual([]);
    expect(store.connections).toEqual([]);
    expect(store.mcpServers).toEqual([]);
    expect(store.browserConnected).toBe(false);
    expect(store.currentModel).toBe("m");
    expect(store.preferences).toEqual({
      ...defaultPreferences(),
      skinID: "ocean",
      browserSplitFraction: 0.3,
    });
  });

  it("keeps every set-aside copy over several broken starts", () => {
    fs.writeFileSync(storeFile(), "{one");
    loadOrMigrateUnifiedStore(dir, vault, undefined, { platform: "linux", now: 1 });
    fs.writeFileSync(storeFile(), "{two");
    loadOrMigrateUnifiedStore(dir, vault, undefined, { platform: "linux", now: 2 });
    const contents = setAsideCopies().map((name) => fs.readFileSync(path.join(dir, name), "utf8"));
    expect(contents.sort()).toEqual(["{one", "{two"]);
  });

  it("fails without writing when the unreadable file cannot be set aside", () => {
    fs.writeFileSync(storeFile(), "{broken");
    vi.spyOn(fs, "renameSync").mockImplementation(() => {
      throw Object.assign(new Error("busy"), { code: "EBUSY" });
    });
    expect(() => load()).toThrow(CHINESE_SENTENCE);
    expect(fs.readdirSync(dir)).toEqual([STORE_FILE_NAME]);
    expect(fs.readFileSync(storeFile(), "utf8")).toBe("{broken");
  });

  it.each([
    ["linux", {}],
    ["darwin", { migratedLegacyMac: true }],
    ["win32", { migratedLegacyWin: true }],
  ] as const)("marks the legacy import of a new store on %s", (platform, flags) => {
    expect(load(platform)).toEqual({ ...newUnifiedStore(), ...flags });
  });

  it("recomputes hasKey from the vault and the command-line address", () => {
    vault.setKey("conn:with-key", "sk-1");
    vault.setKey("conn:no-url", "sk-2");
    writeStore({
      ...newUnifiedStore(),
      connections: [
        { id: "cli", name: "Codex", baseURL: "quavel-cli://codex", models: [], hasKey: false },
        { id: "cli-case", name: "X", baseURL: "QUAVEL-CLI://codex", models: [], hasKey: true },
        { id: "removed", name: "A", baseURL: "https://api.example.com/v1", models: [], hasKey: true },
        { id: "with-key", name: "B", baseURL: "https://api.example.com/v1", models: [], hasKey: false },
        { id: "no-url", name: "C", models: [], hasKey: false },
      ],
    });
    expect(load().connections.map((c) => [c.id, c.hasKey])).toEqual([
      ["cli", true],
      ["cli-case", false],
      ["removed", false],
      ["with-key", true],
      ["no-url", true],
    ]);
  });

  it("marks runs cut off by the last process as interrupted at load time", () => {
    const run = (id: string, status: string, finishedAt?: number) => ({
      id,
      conversation: "c",
      title: "t",
      created: 1,
      status,
      steps: [],
      ...(finishedAt === undefined ? {} : { finishedAt }),
    });
    writeStore({
      ...newUnifiedStore(),
      history: { runs: [run("r1", "运行中"), run("r2", "已完成", 5), run("r3", "失败", 6)] },
    });
    expect(load().history.runs.map((r) => [r.id, r.status, r.finishedAt])).toEqual([
      ["r1", "已中断", LOAD_TIME],
      ["r2", "已完成", 5],
      ["r3", "失败", 6],
    ]);
  });

  it("keeps ids that look like prototype keys as ordinary map keys", () => {
    const text = `{"reasoningPreferences":{"__proto__":{"__proto__":{"effort":"high","fastMode":false,"selectedAutomatically":false}}},
      "history":{"rolePortraits":{"__proto__":"p.jpg"}}}`;
    fs.writeFileSync(storeFile(), text);
    const store = load();
    expect(Object.getPrototypeOf(store.reasoningPreferences)).toBeNull();
    expect(Object.keys(store.reasoningPreferences)).toEqual(["__proto__"]);
    expect(store.reasoningPreferences["__proto__"]["__proto__"].effort).toBe("high");
    expect(store.history.rolePortraits["__proto__"]).toBe("p.jpg");
    store.history.rolePortraits["constructor"] = "q.jpg";
    saveUnifiedStore(dir, store);
    expect(Object.entries(load().history.rolePortraits)).toEqual([
      ["__proto__", "p.jpg"],
      ["constructor", "q.jpg"],
    ]);
    expect(({} as Record<string, unknown>).effort).toBeUndefined();
  });
});

function richStore(): UnifiedStore {
  const store = newUnifiedStore();
  store.connections.push({
    id: "conn-1",
    name: "接口服务",
    baseURL: "quavel-cli://claude",
    models: ["m1", "m2"],
    modelSettings: { m1: { alias: "一号", note: "", enabled: false } },
    hasKey: true,
    protocolOverride: "responses",
  });
  store.currentConnectionID = "conn-1";
  store.currentModel = "m2";
  store.history.conversations.push({
    id: "c1",
    title: "新对话",
    pinned: true,
    messages: [
      { id: "m1", fromUser: true, text: "你好", createdAt: 10, images: [{ id: "i", name: "a.png", format: "png" }] },
      { id: "m2", fromUser: false, text: "答复", createdAt: 11, runID: "r1", liked: true, model: "m2" },
    ],
  });
  store.history.runs.push({
    id: "r1",
    conversation: "c1",
    title: "新对话",
    created: 10,
    status: "已完成",
    steps: [],
    operations: [{ id: "o", title: "读取", detail: "read_file", icon: "doc.text", state: "applied", exitCode: 0 }],
    finishedAt: 12,
  });
  store.history.selected = "c1";
  store.history.preferredAccess = "帮我批准";
  store.scheduledJobs.push({
    id: "job-1",
    title: "早报",
    prompt: "总结",
    hour: 8,
    minute: 0,
    enabled: true,
    nextRun: 99,
  });
  store.mcpServers.push({ id: "mcp-1", name: "fs", endpoint: "/bin/x", enabled: true, hasToken: false, tools: [] });
  store.preferences.skinID = "ocean";
  return store;
}

describe("saveUnifiedStore", () => {
  it("round-trips a store exactly, down to the file text", () => {
    const store = richStore();
    saveUnifiedStore(dir, store);
    const text = fs.readFileSync(storeFile(), "utf8");
    expect(text).toBe(JSON.stringify(store, null, 2));
    const loaded = load();
    expect(loaded).toEqual(store);
    saveUnifiedStore(dir, loaded);
    expect(fs.readFileSync(storeFile(), "utf8")).toBe(text);
    expect(fs.existsSync(`${storeFile()}.tmp`)).toBe(false);
  });

  it("leaves unset optional fields out of the file instead of writing null", () => {
    const store = richStore();
    const answer = store.history.conversations[0].messages[1];
    answer.liked = undefined;
    delete answer.model;
    store.currentModel = undefined;
    saveUnifiedStore(dir, store);
    const text = fs.readFileSync(storeFile(), "utf8");
    expect(text).not.toContain("null");
    const saved = JSON.parse(text) as UnifiedStore;
    expect(Object.keys(saved.history.conversations[0].messages[1])).not.toContain("liked");
    expect(Object.keys(saved)).not.toContain("currentModel");
  });

  it("fails with a Chinese sentence when the store folder lies under a regular file", () => {
    const blocker = path.join(dir, "plain-file");
    fs.writeFileSync(blocker, "x");
    expect(() => saveUnifiedStore(path.join(blocker, "store"), richStore())).toThrow(CHINESE_SENTENCE);
  });

  it("keeps the previous store intact when a save fails", () => {
    saveUnifiedStore(dir, richStore());
    const before = fs.readFileSync(storeFile(), "utf8");
    fs.mkdirSync(`${storeFile()}.tmp`);
    fs.writeFileSync(path.join(`${storeFile()}.tmp`, "blocker"), "x");
    expect(() => saveUnifiedStore(dir, newUnifiedStore())).toThrow(CHINESE_SENTENCE);
    expect(fs.readFileSync(storeFile(), "utf8")).toBe(before);
  });
});
