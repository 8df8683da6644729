import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage, Conversation, UnifiedStore } from "../../shared/records.ts";
import { releaseTurnEntries } from "../approvals.ts";
import {
  createTestEngine,
  httpConnection,
  startFakeTurn,
  type TestEngine,
  type TestEngineOptions,
} from "../../../test/support/engine-fakes/harness.ts";

let harness: TestEngine | undefined;

function setup(options: TestEngineOptions = {}): TestEngine {
  harness = createTestEngine(options);
  return harness;
}

afterEach(() => {
  harness?.cleanup();
  harness = undefined;
});

function message(id: string, fromUser: boolean, text: string, version?: number): ChatMessage {
  return { id, fromUser, text, createdAt: 1, ...(version === undefined ? {} : { version }) };
}

function seedConversations(...conversations: Conversation[]): (store: UnifiedStore) => void {
  return (store) => {
    store.history.conversations = conversations;
    store.history.selected = conversations[0]?.id;
  };
}

const plain = (id: string, extra: Partial<Conversation> = {}): Conversation => ({
  id,
  title: id,
  messages: [],
  ...extra,
});

describe("newChat", () => {
  it("with a role titles the conversation after it and copies the role; a deleted role gives a plain chat", async () => {
    const { engine, readStoreFile } = setup();
    const zora = "BA324105-B519-47A1-87A5-3218291EA101";
    const id = await engine.newChat(null, zora);
    const created = engine.store.history.conversations[0];
    expect(created).toMatchObject({ id, title: "与 Zora 对话", assistantProfile: { id: zora, name: "Zora" } });
    expect(engine.store.history.selected).toBe(id);
    expect(readStoreFile().history.conversations[0].id).toBe(id);

    await engine.deleteRole(zora);
    await engine.newChat(undefined, zora);
    expect(engine.store.history.conversations[0].title).toBe("新对话");
    expect(engine.store.history.conversations[0].assistantProfile).toBeUndefined();
  });

  it("binds a project's first folder, else the default folder, else none", async () => {
    const { engine } = setup({
      seed: (store) => {
        store.history.projects = [{ id: "p", name: "P", folders: ["/work/a", "/work/b"] }];
      },
    });
    await engine.newChat("p");
    expect(engine.store.history.conversations[0]).toMatchObject({ projectID: "p", projectFolder: "/work/a" });
    await engine.newChat("unknown");
    expect(engine.store.history.conversations[0].projectFolder).toBeUndefined();
    expect(engine.store.history.conversations[0].projectID).toBeUndefined();
    engine.store.history.directory = "/home/default";
    await engine.newChat("unknown");
    expect(engine.store.history.conversations[0].projectFolder).toBe("/home/default");
  });

  it("gives the new conversation the default plan as its draft", async () => {
    const { engine } = setup({ seed: (store) => (store.connections = [httpConnection("c", ["a", "b"])]) });
    const id = await engine.newChat();
    expect(engine.collaborationDrafts.get(id)).toEqual({ mode: "智能合璧" });
  });
});

describe("select, pin, archive, rename, like", () => {
  it("archiving the selected conversation selects the first visible one; archiving another leaves it", async () => {
    const { engine } = setup({ seed: seedConversations(plain("a"), plain("b"), plain("c")) });
    await engine.archiveChat("b", true);
    expect(engine.store.history.selected).toBe("a");
    await engine.archiveChat("a", true);
    expect(engine.store.history.selected).toBe("c");
  });

  it("archiving or deleting another conversation leaves an archived conversation being viewed selected", async () => {
    const { engine } = setup({
      seed: seedConversations(plain("a"), plain("b"), plain("c"), plain("old", { archived: true })),
    });
    await engine.selectChat("old");
    await engine.archiveChat("a", true);
    await engine.deleteChat("b");
    expect(engine.store.history.selected).toBe("old");
    await engine.deleteChat("old");
    expect(engine.store.history.selected).toBe("c");
    await engine.deleteChat("c");
    expect(engine.store.history.conversations.map((item) => item.title)).toEqual(["新对话", "a"]);
  });

  it("archiving every conversation creates a selected 新对话", async () => {
    const { engine } = setup({ seed: seedConversations(plain("a")) });
    await engine.archiveChat("a", true);
    const [created] = engine.store.history.conversations;
    expect(created).toMatchObject({ title: "新对话", messages: [] });
    expect(engine.store.history.selected).toBe(created.id);
  });

  it("selects archived conversations too, ignores unknown ids and leaves no false flags", async () => {
    const { engine, snapshots } = setup({ seed: seedConversations(plain("a"), plain("b", { archived: true })) });
    await engine.selectChat("b");
    expect(engine.store.history.selected).toBe("b");
    const pushed = snapshots.length;
    await engine.selectChat("missing");
    await engine.pinChat("missing", true);
    expect(snapshots).toHaveLength(pushed);
    await engine.pinChat("a", true);
    await engine.pinChat("a", null as unknown as boolean);
    await engine.archiveChat("b", false);
    expect(engine.store.history.conversations.map((item) => Object.keys(item))).toEqual([
      ["id", "title", "messages"],
      ["id", "title", "messages"],
    ]);
  });

  it.each([
    ["  新名字  ", "新名字"],
    ["   ", "a"],
  ])("renaming to %j gives %j", async (title, expected) => {
    const { engine } = setup({ seed: seedConversations(plain("a")) });
    await engine.renameChat("a", title);
    expect(engine.store.history.conversations[0].title).toBe(expected);
  });

  it("withdrawing a like removes the field from the file", async () => {
    const { engine, readStoreFile } = setup({
      seed: seedConversations(plain("a", { messages: [message("m", false, "答")] })),
    });
    await engine.likeMessage("a", "m", true);
    expect(readStoreFile().history.conversations[0].messages[0].liked).toBe(true);
    await engine.likeMessage("a", "m", null);
    expect(readStoreFile().history.conversations[0].messages[0]).not.toHaveProperty("liked");
  });
});

