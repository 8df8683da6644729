// A connection's model list as the settings pages change it: enable switches, pulled models, models added by
// hand in one go or one at a time, renamed and removed. The engine stores a record as given, so every change
// here keeps the list free of repeats. Model ids come from outside: settings are read as own entries only and
// copied into maps without a prototype.
import type { Connection, ModelSetting, SafeMap } from "../../shared/records.ts";
import { parseCLIEngine, type CLIEngineID } from "../../shared/vendor.ts";

/** The ASCII comma, the full-width comma and line breaks. */
const MODEL_ID_SEPARATORS = /[,，\r\n]/;

export const NO_NEW_MODEL_ID = "没有可添加的新模型 ID。";
export const INVALID_SINGLE_ID = "请填写单个有效的模型 ID。";
export const DUPLICATE_MODEL_ID = "该接口已包含同名模型 ID。";

/** The connections reached over HTTP, in stored order. */
export function httpConnections(connections: readonly Connection[]): Connection[] {
  return connections.filter((connection) => parseCLIEngine(connection.baseURL) === undefined);
}

/** The connection whose address names a command-line engine. */
export function engineConnection(connections: readonly Connection[], engine: CLIEngineID): Connection | undefined {
  return connections.find((connection) => parseCLIEngine(connection.baseURL) === engine);
}

export function modelSettingOf(connection: Connection, model: string): ModelSetting | undefined {
  const settings = connection.modelSettings;
  if (settings === undefined || !Object.prototype.hasOwnProperty.call(settings, model)) return undefined;
  return settings[model];
}

/** A model without a setting counts as enabled. */
export function isModelEnabled(connection: Connection, model: string): boolean {
  return modelSettingOf(connection, model)?.enabled !== false;
}

function copiedSettings(connection: Connection): SafeMap<ModelSetting> {
  return Object.assign(Object.create(null), connection.modelSettings);
}

/** The connection with one model's enable flag flipped; a model without a setting gets a blank one. */
export function withModelToggled(connection: Connection, model: string): Connection {
  const setting = modelSettingOf(connection, model) ?? { alias: "", note: "", enabled: true };
  const modelSettings = copiedSettings(connection);
  modelSettings[model] = { ...setting, enabled: !setting.enabled };
  return { ...connection, modelSettings };
}

/** A listing's ids without repeats, sorted by character codes. */
export function pulledModelIDs(models: readonly string[]): string[] {
  return [...new Set(models)].sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

/** The connection with the picked ids it lacks appended in list order, under the address that answered. */
export function withPulledModels(
  connection: Connection,
  listed: readonly string[],
  picked: ReadonlySet<string>,
  resolvedBaseURL?: string,
): Connection {
  const have = new Set(connection.models);
  const added = listed.filter((id) => picked.has(id) && !have.has(id));
  return { ...connection, baseURL: resolvedBaseURL ?? connection.baseURL, models: [...connection.models, ...added] };
}

export interface ModelEdit {
  /** The edited model's id; absent when adding. */
  editedModel?: string;
  /** The edited model's setting as the dialog found it. */
  editedSetting?: ModelSetting;
  batch: boolean;
  idText: string;
  alias: string;
  note: string;
  /** "移除模型" instead of a save. */
  remove?: boolean;
}

export type ModelEditResult = { connection: Connection } | { error: string };

/** The target connection after one save of the model dialog, or the error the dialog shows. */
export function applyModelEdit(target: Connection, edit: ModelEdit): ModelEditResult {
  const models = [...target.models];
  const settings = copiedSettings(target);
  const done = (): ModelEditResult => ({ connection: { ...target, models, modelSettings: settings } });

  if (edit.remove === true && edit.editedModel !== undefined) {
    const removed = edit.editedModel;
    delete settings[removed];
    return { connection: { ...target, models: models.filter((id) => id !== removed), modelSettings: settings } };
  }

  if (edit.batch && edit.editedModel === undefined) {
    const fresh: string[] = [];
    for (const piece of edit.idText.split(MODEL_ID_SEPARATORS)) {
      const id = piece.trim();
      if (id !== "" && !models.includes(id) && !fresh.includes(id)) fresh.push(id);
    }
    if (fresh.length === 0) return { error: NO_NEW_MODEL_ID };
    models.push(...fresh);
    return done();
  }

  const id = edit.idText.trim();
  if (id === "" || MODEL_ID_SEPARATORS.test(id)) return { error: INVALID_SINGLE_ID };
  const edited = edit.editedModel;
  if (edited !== undefined) {
    if (id !== edited && models.includes(id)) return { error: DUPLICATE_MODEL_ID };
    const position = models.indexOf(edited);
    if (position >= 0) models[position] = id;
    else models.push(id);
    if (id !== edited) delete settings[edited];
  } else {
    if (models.includes(id)) return { error: DUPLICATE_MODEL_ID };
    models.push(id);
  }
  settings[id] = { alias: edit.alias.trim(), note: edit.note.trim(), enabled: edit.editedSetting?.enabled ?? true };
  return done();
}
