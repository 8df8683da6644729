// The pictures the skin artwork ships: the seventy character portraits are 256 × 256 JPEG files, the sixty drawn
// ones come from their SVG description, and every SVG is shapes and gradients only (nothing embedded, scripted,
// written in a font or fetched from elsewhere), at the frame its component draws it in.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../src/entry/pageBuild.ts";
import { SKIN_PICTURES } from "../../src/ui/shared/skinArt/skinArtModel.ts";
import { EXISTING_PORTRAIT_KEYS, NEW_PORTRAITS, portraitSVG } from "../../scripts/characterPortraits.ts";

const ASSETS = path.join(REPO_ROOT, "src", "ui", "assets");
const asset = (address: string) => path.join(ASSETS, address.replace(/^\.\/assets\//, ""));

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    at += 2 + data.readUInt16BE(at + 2);
  }
  return undefined;
}

const FORBIDDEN = /<\s*(image|script|foreignObject|text|style|use|filter|a)\b|href|@import|url\((?!#)/i;

describe("the character portraits", () => {
  const keys = [...EXISTING_PORTRAIT_KEYS, ...NEW_PORTRAITS.map((portrait) => portrait.key)];

  it("are seventy distinct keys, each a 256 × 256 JPEG", () => {
    expect(keys).toHaveLength(70);
    expect(new Set(keys).size).toBe(70);
    for (const key of keys) {
      expect(key).toMatch(/^[a-z]+$/);
      expect(jpegSize(fs.readFileSync(path.join(ASSETS, `strawhat-${key}.jpg`))), key).toEqual({
        width: 256,
        height: 256,
      });
    }
  });

  it("include the composer's portrait", () => {
    expect(fs.existsSync(asset(SKIN_PICTURES.composerPortrait))).toBe(true);
  });

  it("are drawn from SVG with shapes and gradients only", () => {
    for (const portrait of NEW_PORTRAITS) {
      const svg = portraitSVG(portrait);
      expect(svg, portrait.key).not.toMatch(FORBIDDEN);
      expect(svg).not.toMatch(/INK|TILE/);
    }
  });
});

describe("the skin artwork's SVG pictures", () => {
  it.each([
    [SKIN_PICTURES.compass, "0 0 34 34"],
    [SKIN_PICTURES.seabird, "0 0 76 55"],
    [SKIN_PICTURES.sea, "0 0 1920 1080"],
  ])("%s is plain shapes in the frame %s", (address, viewBox) => {
    const svg = fs.readFileSync(asset(address), "utf8");
    expect(svg).toContain(`viewBox="${viewBox}"`);
    expect(svg).not.toMatch(FORBIDDEN);
  });

  it("keeps the wallpaper small and without filters, so the window's bottom layer repaints cheaply", () => {
    const svg = fs.readFileSync(asset(SKIN_PICTURES.sea));
    expect(svg.length).toBeLessThan(60 * 1024);
    expect(svg.toString()).not.toMatch(/<\s*(filter|fe[A-Z])/);
  });
});
