// The unified store: one JSON document holding everything the system keeps between runs apart from secrets.
// It is loaded once per process and written whole after every change.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Preferences, RunRecord, SafeMap, UnifiedStore, WorkspaceHistory } from "../shared/records.ts";
import { ensureFolder, setAsideUnreadable, writeJsonFileAtomic } from "./atomicFile.ts";
import { DEFAULT_HELPER_LIMITS, runLegacyImport, type HelperLimits } from "./legacyImport.ts";
import type { SecretVault } from "./secretVault.ts";
import { isPlainObject, type JsonObject } from "../shared/json.ts";

export const STORE_FILE_NAME = "unified-store.json";
const CLI_ADDRESS_PREFIX = "quavel-cli://";

export function defaultEmptyHistory(): WorkspaceHistory {
  return {
    conversations: [],
    runs: [],
    files: [],
    projects: [],
    projectCommands: [],
    skinChanges: safeMap(),
    generatedSkins: [],
    gptProfiles: [],
    rolePortraits: safeMap(),
    hiddenStarterRoleIDs: [],
  };
}

export function defaultPreferences(): Preferences {
  return {
    skinID: "classic",
    interfaceLayout: "softwareEngineering",
    followUpDelivery: "steer",
    sendShortcut: "enter",
    browserSplitFraction: 0.48,
    toolsEnabled: true,
    browserEnabled: true,
  };
}

