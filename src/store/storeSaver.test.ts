import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../test/support/seeded-random.ts";
import type { UnifiedStore } from "../shared/records.ts";
import { ChangeSet } from "../shared/storeChanges.ts";
import { StoreSaver } from "./storeSaver.ts";
import { StoreTextCache } from "./storeText.ts";
import { newUnifiedStore } from "./unifiedStore.ts";

const folders: string[] = [];
function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-saver-"));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function text(cache: StoreTextCache, store: object, changes: ChangeSet): string {
  return Buffer.concat(cache.build(store, changes)).toString("utf8");
}

describe("the store file's text", () => {
  it.each([
    ["an empty store", newUnifiedStore()],
    ["an empty object", {}],
    ["a history that is not an object", { history: [1, "二", null], other: undefined }],
    [
      "odd records and members",
      {
        history: {
          conversations: [
            1,
            null,
            "文字",
            [],
            {},
            { id: "a", title: '引号"与\\斜线\u2028', messages: [], x: undefined },
          ],
          runs: [],
          files: "not a list",
          selected: undefined,
          extra: { nested: { deeper: [1, { two: 2 }] } },
        },
        connections: [{ id: "c", fn: () => 1 }],
        none: undefined,
      },
    ],
  ])("of %s is JSON.stringify with two spaces", (_case, store) => {
    expect(text(new StoreTextCache(), store, new ChangeSet())).toBe(JSON.stringify(store, null, 2));
  });

  it("stays byte-identical over random changes that rebuild only the marked records", () => {
    const next = seededRandom(7);
    const store: UnifiedStore = newUnifiedStore();
    const cache = new StoreTextCache();
    const changes = new ChangeSet();
    let counter = 0;
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(next() * list.length)];
    for (let step = 0; step < 400; step += 1) {
      const { history } = store;
      const roll = next();
      if (roll < 0.25 || history.conversations.length === 0) {
        const id = `c${(counter += 1)}`;
        history.conversations.unshift({ id, title: "新对话 " + id, messages: [] });
        changes.add({ conversation: id });
      } else if (roll < 0.5) {
        const conversation = pick(history.conversations);
        if (conversation) {
          conversation.messages.push({
            id: `m${(counter += 1)}`,
            fromUser: next() < 0.5,
            text: "内容😀" + step,
            createdAt: step,
          });
          changes.add({ conversation: conversation.id });
        }
      } else if (roll < 0.6) {
        const conversation = pick(history.conversations);
        if (conversation) {
          history.conversations = history.conversations.filter((item) => item !== conversation);
          changes.add({ conversation: conversation.id });
        }
      } else if (roll < 0.75) {
        const id = `r${(counter += 1)}`;
        history.runs.unshift({ id, conversation: "c1", title: "运行", created: step, status: "运行中", steps: [] });
        changes.add({ run: id });
      } else if (roll < 0.85) {
        const run = pick(history.runs);
        if (run) {
          run.status = "已完成";
          run.steps.push({ id: `s${step}`, title: "步骤", status: "完成" } as never);
          changes.add({ run: run.id });
        }
      } else if (roll < 0.92) {
        const id = `f${(counter += 1)}`;
        history.files.push({ id, path: "/tmp/" + id, created: step });
        changes.add({ file: id });
      } else {
        // Everything outside the three lists is rebuilt every time without a mark.
        store.preferences.skinID = "skin-" + step;
        history.selected = pick(history.conversations)?.id;
      }
      if (next() < 0.4) {
        expect(text(cache, store, changes.take())).toBe(JSON.stringify(store, null, 2));
      }
    }
    expect(text(cache, store, changes.take())).toBe(JSON.stringify(store, null, 2));
  });

  it("reuses an unmarked record's bytes, which is why every change must be marked", () => {
    const store = newUnifiedStore();
    store.history.conversations.push({ id: "a", title: "旧", messages: [] });
    const cache = new StoreTextCache();
    text(cache, store, new ChangeSet());
    store.history.conversations[0].title = "新";
    expect(text(cache, store, new ChangeSet())).toContain('"旧"');
    const marked = new ChangeSet();
    marked.add({ conversation: "a" });
    expect(text(cache, store, marked)).toBe(JSON.stringify(store, null, 2));
  });
});

describe("warming", () => {
  it("serialises the records in the background, and a save after it still holds every marked change", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "unified-store.json");
    const store = newUnifiedStore();
    for (let n = 0; n < 300; n += 1)
      store.history.conversations.push({ id: `c${n}`, title: `对话 ${n}`, messages: [] });
    const saver = new StoreSaver({ file: () => file, store, verify: true });
    saver.warm(0);
    store.history.conversations[0].title = "改名";
    saver.mark({ conversation: "c0" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.history.conversations[299].title = "也改名";
    saver.mark({ conversation: "c299" });
    await saver.save();
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(store, null, 2));
  });
});

