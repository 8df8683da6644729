// What the shell sets on the window while it is mounted: the skin's style variables on the root element, the
// keyboard shortcuts and the hook the main process's UI audit run drives by script.
import { useEffect, useLayoutEffect, type RefObject } from "react";
import { skinCssVariables, type ResolvedSkin } from "../../shared/skins.ts";
import { getBridge } from "../shared/pageBridge.ts";
import { shortcutAction, type ShortcutAction } from "../shared/shortcuts.ts";
import { createAuditHook, installAuditHook } from "./auditHook.ts";
import type { ShellActions } from "./shellActions.ts";
import type { DialogControls } from "./useDialogs.ts";
import type { ShellLatest } from "./useShellState.ts";

/** The skin's fifteen variables on the root element; only overwritten, never removed. */
export function useSkinVariables(skin: ResolvedSkin): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(skinCssVariables(skin))) root.style.setProperty(name, value);
  }, [skin]);
}

/** The key-down listener; the platform is read at each key press. */
export function useShortcuts(latest: RefObject<ShellLatest>, actions: ShellActions, dialogs: DialogControls): void {
  useEffect(() => {
    const handlers: Readonly<Record<ShortcutAction, () => void>> = {
      newChat: () => actions.newChat(),
      toggleSettings: dialogs.toggleSettings,
      toggleSidebar: actions.toggleSidebar,
      toggleWorkbench: actions.toggleWorkbench,
      searchChats: actions.searchChats,
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(event, latest.current.snapshot.platform);
      if (action === undefined) return;
      event.preventDefault();
      handlers[action]();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [latest, actions, dialogs]);
}

/** The audit run's hook on the window, installed for as long as the operations stay the same. */
export function useAuditHook(actions: ShellActions, dialogs: DialogControls): void {
  useEffect(
    () =>
      installAuditHook(
        createAuditHook({
          setArea: actions.setArea,
          openSettings: dialogs.openSettings,
          closeSettings: dialogs.closeSettings,
          setWorkbenchOpen: actions.setWorkbenchOpen,
          bridge: getBridge,
        }),
      ),
    [actions, dialogs],
  );
}
