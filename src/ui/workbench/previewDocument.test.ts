import { describe, expect, it } from "vitest";
import { wrapSvgPreview } from "./previewDocument.ts";

describe("wrapSvgPreview", () => {
  it.each([
    ["icon.svg", "<svg viewBox='0 0 10 10'/>"],
    ["ICON.SVG", "<?xml version='1.0'?><svg/>"],
    ["drawing.txt", "  <SVG width='4'></SVG>"],
  ])("centres %s on the light background", (fileName, content) => {
    const page = wrapSvgPreview(content, fileName);
    expect(page.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain("background:#fcfbf9");
    expect(page).toContain(`<body>${content}</body>`);
  });

  it("previews an HTML file as its own document", () => {
    const html = "<!doctype html><title>x</title><p>hi</p>";
    expect(wrapSvgPreview(html, "index.html")).toBe(html);
  });
});
