// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { visual } from "../../../test/support/conversation-fixtures.ts";
import { VisualMiniWindow } from "./VisualMiniWindow.tsx";
import { VisualSnapshotCard } from "./VisualSnapshotCard.tsx";
import { VisualSnapshotFrame } from "./VisualSnapshotFrame.tsx";
import { VisualSourceIcon } from "./VisualSourceIcon.tsx";
import { coverPoint, snapshotSubtitle, sourceTileColour } from "./visualRules.ts";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const noop = () => undefined;
const pointer = () => document.querySelector<HTMLElement>("[data-testid=visual-pointer]");

describe("the pointer on a covered picture", () => {
  it.each([
    ["a square picture in a wide box crops top and bottom", { x: 0.5, y: 0.25 }, 200, 100, 100, 100, { x: 0.5, y: 0 }],
    ["the same picture's lower quarter", { x: 0.5, y: 0.75 }, 200, 100, 100, 100, { x: 0.5, y: 1 }],
    ["a wide picture in a square box crops the sides", { x: 0.25, y: 0.5 }, 100, 100, 200, 100, { x: 0, y: 0.5 }],
    ["a picture of the box's shape is unchanged", { x: 0.3, y: 0.6 }, 160, 100, 1600, 1000, { x: 0.3, y: 0.6 }],
  ])("%s", (_name, point, boxW, boxH, picW, picH, expected) => {
    const spot = coverPoint(point, { width: boxW, height: boxH }, { width: picW, height: picH });
    expect(spot.x).toBeCloseTo(expected.x);
    expect(spot.y).toBeCloseTo(expected.y);
  });

  it("uses the fractions as they are until both sizes are known", () => {
    expect(coverPoint({ x: 0.2, y: 0.9 }, undefined, { width: 10, height: 10 })).toEqual({ x: 0.2, y: 0.9 });
  });

  it("places the drawn pointer through the picture's natural size once it has loaded", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 200, 100));
    render(<VisualSnapshotFrame snapshot={visual({ cursorX: 0.5, cursorY: 0.75 })} />);
    expect(pointer()?.style.top).toBe("75%");
    const image = screen.getByRole("img", { name: "点击了新建" });
    Object.defineProperty(image, "naturalWidth", { value: 100 });
    Object.defineProperty(image, "naturalHeight", { value: 100 });
    fireEvent.load(image);
    expect(pointer()?.style.left).toBe("50%");
    expect(pointer()?.style.top).toBe("100%");
  });
});

describe("VisualSnapshotFrame", () => {
  it.each([
    ["cursorX without cursorY draws no pointer", { cursorY: undefined }, false, false, false],
    ["a finished snapshot jumps, without a ring", {}, false, true, false],
    ["a finished click-like action keeps the ring", { cursorPulse: true }, false, true, true],
    ["a live frame glides with a ring", {}, true, true, true],
  ])("%s", (_name, fields, live, drawn, ring) => {
    render(<VisualSnapshotFrame snapshot={visual(fields)} live={live} />);
    expect(pointer() !== null).toBe(drawn);
    expect(document.querySelector(".qv-cursor-ring") !== null).toBe(ring);
    if (drawn) expect(pointer()?.classList.contains("is-live")).toBe(live);
  });

  it("shows the target label when there is no picture", () => {
    render(<VisualSnapshotFrame snapshot={visual({ image: undefined, targetLabel: "https://example.com" })} />);
    expect(screen.getByText("https://example.com")).toBeTruthy();
  });
});

describe("source icon and texts", () => {
  it.each([
    ["WeChat by name", { source: "desktopApp", appName: "微信" }, "#07C160"],
    ["WeChat in Latin letters", { source: "desktopApp", appName: "WeChat Work" }, "#07C160"],
    ["the docked browser", { source: "browser", appName: "浏览器" }, "#1C74E8"],
    ["another application", { source: "desktopApp", appName: "备忘录" }, "var(--qv-accent)"],
  ] as const)("tile colour of %s", (_name, fields, colour) => {
    expect(sourceTileColour(fields)).toBe(colour);
  });

  it("draws the Chrome logo for Chrome even when the page is WeChat's", () => {
    const { container } = render(<VisualSourceIcon snapshot={{ source: "chrome", appName: "微信网页版" }} size={20} />);
    expect(container.querySelector("svg circle")).not.toBeNull();
    expect(container.querySelector(".qv-visual-tile")).toBeNull();
  });

  it("rounds the tile's corner and glyph to whole pixels", () => {
    const { container } = render(<VisualSourceIcon snapshot={visual()} size={28} />);
    const tile = container.querySelector<HTMLElement>(".qv-visual-tile");
    expect(tile?.style.borderRadius).toBe("7px");
    expect(tile?.querySelector("svg")?.getAttribute("width")).toBe("16");
  });

  it.each([
    ["desktopApp", true, "正在操作 备忘录"],
    ["desktopApp", false, "已操作 备忘录"],
    ["chrome", true, "正在使用 备忘录"],
    ["browser", false, "已使用 备忘录"],
  ] as const)("a %s snapshot, live %s, reads %s", (source, live, text) => {
    expect(snapshotSubtitle({ source, appName: "备忘录" }, live)).toBe(text);
  });
});

describe("VisualSnapshotCard", () => {
  it("opens the preview from a card with a picture", () => {
    const onPreview = vi.fn();
    const shot = visual();
    render(<VisualSnapshotCard snapshot={shot} live={false} onPreview={onPreview} />);
    fireEvent.click(screen.getByRole("button", { name: "点击了新建" }));
    expect(onPreview).toHaveBeenCalledExactlyOnceWith(shot);
  });

  it("a card without a picture has no frame and takes no clicks", () => {
    const onPreview = vi.fn();
    const { container } = render(
      <VisualSnapshotCard snapshot={visual({ image: undefined })} live onPreview={onPreview} />,
    );
    expect(container.querySelector(".qv-visual-frame")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(container.firstElementChild as Element);
    expect(onPreview).not.toHaveBeenCalled();
  });
});

describe("VisualMiniWindow", () => {
  it("collapses to a pill reading what is operated, and expands again", () => {
    render(<VisualMiniWindow snapshot={visual()} live onActivateBrowser={noop} onPreview={noop} onClose={noop} />);
    fireEvent.mouseEnter(screen.getByRole("group"));
    fireEvent.click(screen.getByRole("button", { name: "收起小窗" }));
    const pill = screen.getByRole("button", { name: "正在操作 备忘录" });
    fireEvent.click(pill);
    expect(screen.getByRole("group", { name: "新建笔记" })).toBeTruthy();
  });

  it.each([
    ["chrome", false],
    ["browser", true],
  ] as const)("a %s snapshot offers the browser switch: %s", (source, offered) => {
    const onActivate = vi.fn();
    const onClose = vi.fn();
    render(
      <VisualMiniWindow
        snapshot={visual({ source, appName: "内置浏览器" })}
        live
        onActivateBrowser={onActivate}
        onPreview={noop}
        onClose={onClose}
      />,
    );
    fireEvent.mouseEnter(screen.getByRole("group"));
    const switcher = screen.queryByRole("button", { name: "切换到内置浏览器" });
    expect(switcher !== null).toBe(offered);
    if (switcher) fireEvent.click(switcher);
    fireEvent.click(screen.getByRole("button", { name: "关闭小窗" }));
    expect(onActivate).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
