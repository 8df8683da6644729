// The role editor: a new role or a change of one, saved whole with exactly the five fields it edits.
import { useState } from "react";
import type { RoleProfile } from "../../../shared/records.ts";
import { RoleAvatar } from "../../shared/avatars.tsx";
import type { RoleEditorDialogProps } from "../../shared/hostedPageProps.ts";
import { AreaModal, allFilled, askBridge } from "../kit/index.ts";
import { DEFAULT_PORTRAIT, PORTRAIT_OPTIONS } from "./portraitOptions.ts";
import "./roles.css";

/** A field of the initial role as a text: a record saved before names were required may lack one. */
function initialText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function initialPortrait(initial: RoleProfile | undefined): string {
  const stored = initialText(initial?.portrait);
  return stored !== "" ? stored : DEFAULT_PORTRAIT;
}

export function RoleEditorDialog({ initial, onSaved, onClose }: RoleEditorDialogProps) {
  const [name, setName] = useState(() => initialText(initial?.name));
  const [summary, setSummary] = useState(() => initialText(initial?.summary));
  const [instructions, setInstructions] = useState(() => initialText(initial?.instructions));
  const [portrait, setPortrait] = useState(() => initialPortrait(initial));
  // A stored portrait outside the options is an entry of its own, so the drop-down shows what "保存" stores.
  const ownPortrait = PORTRAIT_OPTIONS.some((option) => option.value === portrait) ? undefined : portrait;

  const save = async () => {
    const id = initial?.id ?? "role-" + Date.now();
    const role: RoleProfile = {
      id,
      name: name.trim(),
      summary: summary.trim(),
      instructions: instructions.trim(),
      portrait,
    };
    await askBridge((bridge) => bridge.saveRole(role));
    onSaved(id);
  };

  return (
    <AreaModal
      title={initial ? "编辑角色" : "新建角色"}
      width={480}
      confirmLabel="保存"
      canConfirm={allFilled(name, instructions)}
      onConfirm={save}
      onClose={onClose}
    >
      <div className="qv-role-editor-portrait">
        <RoleAvatar profile={{ id: initial?.id ?? "", name: name || "Q", portrait }} size={48} />
        <select
          className="qv-kit-input"
          aria-label="头像"
          value={portrait}
          onChange={(event) => setPortrait(event.target.value)}
        >
          {ownPortrait !== undefined ? <option value={ownPortrait}>头像：当前头像</option> : null}
          {PORTRAIT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {"头像：" + option.label}
            </option>
          ))}
        </select>
      </div>
      <input
        className="qv-kit-input"
        placeholder="角色名称（如 产品经理）"
        aria-label="角色名称"
        autoFocus
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <input
        className="qv-kit-input"
        placeholder="一句话简介（选填）"
        aria-label="一句话简介"
        value={summary}
        onChange={(event) => setSummary(event.target.value)}
      />
      <textarea
        className="qv-kit-input"
        placeholder="角色系统设定与行为指令…"
        aria-label="角色设定"
        rows={5}
        value={instructions}
        onChange={(event) => setInstructions(event.target.value)}
      />
    </AreaModal>
  );
}
