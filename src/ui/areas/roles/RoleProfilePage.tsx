// The role desk: one role's profile with its three actions, or the empty state when no role is visible.
import { useState } from "react";
import type { RoleProfile } from "../../../shared/records.ts";
import { RoleAvatar } from "../../shared/avatars.tsx";
import type { RoleProfilePageProps } from "../../shared/hostedPageProps.ts";
import { AreaModal } from "../kit/index.ts";
import "./roles.css";

export function RoleProfilePage({
  profile,
  rolePortraits,
  onStartRoleChat,
  onEditRole,
  onDeleteRole,
}: RoleProfilePageProps) {
  // The role the confirmation was opened for: a snapshot arriving meanwhile cannot turn it into another role.
  const [confirming, setConfirming] = useState<RoleProfile | undefined>(undefined);
  if (profile === undefined) {
    return (
      <section className="qv-area-page qv-role-empty" aria-label="角色资料">
        <h1 className="qv-area-page-title">角色资料</h1>
        <p className="qv-role-empty-line">从左侧选择一个角色，查看资料或发起对话</p>
      </section>
    );
  }
  return (
    <section className="qv-area-page qv-role-desk" aria-label={profile.name}>
      <div className="qv-role-hero">
        <RoleAvatar profile={profile} rolePortraits={rolePortraits} size={96} />
        <div className="qv-role-hero-text">
          <h1 className="qv-area-page-title">{profile.name}</h1>
          {profile.summary ? <p className="qv-role-hero-summary">{profile.summary}</p> : null}
          <div className="qv-role-actions">
            <button type="button" className="qv-button is-primary" onClick={() => onStartRoleChat(profile)}>
              开始聊天
            </button>
            <button type="button" className="qv-button" onClick={() => onEditRole(profile)}>
              编辑角色
            </button>
            <button type="button" className="qv-button qv-role-delete" onClick={() => setConfirming(profile)}>
              删除角色
            </button>
          </div>
        </div>
      </div>
      <hr className="qv-role-divider" />
      <h2 className="qv-role-section-title">角色设定</h2>
      <div className="qv-role-instructions qv-selectable">{profile.instructions}</div>
      {confirming !== undefined ? (
        <AreaModal
          title={"删除「" + confirming.name + "」？"}
          width={340}
          confirmLabel="删除"
          canConfirm
          danger
          onConfirm={async () => onDeleteRole(confirming.id)}
          onClose={() => setConfirming(undefined)}
        >
          <p className="qv-role-confirm-text">角色会从列表中移除。已有对话和当时的角色设定会保留。</p>
        </AreaModal>
      ) : null}
    </section>
  );
}
