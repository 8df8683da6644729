// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GeneratedSkin, SkinChanges } from "../../../shared/records.ts";
import { resolveBuiltinSkin, resolveGeneratedSkin } from "../../../shared/skins.ts";
import {
  CompassBanner,
  ComposerSticker,
  SkinBanner,
  SkinWelcomeArt,
  WindowBackground,
  cssColorFromInt,
  gridPatternID,
  sceneryRandom,
} from "./index.ts";

afterEach(cleanup);

function generated(fields: Partial<GeneratedSkin> = {}) {
  return resolveGeneratedSkin({
    id: "g-1",
    title: "星空",
    keywords: "星空",
    primary: 0x3366cc,
    secondary: 0xffcc00,
    motif: "cosmos",
    ...fields,
  });
}

const grandLine = resolveBuiltinSkin("grand-line");

describe("cssColorFromInt", () => {
  it.each([
    [0x102030, undefined, "rgb(16, 32, 48)"],
    [0x102030, 0.5, "rgba(16, 32, 48, 0.5)"],
    [0xffffff, 1, "rgb(255, 255, 255)"],
  ])("%i at %s → %s", (value, alpha, expected) => {
    expect(cssColorFromInt(value, alpha)).toBe(expected);
  });
});

describe("the scenery's numbers", () => {
  it("stay in [0, 1) where the sine is negative", () => {
    const values = Array.from({ length: 200 }, (_, n) => sceneryRandom(1234, n));
    expect(values.some((value) => value < 0 || value >= 1)).toBe(false);
    expect(values.every((value) => value === values[0])).toBe(false);
  });
});

describe("SkinBanner", () => {
  const texts = (element: Element) => Array.from(element.querySelectorAll("span"), (span) => span.textContent);

  it.each([
    ["strawhat compact", grandLine, true, ["GRAND LINE", "航 海 图"]],
    ["strawhat full", grandLine, false, ["GRAND LINE", "伟大航路", "🧭 航海日志 · 01"]],
    ["a generated skin's compact card", generated(), true, ["✦", "QUAVEL  /  STUDIO"]],
    ["a generated skin's full card", generated({ emblem: "🌙" }), false, ["🌙", "QUAVEL  /  STUDIO", "星空"]],
  ])("%s shows its texts", (_name, skin, compact, expected) => {
    const { container } = render(<SkinBanner skin={skin} compact={compact} />);
    expect(texts(container)).toEqual(expected);
  });

  it("draws the hat only for the straw-hat motif and the route for the sea motifs", () => {
    const cases = [
      [grandLine, true, true],
      [generated({ motif: "ocean" }), false, true],
      [generated({ motif: "city" }), false, false],
    ] as const;
    for (const [skin, hat, route] of cases) {
      const { container } = render(<SkinBanner skin={skin} height={74} />);
      expect(container.querySelector(".qv-skin-banner-hat") !== null).toBe(hat);
      expect(container.querySelector("path[stroke-dasharray]") !== null).toBe(route);
      expect((container.firstElementChild as HTMLElement).style.height).toBe("74px");
      cleanup();
    }
  });

  it("keys the grid pattern by a valid XML id that differs per skin", () => {
    const ids = ["g 1", "g_1", "g:1", "星空"].map(gridPatternID);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z_][A-Za-z0-9_.-]*$/);
    expect(new Set(ids).size).toBe(ids.length);
    const { container } = render(<SkinBanner skin={generated({ id: "a b" })} />);
    const pattern = container.querySelector("pattern");
    expect(container.querySelector("rect")?.getAttribute("fill")).toBe(`url(#${pattern?.id})`);
  });

  it("is decoration, and the compass banner wraps the themed skin's full card", () => {
    const { container } = render(<CompassBanner />);
    expect(container.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    expect(container.querySelector(".qv-skin-banner-title")?.textContent).toBe("伟大航路");
    expect(container.querySelector("img")?.getAttribute("src")).toBe("./assets/grand-line-compass.svg");
    expect(container.querySelectorAll(".qv-compass-needle polygon")).toHaveLength(2);
  });
});

