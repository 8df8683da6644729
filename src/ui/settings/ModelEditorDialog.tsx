// Adds one model or a batch of models to an HTTP connection by hand, or renames, describes or removes one.
import { useEffect, useRef, useState } from "react";
import type { Connection } from "../../shared/records.ts";
import { applyModelEdit, modelSettingOf, type ModelEdit } from "./modelLists.ts";
import { askBridge } from "../shared/pageBridge.ts";
import { Segmented } from "../shared/widgets.tsx";
import { ModalSheet } from "../shared/ModalSheet.tsx";

export interface ModelEditorDialogProps {
  connection: Connection;
  /** The model to edit; absent to add models. */
  model?: string;
  /** The connections a model may be added to: the page's HTTP connections in stored order. */
  connections: readonly Connection[];
  onClose(): void;
}

const FORMS = [
  { value: false, label: "单个模型" },
  { value: true, label: "批量添加" },
] as const;

export function ModelEditorDialog({ connection, model, connections, onClose }: ModelEditorDialogProps) {
  const editing = model !== undefined;
  const [editedSetting] = useState(() => (model === undefined ? undefined : modelSettingOf(connection, model)));
  const [targetID, setTargetID] = useState(connection.id);
  const [batch, setBatch] = useState(false);
  const [idText, setIdText] = useState(model ?? "");
  const [alias, setAlias] = useState(editedSetting?.alias ?? "");
  const [note, setNote] = useState(editedSetting?.note ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const batchForm = batch && !editing;

  const save = async (remove: boolean) => {
    if (saving) return;
    const target = connections.find((candidate) => candidate.id === targetID) ?? connection;
    const edit: ModelEdit = { batch: batchForm, idText, alias, note, remove };
    if (model !== undefined) edit.editedModel = model;
    if (editedSetting !== undefined) edit.editedSetting = editedSetting;
    const result = applyModelEdit(target, edit);
    if ("error" in result) {
      setError(result.error);
      return;
    }
    setError(undefined);
    setSaving(true);
    try {
      await askBridge((bridge) => bridge.saveConnection({ connection: result.connection }));
      if (open.current) onClose();
    } catch {
      // A refused save leaves the dialog open with its values.
    } finally {
      if (open.current) setSaving(false);
    }
  };

  return (
    <ModalSheet title={editing ? "编辑模型" : "添加模型"} width={410} onClose={onClose}>
      <div className="qv-set-form">
        {!editing && connections.length > 1 ? (
          <label className="qv-set-form-row">
            <span className="qv-set-form-label">所属接口</span>
            <select value={targetID} onChange={(event) => setTargetID(event.target.value)}>
              {connections.map((candidate) => (
                <option key={candidate.id} value={candidate.id}>
                  {candidate.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {!editing ? <Segmented items={FORMS} value={batch} label="添加方式" onChoose={setBatch} /> : null}
        {batchForm ? (
          <label className="qv-set-form-field">
            <span className="qv-set-form-label">模型 ID（以逗号或换行分隔）</span>
            <textarea
              rows={4}
              className="qv-set-input qv-set-mono"
              value={idText}
              placeholder="gpt-4.1, o4-mini, claude-sonnet-4-5"
              onChange={(event) => setIdText(event.target.value)}
            />
          </label>
        ) : (
          <>
            <label className="qv-set-form-field">
              <span className="qv-set-form-label">模型 ID</span>
              <input
                autoFocus
                className="qv-set-input qv-set-mono"
                value={idText}
                placeholder="服务商提供的完整 ID"
                onChange={(event) => setIdText(event.target.value)}
              />
            </label>
            <label className="qv-set-form-field">
              <span className="qv-set-form-label">显示名称</span>
              <input
                className="qv-set-input"
                value={alias}
                placeholder="选填"
                onChange={(event) => setAlias(event.target.value)}
              />
            </label>
            <label className="qv-set-form-field">
              <span className="qv-set-form-label">用途备注</span>
              <input
                className="qv-set-input"
                value={note}
                placeholder="选填"
                onChange={(event) => setNote(event.target.value)}
              />
            </label>
          </>
        )}
        {error !== undefined ? (
          <div className="qv-set-error" role="alert">
            {error}
          </div>
        ) : null}
        <div className="qv-sheet-buttons">
          {editing ? (
            <button
              type="button"
              className="qv-button qv-set-danger-text"
              disabled={saving}
              onClick={() => void save(true)}
            >
              移除模型
            </button>
          ) : null}
          <span className="qv-flex-space" />
          <button type="button" className="qv-button" onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="qv-button is-primary"
            disabled={idText.trim() === "" || saving}
            onClick={() => void save(false)}
          >
            保存
          </button>
        </div>
      </div>
    </ModalSheet>
  );
}
