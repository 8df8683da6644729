import { describe, expect, it } from "vitest";
import type { GeneratedSkin } from "./records.ts";
import {
  allResolvedSkins,
  floatRgb,
  mixRgb,
  resolveBuiltinSkin,
  resolveGeneratedSkin,
  resolveSkinInUse,
  skinCssVariables,
} from "./skins.ts";

const generated: GeneratedSkin = {
  id: "skin-1",
  title: "星空",
  keywords: "星空 夜晚",
  primary: 0x3366cc,
  secondary: 0xffcc00,
  motif: "cosmos",
};

describe("mixRgb and floatRgb", () => {
  it.each([
    [0xffffff, 0, 1, 1, "rgb(0, 0, 0)"],
    [0x000000, 1, 0, 1, "rgb(255, 255, 255)"],
    [0x123456, 0, 0, 1, "rgb(18, 52, 86)"],
    [0x123456, 0, 0, 0.5, "rgba(18, 52, 86, 0.5)"],
    [0x123456, 0, 0, 2, "rgb(18, 52, 86)"],
    [0x000000, 2, 0, 1, "rgb(255, 255, 255)"],
    [0xffffff, 0, -1, 1, "rgb(255, 255, 255)"],
    // 90 × 0.45 is exactly 40.5 and must round up, not to the float just below it.
    [0x16475a, 0, 0.55, 1, "rgb(10, 32, 41)"],
  ])("mixRgb(%s, %s, %s, %s) is %s", (rgb, white, black, alpha, expected) => {
    expect(mixRgb(rgb, white, black, alpha)).toBe(expected);
  });

  it("defaults to no mixing and full opacity", () => {
    expect(mixRgb(0x1c1d20)).toBe("rgb(28, 29, 32)");
  });

  it("rounds fractions half up", () => {
    expect(floatRgb(0.5, 0, 1)).toBe("rgb(128, 0, 255)");
    expect(floatRgb(0.79, 0.86, 0.8, 0.65)).toBe("rgba(201, 219, 204, 0.65)");
  });
});

describe("built-in and generated palettes", () => {
  it.each([
    ["classic", "accent", "rgb(28, 29, 32)"],
    ["classic", "bubbleBorder", "rgba(28, 25, 23, 0.06)"],
    ["classic", "elevatedSurface", "#ffffff"],
    ["sage", "accent", "rgb(46, 94, 79)"],
    ["sage", "bubbleBorder", "transparent"],
    ["grand-line", "accent", "rgb(10, 32, 41)"],
    ["grand-line", "surface", "rgb(253, 250, 246)"],
    ["grand-line", "bubble", "rgb(156, 52, 48)"],
    ["grand-line", "sendFill", "rgb(156, 52, 48)"],
    ["grand-line", "hoverFill", "rgba(238, 219, 194, 0.65)"],
    ["grand-line", "pageBackground", "transparent"],
  ] as const)("%s %s is %s", (id, field, expected) => {
    expect(resolveBuiltinSkin(id)[field]).toBe(expected);
  });

  it("gives the themed skin for any other id", () => {
    const skin = resolveBuiltinSkin("unknown");
    expect(skin).toMatchObject({ id: "grand-line", motif: "strawhat", primarySeed: 0x16475a, secondarySeed: 0xc88b3b });
    expect(skin.keywords.split(" ")).toEqual(
      expect.arrayContaining(["海贼王", "航海王", "草帽", "路飞", "海洋", "航海", "one", "piece", "grand", "line"]),
    );
  });

  it("derives a generated skin from its seeds, with the accent as bubble", () => {
    const skin = resolveGeneratedSkin(generated);
    expect(skin).toMatchObject({
      id: "skin-1",
      category: "我生成的",
      motif: "cosmos",
      primarySeed: 0x3366cc,
      secondarySeed: 0xffcc00,
      accent: "rgb(23, 46, 92)",
      sidebar: "rgb(255, 247, 214)",
      muted: "rgb(50, 68, 104)",
      bubble: "rgb(23, 46, 92)",
      sendFill: "rgb(23, 46, 92)",
    });
    expect("emblem" in skin || "stickers" in skin).toBe(false);
  });

  it("carries a generated skin's emblem and a copy of its stickers", () => {
    const stickers = ["🌙", "⭐"];
    const skin = resolveGeneratedSkin({ ...generated, emblem: "🌌", stickers });
    expect(skin.emblem).toBe("🌌");
    expect(skin.stickers).toEqual(stickers);
    expect(skin.stickers).not.toBe(stickers);
  });
});

describe("skin lists and variables", () => {
  it("lists the built-in skins first, then the generated ones in stored order", () => {
    const second = { ...generated, id: "skin-2" };
    expect(allResolvedSkins([generated, second]).map((skin) => skin.id)).toEqual([
      "classic",
      "sage",
      "grand-line",
      "skin-1",
      "skin-2",
    ]);
    expect(allResolvedSkins()).toHaveLength(3);
  });

  it.each([
    ["skin-1", "skin-1"],
    ["sage", "sage"],
    ["removed-skin", "classic"],
    [undefined, "classic"],
  ])("the preference %s shows %s", (skinID, expected) => {
    expect(resolveSkinInUse([generated], skinID).id).toBe(expected);
  });

  it("sets the fifteen variables in their order", () => {
    const variables = skinCssVariables(resolveBuiltinSkin("classic"));
    expect(Object.keys(variables)).toEqual([
      "--qv-accent",
      "--qv-surface",
      "--qv-page-bg",
      "--qv-sidebar",
      "--qv-selected",
      "--qv-line",
      "--qv-muted",
      "--qv-text",
      "--qv-bubble",
      "--qv-elevated",
      "--qv-hover",
      "--qv-bubble-fg",
      "--qv-bubble-border",
      "--qv-send",
      "--qv-panel",
    ]);
    expect(variables["--qv-page-bg"]).toBe("rgb(252, 251, 249)");
    expect(variables["--qv-bubble-border"]).toBe("rgba(28, 25, 23, 0.06)");
  });
});