describe("deleteChat", () => {
  it("deleting the only conversation leaves exactly one selected 新对话", async () => {
    const { engine } = setup({ seed: seedConversations(plain("a")) });
    await engine.deleteChat("a");
    expect(engine.store.history.conversations).toHaveLength(1);
    expect(engine.store.history.conversations[0].title).toBe("新对话");
    expect(engine.store.history.selected).toBe(engine.store.history.conversations[0].id);
  });

  it("ends a running turn, refuses its approvals, removes its runs, and the late clean-up brings nothing back", async () => {
    const { engine, readStoreFile, browser, services } = setup({
      seed: (store) => {
        seedConversations(plain("a"), plain("b"))(store);
        store.history.runs = [
          { id: "run-a", conversation: "a", title: "a", created: 1, status: "运行中", steps: [], operations: [] },
          { id: "run-b", conversation: "b", title: "b", created: 1, status: "已完成", steps: [], operations: [] },
        ];
        store.history.files = [{ id: "f", conversation: "a", runID: "run-a", path: "/tmp/out.txt", created: 1 }];
      },
    });
    const control = startFakeTurn(engine, "a", "run-a");
    const conversation = engine.store.history.conversations[0];
    const run = engine.store.history.runs[0];
    const approval = engine.requestApproval("a", "run-a", "运行终端命令", "ls", "terminal");
    // The turn as its runner would end it: after the abort, it records its end and cleans up its own entries.
    const turn = new Promise<void>((resolve) =>
      control.abort.signal.addEventListener("abort", () => {
        run.status = "已中断";
        conversation.messages.push(message("late", false, "迟到的回答"));
        releaseTurnEntries(engine, "a", "run-a");
        void engine.persist();
        resolve();
      }),
    );

    const refused = expect(approval).rejects.toThrow("已拒绝操作：运行终端命令");
    await engine.deleteChat("a");
    await refused;
    await turn;

    expect(control.abort.signal.aborted).toBe(true);
    expect(engine.activeTurns.has("a")).toBe(false);
    expect(engine.getSnapshot()).toMatchObject({ approvals: [], liveSessions: {} });
    expect(browser.loginReleases).toBe(1);
    expect(services.cursorOverlay.hides).toBe(1);
    const stored = readStoreFile().history;
    expect(stored.conversations.map((item) => item.id)).toEqual(["b"]);
    expect(stored.runs.map((item) => item.id)).toEqual(["run-b"]);
    expect(stored.files).toHaveLength(1);
    expect(stored.selected).toBe("b");
  });

  it("stops and pushes even for an unknown id", async () => {
    const { engine, snapshots, services, started } = setup();
    await started();
    const before = snapshots.length;
    await engine.deleteChat("missing");
    expect(snapshots).toHaveLength(before + 1);
    expect(services.cursorOverlay.hides).toBe(1);
  });
});

describe("selectMessageVersion", () => {
  const v1Tail = [message("q", true, "第一版问题", 1), message("r1", false, "第一版回答")];
  const v2Tail = [message("q", true, "第二版问题", 2), message("r2", false, "第二版回答")];
  const seed = seedConversations(
    plain("a", {
      messages: [message("intro", true, "开头"), ...v2Tail],
      savedVersions: [
        { anchor: "other", version: 1, tail: [] },
        { anchor: "q", version: 1, tail: v1Tail },
      ],
    }),
  );

  it("switches to version 1 and back to version 2 with the exact messages and the list in order", async () => {
    const { engine, readStoreFile } = setup({ seed });
    const conversation = () => engine.store.history.conversations[0];
    await engine.selectMessageVersion("a", "q", 1);
    expect(conversation().messages.map((item) => item.text)).toEqual(["开头", "第一版问题", "第一版回答"]);
    expect(conversation().savedVersions?.map((item) => [item.anchor, item.version])).toEqual([
      ["other", 1],
      ["q", 2],
    ]);
    await engine.selectMessageVersion("a", "q", 2);
    expect(conversation().messages).toEqual([message("intro", true, "开头"), ...v2Tail]);
    expect(conversation().savedVersions?.[1]).toEqual({ anchor: "q", version: 1, tail: v1Tail });
    expect(readStoreFile().history.conversations[0].messages).toEqual(conversation().messages);
  });

  it.each([
    ["a never saved version", "q", 5],
    ["an unknown message", "nope", 1],
  ])("changes nothing for %s", async (_case, messageID, version) => {
    const { engine, snapshots, started } = setup({ seed });
    await started();
    const before = structuredClone(engine.store.history.conversations[0]);
    const pushed = snapshots.length;
    await engine.selectMessageVersion("a", messageID, version);
    expect(engine.store.history.conversations[0]).toEqual(before);
    expect(snapshots).toHaveLength(pushed);
  });
});
