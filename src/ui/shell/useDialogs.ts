// The interface state that opens and closes the dialogs the shell hosts, as the operations its children call.
import { useEffect, useMemo } from "react";
import type { RoleProfile } from "../../shared/records.ts";
import type { SettingsTab } from "../shared/areas.ts";
import type { ShellUpdate } from "../shared/shellState.ts";

export interface DialogControls {
  /** Settings at the tab, "通用" when none is given. */
  openSettings(tab?: SettingsTab): void;
  closeSettings(): void;
  /** Settings at "通用", opened or closed. */
  toggleSettings(): void;
  /** The role editor for that role, or for a new role without one. */
  openRoleEditor(profile?: RoleProfile): void;
  openGroupDialog(): void;
  openProjectDialog(): void;
  showNotice(text: string): void;
}

/** The operations stay the same functions for as long as `update` does. */
export function useDialogControls(update: (change: ShellUpdate) => void): DialogControls {
  return useMemo(
    () => ({
      openSettings: (tab: SettingsTab = "通用") => update({ settingsTab: tab, settingsOpen: true }),
      closeSettings: () => update({ settingsOpen: false }),
      toggleSettings: () => update((state) => ({ settingsTab: "通用", settingsOpen: !state.settingsOpen })),
      openRoleEditor: (profile) => update({ roleEditorProfile: profile, roleEditorOpen: true }),
      openGroupDialog: () => update({ groupDialogOpen: true }),
      openProjectDialog: () => update({ projectDialogOpen: true }),
      showNotice: (text) => update({ noticeText: text }),
    }),
    [update],
  );
}

/** A new non-empty notice of the main process opens the notice modal. */
export function useSnapshotNotice(notice: string | undefined, dialogs: DialogControls): void {
  useEffect(() => {
    if (notice) dialogs.showNotice(notice);
  }, [notice, dialogs]);
}
