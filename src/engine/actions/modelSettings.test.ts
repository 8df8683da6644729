import { afterEach, describe, expect, it } from "vitest";
import type { UnifiedStore } from "../../shared/records.ts";
import { createTestEngine, httpConnection, type TestEngine } from "../../../test/support/engine-fakes/harness.ts";

let harness: TestEngine | undefined;

/** Two local connections (usable without a key): "a" with models a1, a2 (a2 disabled) and "b" with b1. */
function setup(extra: (store: UnifiedStore) => void = () => undefined): TestEngine {
  harness = createTestEngine({
    seed: (store) => {
      store.connections = [
        { ...httpConnection("a", ["a1", "a2"], ["a2"]), baseURL: "http://localhost:11434/v1" },
        { ...httpConnection("b", ["b1"]), baseURL: "http://127.0.0.1:11434/v1" },
      ];
      store.currentConnectionID = "a";
      store.currentModel = "a1";
      extra(store);
    },
  });
  return harness;
}

afterEach(() => {
  harness?.cleanup();
  harness = undefined;
});

const selectedID = (engine: TestEngine["engine"]): string => engine.store.history.selected ?? "";

describe("selectModel", () => {
  it("stores a listed but disabled model, which leaves no current choice", async () => {
    const { engine, readStoreFile } = setup();
    await engine.selectModel("a", "a2");
    expect(readStoreFile()).toMatchObject({ currentConnectionID: "a", currentModel: "a2" });
    expect(engine.currentChoice).toBeUndefined();
  });

  it.each([
    ["a", "unlisted"],
    ["missing", "a1"],
  ])("changes nothing for connection %s and model %s", async (connectionID, model) => {
    const { engine, snapshots, started } = setup();
    await started();
    const pushed = snapshots.length;
    await engine.selectModel(connectionID, model);
    expect(engine.store.currentModel).toBe("a1");
    expect(snapshots).toHaveLength(pushed);
  });

  it.each([
    ["智能合璧", { mode: "智能合璧" }],
    ["强制合璧", { mode: "强制合璧", connectionID: "b", model: "b1" }],
  ] as const)("choosing the %s partner as author leaves the plan %j", async (mode, expected) => {
    const { engine } = setup();
    await engine.setCollaborationMode(mode);
    await engine.choosePartner({ connectionID: "b", model: "b1" });
    await engine.selectModel("b", "b1");
    expect(engine.collaborationDrafts.get(selectedID(engine))).toEqual(expected);
  });
});

describe("setReasoningPreferences", () => {
  it("stores the record whole under unchecked keys, without touching the prototype", async () => {
    const { engine, readStoreFile } = setup();
    const preferences = { effort: "high" as const, fastMode: false, selectedAutomatically: false };
    await engine.setReasoningPreferences("ghost", "m", preferences);
    await engine.setReasoningPreferences("__proto__", "polluted", preferences);
    expect(readStoreFile().reasoningPreferences.ghost.m).toEqual(preferences);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await engine.setReasoningPreferences("ghost", "m", { effort: "low", fastMode: true, selectedAutomatically: true });
    expect(engine.store.reasoningPreferences.ghost.m.effort).toBe("low");
  });
});

describe("setCollaborationMode", () => {
  it("keeps 强制合璧 in the draft only: shown in the snapshot, the stored preference keeps its last value", async () => {
    const { engine, readStoreFile } = setup();
    await engine.setCollaborationMode("单模型");
    await engine.setCollaborationMode("强制合璧");
    expect(engine.getSnapshot().collaborationDrafts[selectedID(engine)].mode).toBe("强制合璧");
    expect(readStoreFile().history.preferredCollaborationMode).toBe("单模型");
  });

  it("without a selected conversation changes only the stored preference", async () => {
    const { engine, snapshots, started } = setup();
    await started();
    delete engine.store.history.selected;
    const pushed = snapshots.length;
    await engine.setCollaborationMode("智能合璧");
    expect(engine.collaborationDrafts.size).toBe(0);
    expect(engine.store.history.preferredCollaborationMode).toBe("智能合璧");
    await engine.setCollaborationMode("双稿探索");
    expect(engine.store.history.preferredCollaborationMode).toBe("智能合璧");
    expect(snapshots).toHaveLength(pushed + 2);
  });

  it("drops a partner that is the current choice when switching to 智能合璧", async () => {
    const { engine } = setup();
    await engine.setCollaborationMode("强制合璧");
    await engine.choosePartner({ connectionID: "a", model: "a1" });
    await engine.setCollaborationMode("智能合璧");
    expect(engine.collaborationDrafts.get(selectedID(engine))).toEqual({ mode: "智能合璧" });
  });

  it("refuses an unknown mode with a clear message", async () => {
    const { engine } = setup();
    await expect(engine.setCollaborationMode("三稿" as never)).rejects.toThrow("无法识别所选的协作模式。");
  });
});

describe("choosePartner", () => {
  it("null keeps the mode, removes the partner and the stored preference, so new chats start without one", async () => {
    const { engine, readStoreFile } = setup();
    await engine.setCollaborationMode("强制合璧");
    await engine.choosePartner({ connectionID: "b", model: "b1" });
    expect(readStoreFile().history.preferredPartner).toEqual({ connectionID: "b", model: "b1" });
    await engine.choosePartner(null);
    expect(engine.collaborationDrafts.get(selectedID(engine))).toEqual({ mode: "强制合璧" });
    expect(readStoreFile().history).not.toHaveProperty("preferredPartner");
    const id = await engine.newChat();
    expect(engine.collaborationDrafts.get(id)).toEqual({ mode: "智能合璧" });
  });

  it("a stored partner feeds the default plan of new conversations", async () => {
    const { engine } = setup();
    await engine.setCollaborationMode("智能合璧");
    await engine.choosePartner({ connectionID: "b", model: "b1" }, "elsewhere");
    const id = await engine.newChat();
    expect(engine.collaborationDrafts.get(id)).toEqual({ mode: "智能合璧", connectionID: "b", model: "b1" });
  });
});
