import { afterEach, describe, expect, it } from "vitest";
import type { AccessMode } from "../shared/records.ts";
import { releaseTurnEntries } from "./approvals.ts";
import { createTestEngine, startFakeTurn, type TestEngine } from "../../test/support/engine-fakes/harness.ts";

let harness: TestEngine | undefined;

function setup(): TestEngine {
  harness = createTestEngine();
  return harness;
}

afterEach(() => {
  harness?.cleanup();
  harness = undefined;
});

/** Whether the promise is still unsettled once every queued reaction has run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return !settled;
}

describe("requestApproval", () => {
  it.each([
    ["请求批准", false, true],
    ["请求批准", true, true],
    ["帮我批准", false, true],
    ["完全访问", false, false],
    ["完全访问", true, true],
  ] as const)("in %s with explicit %s waits: %s", async (mode: AccessMode, explicit, waits) => {
    const { engine } = setup();
    await engine.setAccessMode(mode);
    startFakeTurn(engine, "c", "r");
    const request = engine.requestApproval("c", "r", "运行终端命令", "ls -la", "terminal", explicit);
    expect(await isPending(request)).toBe(waits);
    const approvals = engine.getSnapshot().approvals;
    expect(approvals).toHaveLength(waits ? 1 : 0);
    if (waits) {
      expect(approvals[0]).toEqual({
        id: expect.any(String),
        conversationID: "c",
        runID: "r",
        action: "运行终端命令",
        target: "ls -la",
        icon: "terminal",
        explicitChoice: explicit,
      });
    }
  });

  it("reads the mode at the moment of asking", async () => {
    const { engine } = setup();
    startFakeTurn(engine, "c", "r");
    await engine.setAccessMode("完全访问");
    await expect(engine.requestApproval("c", "r", "写入文件", "/a", "folder")).resolves.toBeUndefined();
    await engine.setAccessMode("请求批准");
    expect(await isPending(engine.requestApproval("c", "r", "写入文件", "/b", "folder"))).toBe(true);
  });

  it("a turn with its own fixed mode waits in 完全访问 and is not granted by switching to it", async () => {
    const { engine } = setup();
    await engine.setAccessMode("完全访问");
    startFakeTurn(engine, "c", "r").accessMode = "请求批准";
    const request = engine.requestApproval("c", "r", "运行终端命令", "ls", "terminal");
    await engine.setAccessMode("完全访问");
    expect(await isPending(request)).toBe(true);
  });

  it.each([
    [
      "whose signal is already aborted",
      (engine: TestEngine["engine"]) => startFakeTurn(engine, "c", "r").abort.abort(),
    ],
    ["that was stopped", () => undefined],
    ["replaced by a newer turn", (engine: TestEngine["engine"]) => void startFakeTurn(engine, "c", "newer")],
  ])("refuses at once, even in 完全访问, a turn %s", async (_case, arrange) => {
    const { engine } = setup();
    await engine.setAccessMode("完全访问");
    arrange(engine);
    await expect(engine.requestApproval("c", "r", "打开桌面应用", "Safari", "macwindow")).rejects.toThrow(
      "已拒绝操作：打开桌面应用",
    );
    expect(engine.getSnapshot().approvals).toEqual([]);
  });

  it("refuses a pending request as soon as its turn's signal aborts", async () => {
    const { engine } = setup();
    const control = startFakeTurn(engine, "c", "r");
    const request = engine.requestApproval("c", "r", "写入文件", "/a", "folder");
    control.abort.abort();
    await expect(request).rejects.toThrow("已拒绝操作：写入文件");
    expect(engine.pendingApprovals.size).toBe(0);
  });
});

describe("resolveApproval", () => {
  it("approves or refuses once; a second answer and an unknown id change nothing", async () => {
    const { engine, snapshots } = setup();
    startFakeTurn(engine, "c", "r");
    const first = engine.requestApproval("c", "r", "写入文件", "/a", "folder");
    const second = engine.requestApproval("c", "r", "删除文件", "/b", "trash");
    const [a, b] = engine.getSnapshot().approvals;
    engine.resolveApproval(a.id, true);
    engine.resolveApproval(b.id, false);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow("已拒绝操作：删除文件");
    const pushed = snapshots.length;
    engine.resolveApproval(a.id, false);
    engine.resolveApproval("unknown", true);
    expect(snapshots).toHaveLength(pushed);
  });
});

describe("stopGeneration", () => {
  it("with two pending approvals fails both, and the next snapshot shows neither and no live session", async () => {
    const { engine, snapshots, browser, services } = setup();
    const control = startFakeTurn(engine, "c", "r");
    startFakeTurn(engine, "other", "r2");
    const one = engine.requestApproval("c", "r", "运行终端命令", "make", "terminal");
    const two = engine.requestApproval("c", "r", "写入文件", "/a", "folder");
    const unrelated = engine.requestApproval("other", "r2", "写入文件", "/b", "folder");
    engine.stopGeneration("c");
    await expect(one).rejects.toThrow("已拒绝操作：运行终端命令");
    await expect(two).rejects.toThrow("已拒绝操作：写入文件");
    expect(control.abort.signal.aborted).toBe(true);
    const last = snapshots.at(-1);
    expect(last?.approvals.map((approval) => approval.conversationID)).toEqual(["other"]);
    expect(Object.keys(last?.liveSessions ?? {})).toEqual(["other"]);
    expect(engine.activeTurns.has("c")).toBe(false);
    expect(browser.loginReleases).toBe(1);
    expect(services.cursorOverlay.hides).toBe(1);
    expect(await isPending(unrelated)).toBe(true);
  });

  it("a late clean-up of the stopped turn leaves the newer turn's entries alone", () => {
    const { engine } = setup();
    startFakeTurn(engine, "c", "old");
    engine.stopGeneration("c");
    startFakeTurn(engine, "c", "new");
    releaseTurnEntries(engine, "c", "old");
    expect(engine.activeTurns.get("c")?.runID).toBe("new");
    expect(engine.liveSessions.get("c")?.runID).toBe("new");
    releaseTurnEntries(engine, "c", "new");
    expect(engine.activeTurns.size + engine.liveSessions.size).toBe(0);
  });
});

describe("withUILock", () => {
  it("runs works one at a time in call order; a failing first work blocks nothing", async () => {
    const { engine } = setup();
    const events: string[] = [];
    let failFirst: (error: Error) => void = () => undefined;
    const first = engine.withUILock(
      () =>
        new Promise<string>((_resolve, reject) => {
          events.push("first starts");
          failFirst = reject;
        }),
    );
    const second = engine.withUILock(() => {
      events.push("second starts");
      return Promise.resolve("second result");
    });
    const third = engine.withUILock(() => {
      throw new Error("同步失败");
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["first starts"]);
    failFirst(new Error("Chrome 工具失败"));
    await expect(first).rejects.toThrow("Chrome 工具失败");
    await expect(second).resolves.toBe("second result");
    await expect(third).rejects.toThrow("同步失败");
    expect(events).toEqual(["first starts", "second starts"]);
    await expect(engine.withUILock(() => Promise.resolve(4))).resolves.toBe(4);
  });
});
