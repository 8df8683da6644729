// The dialogs the shell hosts and the interface state that opens and closes them. The settings dialog is
// always mounted and opens through its `open` property; the role editor, the group dialog and the new-project
// dialog are created when opened and discarded when closed, so each opening starts from its initial properties.
import { useEffect, useMemo } from "react";
import type { RoleProfile } from "../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import type { SettingsTab } from "../shared/areas.ts";
import type { ShellDerived } from "../shared/chatAreaHost.ts";
import type { ShellUIState, ShellUpdate } from "../shared/shellState.ts";
import { SettingsDialog } from "../settings/index.ts";
import { NewProjectDialog, RoleEditorDialog, RoleGroupChatDialog } from "./hostedPages.tsx";
import { NoticeModal } from "./NoticeModal.tsx";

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

export interface ShellDialogsProps {
  snapshot: WorkspaceSnapshot;
  ui: ShellUIState;
  derived: ShellDerived;
  update(change: ShellUpdate): void;
  dialogs: DialogControls;
  selectChat(id: string): void;
  openChat(id: string): void;
}

export function ShellDialogs({ snapshot, ui, derived, update, dialogs, selectChat, openChat }: ShellDialogsProps) {
  return (
    <>
      <SettingsDialog
        open={ui.settingsOpen}
        initialTab={ui.settingsTab}
        snapshot={snapshot}
        currentSkin={derived.skin}
        currentChoice={derived.currentChoice}
        onClose={dialogs.closeSettings}
        onOpenArchivedChat={(id) => {
          update({ showingArchive: true, area: "对话" });
          selectChat(id);
        }}
      />
      {ui.roleEditorOpen ? (
        <RoleEditorDialog
          initial={ui.roleEditorProfile}
          onSaved={(roleID) => update({ selectedRoleID: roleID })}
          onClose={() => update({ roleEditorOpen: false })}
        />
      ) : null}
      {ui.groupDialogOpen ? (
        <RoleGroupChatDialog
          roles={derived.roles}
          rolePortraits={snapshot.history.rolePortraits}
          onCreatedGroupChat={openChat}
          onClose={() => update({ groupDialogOpen: false })}
        />
      ) : null}
      {ui.projectDialogOpen ? (
        <NewProjectDialog
          onCreated={(created) => update({ selectedProjectID: created.id })}
          onClose={() => update({ projectDialogOpen: false })}
        />
      ) : null}
      {ui.noticeText ? <NoticeModal text={ui.noticeText} onDismiss={() => update({ noticeText: undefined })} /> : null}
    </>
  );
}
