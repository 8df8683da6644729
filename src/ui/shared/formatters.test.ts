import { describe, expect, it } from "vitest";
import {
  decodeBasicEntities,
  formatClock,
  formatDuration,
  formatTimeOfDay,
  isMarkupPreviewable,
  languageLabel,
} from "./formatters.ts";

describe("formatDuration", () => {
  it.each([
    [0.4, "1 秒"],
    [0, "1 秒"],
    [42, "42 秒"],
    [59.6, "1 分钟"],
    [61, "1 分 1 秒"],
    [125.2, "2 分 5 秒"],
    [3600, "60 分钟"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("formatClock", () => {
  it.each([
    [-3, "00:00"],
    [9.9, "00:09"],
    [75, "01:15"],
    [6000, "100:00"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("formatTimeOfDay", () => {
  it("reads seconds and milliseconds of the same instant alike", () => {
    const millis = new Date(2024, 4, 6, 7, 5, 0).getTime();
    expect(formatTimeOfDay(millis)).toBe("07:05");
    expect(formatTimeOfDay(millis / 1000)).toBe("07:05");
  });

  it.each([undefined, 0])("gives nothing for %s", (time) => {
    expect(formatTimeOfDay(time)).toBe("");
  });
});

describe("languageLabel", () => {
  it.each([
    ["src/app.ts", "TypeScript"],
    ["a.TSX", "TSX"],
    ["index.htm", "HTML"],
    ["build.sh", "Shell"],
    ["Makefile", "MAKEFILE"],
    ["notes.", "代码"],
    ["data.yaml", "YAML"],
    ["dir.v2/Makefile", "MAKEFILE"],
  ])("%s is %s", (name, label) => {
    expect(languageLabel(name)).toBe(label);
  });

  it.each([
    ["page.HTML", true],
    ["logo.svg", true],
    ["a.htm", true],
    ["a.md", false],
  ])("%s previewable: %s", (name, previewable) => {
    expect(isMarkupPreviewable(name)).toBe(previewable);
  });
});

describe("decodeBasicEntities", () => {
  it("decodes the ampersand last and trims", () => {
    expect(decodeBasicEntities("  &quot;a&apos; &lt;b&gt; &amp;lt;  ")).toBe("\"a' <b> &lt;");
  });
});