export function newUnifiedStore(): UnifiedStore {
  return {
    history: defaultEmptyHistory(),
    connections: [],
    reasoningPreferences: safeMap(),
    mcpServers: [],
    browserConnected: true,
    scheduledJobs: [],
    promptSkills: [],
    preferences: defaultPreferences(),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Repair of a readable store file. A hand-edited or foreign file may lack containers the engine relies on; each
// absent or wrongly typed one is filled from the defaults, and nothing present and well typed is changed.

/** Maps keyed by outside text (ids, model names) get a null prototype, so "__proto__" is just another key. */
function safeMap<T>(source?: JsonObject): SafeMap<T> {
  const map = Object.create(null) as SafeMap<T>;
  if (source) for (const key of Object.keys(source)) map[key] = source[key] as T;
  return map;
}

function objectOr(value: unknown): JsonObject | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** Fills absent or wrongly typed members of `target` from `defaults`, comparing container and scalar kinds. */
function fillFromDefaults(target: JsonObject, defaults: object): void {
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = target[key];
    const fits = Array.isArray(fallback)
      ? Array.isArray(value)
      : isPlainObject(fallback)
        ? isPlainObject(value)
        : typeof value === typeof fallback;
    if (!fits) target[key] = fallback;
  }
}

/** Gives every map keyed by outside text a null prototype, at each level where such keys occur. */
function protectKeyedMaps(store: JsonObject): void {
  const history = store.history as JsonObject;
  history.rolePortraits = safeMap(history.rolePortraits as JsonObject);
  const skinChanges = safeMap<unknown>(history.skinChanges as JsonObject);
  for (const [skinID, changes] of Object.entries(skinChanges)) {
    const offsets = objectOr(objectOr(changes)?.stickerOffsets);
    if (offsets) skinChanges[skinID] = { ...(changes as JsonObject), stickerOffsets: safeMap(offsets) };
  }
  history.skinChanges = skinChanges;
  const reasoning = safeMap<unknown>(store.reasoningPreferences as JsonObject);
  for (const [connectionID, perModel] of Object.entries(reasoning)) {
    const models = objectOr(perModel);
    if (models) reasoning[connectionID] = safeMap(models);
  }
  store.reasoningPreferences = reasoning;
  for (const connection of store.connections as unknown[]) {
    const record = objectOr(connection);
    const settings = objectOr(record?.modelSettings);
    if (record && settings) record.modelSettings = safeMap(settings);
  }
}

export function repairStoreContainers(raw: JsonObject): UnifiedStore {
  const defaults = newUnifiedStore();
  fillFromDefaults(raw, defaults);
  fillFromDefaults(raw.history as JsonObject, defaults.history);
  fillFromDefaults(raw.preferences as JsonObject, defaults.preferences);
  protectKeyedMaps(raw);
  return raw as unknown as UnifiedStore;
}

/** No turn runs in a fresh process: a run still marked running was cut off when the last process ended. */
export function markStaleRuns(store: UnifiedStore, now: number): void {
  for (const run of store.history.runs as unknown[]) {
    if (isPlainObject(run) && run.status === "运行中") {
      const record = run as unknown as RunRecord;
      record.status = "已中断";
      record.finishedAt = now;
    }
  }
}

/** `hasKey` is never trusted from the file: command-line engines need no key, HTTP connections need a vault entry. */
export function recomputeHasKey(store: UnifiedStore, vault: Pick<SecretVault, "getKey">): void {
  for (const connection of store.connections as unknown[]) {
    if (!isPlainObject(connection)) continue;
    const baseURL = connection.baseURL;
    const id = connection.id;
    connection.hasKey =
      (typeof baseURL === "string" && baseURL.startsWith(CLI_ADDRESS_PREFIX)) ||
      (typeof id === "string" && vault.getKey("conn:" + id) !== "");
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Load and save.

export interface LoadOptions {
  /** The operating system whose legacy import runs for a new store; defaults to this process's. */
  platform?: NodeJS.Platform;
  /** The load time, used for runs found cut off and for imported records without a time. */
  now?: number;
  /** The user's home folder, where the earlier editions kept their files; the system's when omitted. */
  homeDir?: string;
  /** The local application data folder (Windows); `LOCALAPPDATA` when the option is left out. */
  localAppData?: string;
  /** The id maker for imported records without an id; random UUIDs when omitted. */
  newId?: () => string;
  /** Time limits of the desktop helper's runs during the import. */
  helperLimits?: HelperLimits;
  /** Told when imported keys could be kept only in memory for this run. */
  onKeysInMemoryOnly?: () => void;
}

type StoreRead = { kind: "missing" } | { kind: "unreadable" } | { kind: "object"; value: JsonObject };

function readStoreFile(file: string): StoreRead {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "unreadable" };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? { kind: "object", value: parsed } : { kind: "unreadable" };
  } catch {
    return { kind: "unreadable" };
  }
}

export function loadOrMigrateUnifiedStore(
  storeDir: string,
  vault: SecretVault,
  macHelperPath: string | undefined,
  options: LoadOptions = {},
): UnifiedStore {
  const now = options.now ?? Date.now();
  ensureFolder(storeDir);
  const file = path.join(storeDir, STORE_FILE_NAME);
  const read = readStoreFile(file);
  if (read.kind === "object") {
    const store = repairStoreContainers(read.value);
    recomputeHasKey(store, vault);
    markStaleRuns(store, now);
    return store;
  }
  // The unreadable file is kept under another name before the new store is written over its place.
  if (read.kind === "unreadable") setAsideUnreadable(file, now);
  const store = newUnifiedStore();
  const outcome = runLegacyImport(store, vault, macHelperPath, {
    platform: options.platform ?? process.platform,
    homeDir: options.homeDir ?? os.homedir(),
    localAppData: "localAppData" in options ? options.localAppData : process.env.LOCALAPPDATA,
    now,
    newId: options.newId ?? randomUUID,
    helperLimits: options.helperLimits ?? DEFAULT_HELPER_LIMITS,
  });
  // Old files may carry wrongly typed containers; the imported store gets the same repair as a loaded one.
  repairStoreContainers(store as unknown as JsonObject);
  saveUnifiedStore(storeDir, store);
  if (outcome.keysInMemoryOnly) options.onKeysInMemoryOnly?.();
  return store;
}

export function saveUnifiedStore(storeDir: string, store: UnifiedStore): void {
  ensureFolder(storeDir);
  const file = path.join(storeDir, STORE_FILE_NAME);
  writeJsonFileAtomic(file, store);
}