describe("WindowBackground", () => {
  const layer = (skin = generated(), changes?: SkinChanges) => {
    const { container } = render(<WindowBackground skin={skin} changes={changes} />);
    return container.firstElementChild as HTMLElement;
  };
  const stickers = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>(".qv-wallpaper-sticker"));

  it.each([
    [1.5, "1"],
    [-1, "0"],
    [undefined, "0.4"],
    [0.7, "0.7"],
  ])("draws a wallpaper opacity of %s at %s", (opacity, shown) => {
    const background = layer(generated(), opacity === undefined ? {} : { wallpaperOpacity: opacity });
    expect(background.querySelector<HTMLElement>(".qv-wallpaper")?.style.opacity).toBe(shown);
  });

  it("shows the first three stickers and hides only the hidden index", () => {
    const skin = generated({ stickers: ["🌙", "⭐", "🌊", "🪐"] });
    expect(stickers(layer(skin)).map((sticker) => sticker.textContent)).toEqual(["🌙", "⭐", "🌊"]);
    cleanup();
    expect(stickers(layer(skin, { hiddenStickers: [1] })).map((sticker) => sticker.textContent)).toEqual(["🌙", "🌊"]);
  });

  it("places a sticker by its anchor, offset and scale, reading only own offsets", () => {
    const offsets = Object.create({ 1: { x: 500, y: 500 } }) as Record<string, { x: number; y: number }>;
    offsets["0"] = { x: 12, y: -8, scale: 1.5, opacity: 0.3 } as never;
    const [first, second] = stickers(layer(generated({ stickers: ["🌙", "⭐"] }), { stickerOffsets: offsets }));
    expect(first.style).toMatchObject({ left: "10%", top: "86%", opacity: "0.3" });
    expect(first.style.transform).toBe("translate(-50%, -50%) translate(12px, -8px) scale(1.5)");
    expect(second.style).toMatchObject({ left: "88%", top: "16%", opacity: "0.85" });
    expect(second.style.transform).toBe("translate(-50%, -50%) translate(0px, 0px) scale(1)");
  });

  it.each([
    ["grand-line", grandLine],
    ["a generated straw-hat skin", generated({ motif: "strawhat" })],
  ])("gives %s the sea picture", (_name, skin) => {
    const picture = layer(skin).querySelector("img");
    expect(picture?.getAttribute("src")).toBe("./assets/grand-line-sea.svg");
    expect(picture?.getAttribute("draggable")).toBe("false");
  });

  it("gives other motifs their scenery and no motif the plain surface", () => {
    expect(layer().querySelector("canvas.qv-scenery-canvas")).not.toBeNull();
    cleanup();
    const plain = layer(resolveBuiltinSkin("classic"));
    expect(plain.style.background).toBe("var(--qv-surface)");
    expect(plain.childElementCount).toBe(0);
    expect(plain.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("ComposerSticker", () => {
  const tile = (skin = generated(), changes?: SkinChanges) =>
    render(<ComposerSticker skin={skin} changes={changes} />).container.firstElementChild as HTMLElement | null;

  it.each([
    [-36, "53px"],
    [24, "-7px"],
    [0, "17px"],
  ])("moved by %i sits at right %s", (x, right) => {
    const sticker = tile(generated(), { stickerOffsets: { "99": { x, y: 5, scale: 1.2, opacity: 0.5 } } });
    expect(sticker?.style).toMatchObject({ right, top: "-7px", opacity: "0.5" });
    expect(sticker?.style.transform).toBe("rotate(7deg) scale(1.2)");
  });

  it("defaults to full opacity, and index 99 hides it", () => {
    expect(tile()?.style.opacity).toBe("1");
    cleanup();
    expect(tile(generated(), { hiddenStickers: [99] })).toBeNull();
    expect(tile(resolveBuiltinSkin("sage"))).toBeNull();
  });

  it.each([
    ["the emblem", generated({ emblem: "🌙", stickers: ["⭐"] }), "🌙"],
    ["the first sticker", generated({ stickers: ["⭐", "🌊"] }), "⭐"],
    ["the motif glyph", generated({ motif: "city" }), "🏙"],
  ])("shows %s", (_name, skin, glyph) => {
    const sticker = tile(skin);
    expect(sticker?.textContent).toBe(glyph);
    expect(sticker?.querySelector("span")?.style.color).toBe(skin.accent);
  });

  it("shows the character portrait for the straw-hat motif", () => {
    const src = tile(generated({ motif: "strawhat" }))
      ?.querySelector("img")
      ?.getAttribute("src");
    expect(src).toMatch(/^\.\/assets\/strawhat-[a-z]+\.jpg$/);
    cleanup();
    expect(tile(grandLine)?.querySelector("img")?.getAttribute("src")).toBe(src);
  });
});

describe("SkinWelcomeArt", () => {
  it("is the seabird, decorative and not draggable", () => {
    const picture = render(<SkinWelcomeArt />).container.querySelector("img");
    expect(picture?.getAttribute("src")).toBe("./assets/grand-line-seabird.svg");
    expect(picture?.getAttribute("aria-hidden")).toBe("true");
    expect(picture?.getAttribute("draggable")).toBe("false");
  });
});
