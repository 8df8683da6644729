// The settings dialog, the area pages and the dialogs the shell hosts. Each page comes with its own work; until
// then these stand-ins keep the shell whole: an area shows its header and a body with the page's title only,
// and a dialog shows its title with a way out.
import type { ReactNode } from "react";
import type {
  RoleEditorDialogProps,
  RoleGroupChatDialogProps,
  RoleProfilePageProps,
  ScheduledJobsPageProps,
  TaskRecordsPageProps,
} from "../shared/hostedPageProps.ts";
import { RoleAvatar } from "../shared/avatars.tsx";
import { ModalSheet } from "../shared/ModalSheet.tsx";

function AreaPageBody({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="qv-area-page" aria-label={title}>
      <h1 className="qv-area-page-title">{title}</h1>
      {children}
    </section>
  );
}

export function RoleProfilePage({ profile, rolePortraits }: RoleProfilePageProps) {
  if (profile === undefined) return <AreaPageBody title="角色资料" />;
  return (
    <section className="qv-area-page" aria-label={profile.name}>
      <div className="qv-role-hero">
        <RoleAvatar profile={profile} rolePortraits={rolePortraits} size={72} />
        <div className="qv-role-hero-text">
          <h1 className="qv-area-page-title">{profile.name}</h1>
          {profile.summary ? <p className="qv-role-hero-summary">{profile.summary}</p> : null}
        </div>
      </div>
      {profile.instructions ? (
        <div className="qv-island qv-role-instructions qv-selectable">{profile.instructions}</div>
      ) : null}
    </section>
  );
}

export function ScheduledJobsPage(_props: ScheduledJobsPageProps) {
  return <AreaPageBody title="定时任务" />;
}

export function TaskRecordsPage({ filter }: TaskRecordsPageProps) {
  return <AreaPageBody title={filter} />;
}

function DialogStandIn({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <ModalSheet title={title} onClose={onClose}>
      <div className="qv-sheet-buttons">
        <button type="button" className="qv-button" onClick={onClose}>
          取消
        </button>
      </div>
    </ModalSheet>
  );
}

export function RoleEditorDialog({ initial, onClose }: RoleEditorDialogProps) {
  return <DialogStandIn title={initial ? "编辑角色" : "新建角色"} onClose={onClose} />;
}

export function RoleGroupChatDialog({ onClose }: RoleGroupChatDialogProps) {
  return <DialogStandIn title="新建角色群聊" onClose={onClose} />;
}
