// What the shell sets on the window while it is mounted: the skin's style variables on the root element, the
// keyboard shortcuts and the hook the main process's UI audit run drives by script.
import { useEffect, useLayoutEffect } from "react";
import { skinCssVariables, type ResolvedSkin } from "../../shared/skins.ts";
import type { SnapshotPlatform } from "../../shared/snapshot.ts";
import { getBridge } from "../shared/pageBridge.ts";
import { shortcutAction, type ShortcutAction } from "../shared/shortcuts.ts";
import { createAuditHook, installAuditHook, type AuditShellOperations } from "./auditHook.ts";

/** The skin's fifteen variables on the root element; only overwritten, never removed. */
export function useSkinVariables(skin: ResolvedSkin): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(skinCssVariables(skin))) root.style.setProperty(name, value);
  }, [skin]);
}

export type ShortcutHandlers = Record<ShortcutAction, () => void>;

/** The key-down listener; the platform is read at each key press, the handlers must stay the same functions. */
export function useShortcuts(platform: () => SnapshotPlatform, handlers: ShortcutHandlers): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(event, platform());
      if (action === undefined) return;
      event.preventDefault();
      handlers[action]();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [platform, handlers]);
}

/** The audit run's hook on the window, installed for as long as the operations stay the same. */
export function useAuditHook(operations: Omit<AuditShellOperations, "bridge">): void {
  const { setArea, openSettings, closeSettings, setWorkbenchOpen } = operations;
  useEffect(
    () => installAuditHook(createAuditHook({ setArea, openSettings, closeSettings, setWorkbenchOpen, bridge: getBridge })),
    [setArea, openSettings, closeSettings, setWorkbenchOpen],
  );
}
