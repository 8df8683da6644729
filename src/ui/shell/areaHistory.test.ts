import { describe, expect, it } from "vitest";
import type { Area } from "../shared/areas.ts";
import {
  AREA_HISTORY_LIMIT,
  canGoBack,
  canGoForward,
  moveAreaHistory,
  recordAreaChange,
  startAreaHistory,
  type AreaHistory,
} from "./areaHistory.ts";

function visit(history: AreaHistory, ...areas: Area[]): AreaHistory {
  return areas.reduce((current, area) => recordAreaChange(current, { area }), history);
}

describe("area history", () => {
  it("starts at one chat entry with nowhere to go", () => {
    const history = startAreaHistory();
    expect(history.entries).toEqual([{ area: "对话" }]);
    expect(canGoBack(history)).toBe(false);
    expect(canGoForward(history)).toBe(false);
  });

  it("records nothing for the entry it already stands on", () => {
    const history = recordAreaChange(startAreaHistory(), { area: "对话", conversationID: "a" });
    expect(recordAreaChange(history, { area: "对话", conversationID: "a" })).toBe(history);
  });

  it("drops the oldest entry beyond 80", () => {
    let history = startAreaHistory();
    for (let index = 0; index < AREA_HISTORY_LIMIT; index += 1) {
      history = recordAreaChange(history, { area: "对话", conversationID: `c${index}` });
    }
    expect(history.entries).toHaveLength(80);
    expect(history.entries[0]).toEqual({ area: "对话", conversationID: "c0" });
    expect(history.position).toBe(79);
  });

  it("moves back and forward within the list only", () => {
    const history = visit(startAreaHistory(), "机器人", "项目");
    const back = moveAreaHistory(history, -1);
    expect(back?.target).toEqual({ area: "机器人" });
    expect(back && canGoForward(back.history)).toBe(true);
    expect(moveAreaHistory(history, 1)).toBeUndefined();
    expect(moveAreaHistory(startAreaHistory(), -1)).toBeUndefined();
  });

  it("does not record the change a move causes, nor the selection that follows it", () => {
    let history = recordAreaChange(startAreaHistory(), { area: "对话", conversationID: "a" });
    history = visit(history, "机器人");
    const move = moveAreaHistory(history, -1);
    if (move === undefined) throw new Error("expected a move");
    // The area changes to the entry's area, then the selection arrives with a snapshot.
    let after = recordAreaChange(move.history, { area: "对话", conversationID: undefined });
    after = recordAreaChange(after, { area: "对话", conversationID: "a" });
    expect(after.entries).toEqual(history.entries);
    expect(after.position).toBe(1);
  });

  it("drops the entries ahead when a new area is chosen after moving back", () => {
    const history = visit(startAreaHistory(), "机器人", "项目", "任务");
    const moved = moveAreaHistory(history, -2);
    if (moved === undefined) throw new Error("expected a move");
    let after = recordAreaChange(moved.history, { area: "机器人" });
    after = recordAreaChange(after, { area: "资料空间" });
    expect(after.entries.map((entry) => entry.area)).toEqual(["对话", "机器人", "资料空间"]);
    expect(canGoForward(after)).toBe(false);
  });
});