describe("group commit", () => {
  it("writes a burst of one task in one save, answers every caller after its change is on disk, and keeps the text exact", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "unified-store.json");
    const store = newUnifiedStore();
    const saver = new StoreSaver({ file: () => file, store, verify: true });
    const seen: number[] = [];
    const saves = Array.from({ length: 50 }, (_, n) => {
      store.history.conversations.unshift({ id: `c${n}`, title: `对话 ${n}`, messages: [] });
      saver.mark({ conversation: `c${n}` });
      return saver.save().then(() => {
        const onDisk = JSON.parse(fs.readFileSync(file, "utf8")) as UnifiedStore;
        seen.push(onDisk.history.conversations.length);
        expect(onDisk.history.conversations.some((item) => item.id === `c${n}`)).toBe(true);
      });
    });
    await Promise.all(saves);
    // The save starts after the task that asked for it, so the whole burst went out in one write.
    expect(new Set(seen)).toEqual(new Set([50]));
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(store, null, 2));
    expect(saver.busy).toBe(false);
  });

  it("serialises a large burst between other work and writes the records as they are once it is done", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "unified-store.json");
    const store = newUnifiedStore();
    const long = "很长的一条消息。".repeat(150);
    for (let n = 0; n < 3_000; n += 1) {
      store.history.conversations.push({
        id: `c${n}`,
        title: `对话 ${n}`,
        messages: [{ id: `m${n}`, fromUser: true, text: long, createdAt: n }],
      });
    }
    const saver = new StoreSaver({ file: () => file, store, verify: true });
    saver.mark({ all: true });
    let between = 0;
    const ticks = setInterval(() => (between += 1), 0);
    const saved = saver.save();
    // Changed while that save is still serialising: its build takes the record as it is then, marked again.
    setImmediate(() => {
      store.history.conversations[2_999].title = "半途改名";
      saver.mark({ conversation: "c2999" });
    });
    await saved;
    clearInterval(ticks);
    expect(between).toBeGreaterThan(0);
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(store, null, 2));
  });

  it("fails every waiting caller of a failed write, and the next good save writes their changes", async () => {
    const folder = tempFolder();
    const blocked = path.join(folder, "blocked");
    fs.writeFileSync(blocked, "");
    let file = path.join(blocked, "unified-store.json");
    const store = newUnifiedStore();
    const saver = new StoreSaver({ file: () => file, store });
    store.history.conversations.push({ id: "a", title: "改名", messages: [] });
    saver.mark({ conversation: "a" });
    await expect(saver.save()).rejects.toThrow("无法创建文件夹");
    file = path.join(folder, "unified-store.json");
    await saver.save();
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(JSON.parse(JSON.stringify(store)));
  });

  it("refuses a store it cannot serialise and leaves the file as it was", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "unified-store.json");
    fs.writeFileSync(file, "{}");
    const store = newUnifiedStore() as unknown as Record<string, unknown>;
    store.big = 10n;
    const saver = new StoreSaver({ file: () => file, store });
    await expect(saver.save()).rejects.toThrow("无法把数据转换为 JSON 文本");
    expect(fs.readFileSync(file, "utf8")).toBe("{}");
  });

  it("refuses a store too large to read again, writes nothing, and writes the change once it fits", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "unified-store.json");
    fs.writeFileSync(file, "{}");
    const store = newUnifiedStore();
    const limit = Buffer.byteLength(JSON.stringify(store, null, 2)) + 200;
    const saver = new StoreSaver({ file: () => file, store, maxStoreBytes: limit });
    store.history.conversations.push({ id: "a", title: "长".repeat(100), messages: [] });
    saver.mark({ conversation: "a" });
    await expect(saver.save()).rejects.toThrow(/^存储内容有 [\d,]+ 字节，超过了能再次读入的上限/);
    expect(fs.readdirSync(folder)).toEqual(["unified-store.json"]);
    expect(fs.readFileSync(file, "utf8")).toBe("{}");
    store.history.conversations[0].title = "短";
    await saver.save();
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(JSON.parse(JSON.stringify(store)));
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("loses no acknowledged change when the process is killed during a burst of saves", async () => {
    const folder = tempFolder();
    const child = spawn(process.execPath, ["--import", "tsx", "test/support/save-burst.ts", folder], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const acknowledged: number[] = [];
    let buffered = "";
    await new Promise<void>((resolve) => {
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split("\n");
        buffered = lines.pop() ?? "";
        for (const line of lines) acknowledged.push(Number(line));
        if (acknowledged.length >= 200 && child.exitCode === null) child.kill("SIGKILL");
      });
      child.on("exit", () => resolve());
    });
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    const stored = JSON.parse(fs.readFileSync(path.join(folder, "unified-store.json"), "utf8")) as UnifiedStore;
    const ids = new Set(stored.history.conversations.map((item) => item.id));
    expect(acknowledged.filter((n) => !ids.has(`c-${n}`))).toEqual([]);
  }, 60_000);
});
