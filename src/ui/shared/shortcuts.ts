// The window's keyboard shortcuts: the command key is ⌘ on macOS and Ctrl elsewhere, never with Alt.
import type { SnapshotPlatform } from "../../shared/snapshot.ts";

export type ShortcutAction = "newChat" | "toggleSettings" | "toggleSidebar" | "toggleWorkbench" | "searchChats";

export interface ShortcutKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function shortcutAction(event: ShortcutKeyEvent, platform: SnapshotPlatform): ShortcutAction | undefined {
  const commandHeld = platform === "darwin" ? event.metaKey : event.ctrlKey;
  if (!commandHeld || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === "n" && !event.shiftKey) return "newChat";
  if (key === ",") return "toggleSettings";
  if (key === "b" && !event.shiftKey) return "toggleSidebar";
  if (key === "\\") return "toggleWorkbench";
  if (key === "f" && !event.shiftKey) return "searchChats";
  return undefined;
}

/** How a title names a shortcut: "⌘N" on macOS, "Ctrl+N" elsewhere. */
export function shortcutLabel(key: string, platform: SnapshotPlatform): string {
  return platform === "darwin" ? `⌘${key}` : `Ctrl+${key}`;
}
