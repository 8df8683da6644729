import { describe, expect, it } from "vitest";
import type { SnapshotPlatform } from "../../shared/snapshot.ts";
import { shortcutAction, shortcutLabel, type ShortcutKeyEvent } from "./shortcuts.ts";

function keys(key: string, held: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent {
  return { key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...held };
}

describe("shortcutAction", () => {
  it.each<[SnapshotPlatform, ShortcutKeyEvent, string | undefined]>([
    ["linux", keys("n", { ctrlKey: true }), "newChat"],
    ["linux", keys("N", { ctrlKey: true }), "newChat"],
    ["linux", keys("n", { metaKey: true }), undefined],
    ["linux", keys("n", { ctrlKey: true, shiftKey: true }), undefined],
    ["linux", keys("n", { ctrlKey: true, altKey: true }), undefined],
    ["linux", keys(",", { ctrlKey: true }), "toggleSettings"],
    ["linux", keys("b", { ctrlKey: true }), "toggleSidebar"],
    ["linux", keys("b", { ctrlKey: true, shiftKey: true }), undefined],
    ["linux", keys("\\", { ctrlKey: true }), "toggleWorkbench"],
    ["linux", keys("f", { ctrlKey: true }), "searchChats"],
    ["linux", keys("x", { ctrlKey: true }), undefined],
    ["darwin", keys("n", { metaKey: true }), "newChat"],
    ["darwin", keys("n", { ctrlKey: true }), undefined],
    ["darwin", keys(",", { metaKey: true }), "toggleSettings"],
    ["darwin", keys("b", { metaKey: true, altKey: true }), undefined],
    ["darwin", keys("\\", { metaKey: true }), "toggleWorkbench"],
    ["win32", keys("b", { ctrlKey: true }), "toggleSidebar"],
  ])("%s %j → %s", (platform, event, action) => {
    expect(shortcutAction(event, platform)).toBe(action);
  });

  it("names the command key per system", () => {
    expect(shortcutLabel("N", "darwin")).toBe("⌘N");
    expect(shortcutLabel("N", "linux")).toBe("Ctrl+N");
  });
});
