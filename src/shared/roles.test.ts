import { describe, expect, it } from "vitest";
import type { RoleProfile } from "./records.ts";
import { activeRoles, extractAddressedRoles, isGroupRollCall, rollCallAnswer } from "./roles.ts";

function role(id: string, name: string, summary = ""): RoleProfile {
  return { id, name, summary, instructions: "", portrait: "" };
}

const zora = role("starter-zora", "Zora", "总览全局");
const zir = role("starter-zir", "zir", "细节控");
const starters = [zora, zir];

describe("activeRoles", () => {
  it("offers the starter roles when nothing is saved or hidden", () => {
    expect(activeRoles(undefined, undefined, starters)).toEqual([zora, zir]);
    expect(activeRoles([], [], starters)).toEqual([zora, zir]);
  });

  it("keeps a hidden starter hidden even when an edited copy is saved", () => {
    const own = role("role-1", "我的助手");
    const edited = { ...zora, summary: "改过" };
    expect(activeRoles([edited, own], ["starter-zora"], starters)).toEqual([zir, own]);
  });

  it("puts an edited starter in its place ahead of the user's own roles", () => {
    const own = role("role-1", "我的助手");
    const edited = { ...zir, name: "Zir Pro" };
    expect(activeRoles([own, edited], [], starters)).toEqual([zora, edited, own]);
  });

  it("ignores hidden ids that are not starter ids", () => {
    const own = role("role-1", "我的助手");
    expect(activeRoles([own], ["role-1"], starters)).toEqual([zora, zir, own]);
  });
});

describe("extractAddressedRoles", () => {
  const zora2 = role("role-2", "Zora2");
  const members = [zora, zir, zora2];

  it.each([
    ["@zora 帮我看看", ["Zora"]],
    ["@Zora2 你好", ["Zora", "Zora2"]],
    ["Zora 和 zir 你们好", []],
    ["@ZIR 先说，然后 @zora", ["Zora", "zir"]],
    ["@某人 你好", []],
  ])("%s addresses %j", (text, names) => {
    expect(extractAddressedRoles(text, members).map((member) => member.name)).toEqual(names);
  });

  it("never matches a role whose name is blank", () => {
    expect(extractAddressedRoles("@ 你好 @", [role("role-3", " "), role("role-4", "")])).toEqual([]);
  });
});

describe("roll calls", () => {
  it.each([
    ["大家报数", true],
    ["  你们都在吗？", true],
    ["@所有人自我介绍吧", true],
    ["@全体出来", true],
    ["大家说说你们是谁", true],
    ["@所有人 自我介绍吧", false],
    ["请大家报数", false],
    ["大家好", false],
    ["", false],
  ])("%s is a roll call: %s", (text, expected) => {
    expect(isGroupRollCall(text)).toBe(expected);
  });

  it("answers with the member's summary, or ready for duty without one", () => {
    expect(rollCallAnswer(zora)).toBe("我是 **Zora** — 总览全局");
    expect(rollCallAnswer(role("role-1", "小助手"))).toBe("我是 **小助手** — 随时待命！");
    expect(rollCallAnswer(role("role-1", "小助手", "  "))).toBe("我是 **小助手** — 随时待命！");
  });
});
