import { describe, expect, it } from "vitest";
import { ACCESS_DETAILS, ACCESS_MODES, DEFAULT_ACCESS_MODE, effectiveAccessMode } from "./accessModes.ts";

describe("access modes", () => {
  it("offers the three modes in order, each with its explanation", () => {
    expect(ACCESS_MODES).toEqual(["请求批准", "帮我批准", "完全访问"]);
    expect(DEFAULT_ACCESS_MODE).toBe("请求批准");
    expect(Object.keys(ACCESS_DETAILS)).toEqual(ACCESS_MODES);
    for (const mode of ACCESS_MODES) expect(ACCESS_DETAILS[mode]).toMatch(/。$/);
  });

  it.each([
    [undefined, "请求批准"],
    ["完全访问", "完全访问"],
    ["帮我批准", "帮我批准"],
    ["全部允许", "请求批准"],
    [42, "请求批准"],
  ])("a stored %j means %s", (stored, expected) => {
    expect(effectiveAccessMode(stored)).toBe(expected);
  });
});
