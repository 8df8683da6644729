// The dialogs the shell hosts and the notice modal. The settings dialog is always mounted and opens through its
// `open` property; the role editor, the group dialog and the new-project dialog are created when opened and
// discarded when closed, so each opening starts from its initial properties.
import { SettingsDialog } from "../settings/index.ts";
import { NewProjectDialog } from "../areas/projects/index.ts";
import { RoleEditorDialog, RoleGroupChatDialog } from "../areas/roles/index.ts";
import { NoticeModal } from "./NoticeModal.tsx";
import type { ShellParts } from "./shellParts.ts";

export function ShellDialogs({ snapshot, ui, derived, update, actions, dialogs }: ShellParts) {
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
          actions.selectChat(id);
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
          onCreatedGroupChat={actions.openChat}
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
