// Asks the endpoint which models it offers and adds the ticked ones to the connection, under the address at
// which the endpoint answered.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Connection } from "../../shared/records.ts";
import type { ModelListResult } from "../../shared/modelLists.ts";
import { pulledModelIDs, withPulledModels } from "./modelLists.ts";
import { askBridge } from "../shared/pageBridge.ts";
import { SearchField } from "../shared/widgets.tsx";
import { ModalSheet } from "../shared/ModalSheet.tsx";
import { errorText } from "../../shared/errorText.ts";

export interface PullModelsDialogProps {
  connection: Connection;
  /** The key the user typed; absent when the stored key is to be used. */
  apiKey?: string;
  onClose(): void;
}

export function PullModelsDialog({ connection, apiKey, onClose }: PullModelsDialogProps) {
  const [status, setStatus] = useState<string | undefined>("正在拉取…");
  const [ids, setIds] = useState<string[]>([]);
  const [resolvedBaseURL, setResolvedBaseURL] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState("");
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  const [saving, setSaving] = useState(false);
  // One listing per opening, even when the page's development mode runs the effect twice.
  const listing = useRef<Promise<ModelListResult> | undefined>(undefined);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    let live = true;
    listing.current ??= askBridge((bridge) =>
      apiKey === undefined ? bridge.pullModels(connection) : bridge.pullModels(connection, apiKey),
    );
    listing.current.then(
      (answer) => {
        if (!live) return;
        const listed = pulledModelIDs(answer.models);
        setIds(listed);
        if (answer.resolvedBaseURL && answer.resolvedBaseURL !== connection.baseURL) {
          setResolvedBaseURL(answer.resolvedBaseURL);
        }
        setStatus(listed.length === 0 ? "接口没有返回模型。" : undefined);
      },
      (error: unknown) => {
        if (live) setStatus(errorText(error));
      },
    );
    return () => {
      live = false;
      open.current = false;
    };
    // The listing belongs to the opening: later renders with other props do not ask again.
  }, []);

  const have = useMemo(() => new Set(connection.models), [connection.models]);
  const query = search.trim().toLowerCase();
  const shown = query === "" ? ids : ids.filter((id) => id.toLowerCase().includes(query));

  const toggle = (id: string) =>
    setPicked((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const add = async () => {
    if (saving || picked.size === 0) return;
    setSaving(true);
    try {
      await askBridge((bridge) =>
        bridge.saveConnection({ connection: withPulledModels(connection, ids, picked, resolvedBaseURL) }),
      );
      if (open.current) onClose();
    } catch {
      // A refused save leaves the dialog open with its ticks.
    } finally {
      if (open.current) setSaving(false);
    }
  };

  return (
    <ModalSheet title={"从接口拉取 · " + connection.name} width={410} onClose={onClose}>
      <div className="qv-set-pull">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="搜索模型 ID…"
          className="qv-set-field-search"
          icon={false}
        />
        {status !== undefined ? <div className="qv-set-status">{status}</div> : null}
        <div className="qv-set-pull-list qv-scroll" role="group" aria-label="模型列表">
          {shown.map((id) => {
            const existing = have.has(id);
            return (
              <label key={id} className={existing ? "qv-set-pull-row is-existing" : "qv-set-pull-row"}>
                <input
                  type="checkbox"
                  checked={existing || picked.has(id)}
                  disabled={existing}
                  onChange={() => toggle(id)}
                />
                <span className="qv-set-mono qv-truncate">{id}</span>
              </label>
            );
          })}
        </div>
        <div className="qv-sheet-buttons">
          <button type="button" className="qv-button" onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="qv-button is-primary"
            disabled={picked.size === 0 || saving}
            onClick={() => void add()}
          >
            添加所选模型
          </button>
        </div>
      </div>
    </ModalSheet>
  );
}
