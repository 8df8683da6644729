// Repair of the records inside a readable store file. A hand-edited, foreign or damaged file may hold list entries
// that are not records, or records without the fields the engine reads without a check; each such entry would stop
// the start with a raw TypeError. Entries that are not objects are dropped, absent or wrongly typed required fields
// get their defaults, and optional lists or records of the wrong kind are removed (absent is their default). Fields
// the rules do not name are kept as they are. The walk is one pass over the records, linear in their number.
import { isPlainObject, type JsonObject } from "../shared/json.ts";

type Rule =
  | { kind: "text"; fallback: string }
  | { kind: "number"; fallback: number }
  | { kind: "flag"; fallback: boolean }
  | { kind: "id" }
  | { kind: "texts"; optional: boolean }
  | { kind: "records"; shape: Shape; optional: boolean }
  | { kind: "record"; shape: Shape; optional: boolean }
  | { kind: "map"; of: MapEntry; optional: boolean };
type Shape = Readonly<Record<string, Rule>>;
/** What a map holds per key: texts, records of a shape, or maps again. */
type MapEntry = "text" | Shape | { readonly mapOf: MapEntry };

const text = (fallback = ""): Rule => ({ kind: "text", fallback });
const num = (fallback = 0): Rule => ({ kind: "number", fallback });
const flag = (fallback = false): Rule => ({ kind: "flag", fallback });
const id: Rule = { kind: "id" };
const texts: Rule = { kind: "texts", optional: false };
const optionalTexts: Rule = { kind: "texts", optional: true };
const list = (shape: Shape): Rule => ({ kind: "records", shape, optional: false });
const optionalList = (shape: Shape): Rule => ({ kind: "records", shape, optional: true });
const record = (shape: Shape): Rule => ({ kind: "record", shape, optional: false });
const optionalRecord = (shape: Shape): Rule => ({ kind: "record", shape, optional: true });
const map = (of: MapEntry, optional = false): Rule => ({ kind: "map", of, optional });

const ROLE: Shape = { id, name: text(), summary: text(), instructions: text(), portrait: text() };
const IMAGE: Shape = { id, name: text(), format: text() };
const MESSAGE: Shape = {
  id,
  fromUser: flag(),
  text: text(),
  createdAt: num(),
  images: optionalList(IMAGE),
  attachedDocuments: optionalTexts,
};
const SAVED_VERSION: Shape = { anchor: text(), version: num(1), tail: list(MESSAGE) };
const CONVERSATION: Shape = {
  id,
  title: text("新对话"),
  messages: list(MESSAGE),
  assistantProfile: optionalRecord(ROLE),
  groupMembers: optionalList(ROLE),
  savedVersions: optionalList(SAVED_VERSION),
};
// An operation whose state was lost is shown as never finished rather than as a success or a failure.
const OPERATION: Shape = { id, title: text(), detail: text(), icon: text("terminal"), state: text("draft") };
const RUN: Shape = {
  id,
  conversation: text(),
  title: text(),
  created: num(),
  status: text("已中断"),
  steps: texts,
  operations: optionalList(OPERATION),
  thinkingMilestones: optionalTexts,
};
const STICKER_OFFSET: Shape = { x: num(), y: num() };
const SKIN_CHANGES: Shape = { stickerOffsets: map(STICKER_OFFSET, true) };

const HISTORY: Shape = {
  conversations: list(CONVERSATION),
  runs: list(RUN),
  files: list({ id, path: text(), created: num() }),
  projects: list({ id, name: text(), folders: texts }),
  projectCommands: list({ id, directory: text(), title: text(), command: text() }),
  skinChanges: map(SKIN_CHANGES),
  generatedSkins: list({
    id,
    title: text(),
    keywords: text(),
    primary: num(),
    secondary: num(),
    motif: text("abstract"),
    stickers: optionalTexts,
  }),
  gptProfiles: list(ROLE),
  rolePortraits: map("text"),
  hiddenStarterRoleIDs: texts,
};

// A connection may lack its name and address: imported ones come so, and their readers allow for it.
const CONNECTION: Shape = {
  id,
  models: texts,
  // Model names come from outside; the readers look each setting up by own key and check its fields.
  modelSettings: map({}, true),
};
const MCP_SERVER: Shape = {
  id,
  name: text(),
  endpoint: text(),
  arguments: optionalTexts,
  enabled: flag(),
  hasToken: flag(),
  tools: list({ name: text(), description: text(), schema: record({}) }),
};
// A job whose next time was lost counts as missed while the application was closed: it runs once and is
// rescheduled, as every missed job is.
const SCHEDULED_JOB = (now: number): Shape => ({
  id,
  title: text(),
  prompt: text(),
  hour: num(),
  minute: num(),
  enabled: flag(),
  nextRun: num(now),
});

function storeShape(now: number): Shape {
  return {
    history: record(HISTORY),
    connections: list(CONNECTION),
    // Connection id → model name → the reasoning settings of that model.
    reasoningPreferences: map({ mapOf: {} }),
    mcpServers: list(MCP_SERVER),
    scheduledJobs: list(SCHEDULED_JOB(now)),
    promptSkills: list({ id, title: text(), prompt: text() }),
  };
}

export interface RecordRepairOptions {
  /** The id given to a record that has none. */
  newId: () => string;
  /** The load time, used where a lost time must be chosen. */
  now: number;
}

function isMapOfMaps(entry: MapEntry): entry is { readonly mapOf: MapEntry } {
  return typeof entry === "object" && "mapOf" in entry;
}

/** Counts what the walk changed, so the loader knows whether the file on disk still matches the store. */
class RepairWalk {
  changes = 0;

  constructor(private readonly options: RecordRepairOptions) {}

  record(target: JsonObject, shape: Shape): void {
    for (const [key, rule] of Object.entries(shape)) this.field(target, key, rule);
  }

  private field(target: JsonObject, key: string, rule: Rule): void {
    const present = Object.prototype.hasOwnProperty.call(target, key);
    const value = present ? target[key] : undefined;
    switch (rule.kind) {
      case "text":
      case "number":
      case "flag": {
        const kind = rule.kind === "text" ? "string" : rule.kind === "number" ? "number" : "boolean";
        if (typeof value !== kind) this.set(target, key, rule.fallback);
        return;
      }
      case "id":
        if (typeof value !== "string" || value === "") this.set(target, key, this.options.newId());
        return;
      case "texts":
      case "records":
        if (!Array.isArray(value)) return this.replaceContainer(target, key, rule.optional, present, []);
        target[key] = rule.kind === "texts" ? this.texts(value) : this.records(value, rule.shape);
        return;
      case "record":
        if (!isPlainObject(value)) return this.replaceContainer(target, key, rule.optional, present, {});
        this.record(value, rule.shape);
        return;
      case "map":
        if (!isPlainObject(value)) return this.replaceContainer(target, key, rule.optional, present, {});
        this.mapEntries(value, rule.of);
        return;
    }
  }

  private set(target: JsonObject, key: string, value: unknown): void {
    target[key] = value;
    this.changes += 1;
  }

  /** A missing or wrongly typed container: optional ones become absent, required ones empty. */
  private replaceContainer(
    target: JsonObject,
    key: string,
    optional: boolean,
    present: boolean,
    empty: unknown[] | JsonObject,
  ): void {
    if (!optional) return this.set(target, key, empty);
    if (!present) return;
    delete target[key];
    this.changes += 1;
  }

  private texts(items: unknown[]): unknown[] {
    const kept = items.filter((item) => typeof item === "string");
    this.changes += items.length - kept.length;
    return kept.length === items.length ? items : kept;
  }

  private records(items: unknown[], shape: Shape): unknown[] {
    const kept = items.filter(isPlainObject);
    this.changes += items.length - kept.length;
    for (const item of kept) this.record(item, shape);
    return kept.length === items.length ? items : kept;
  }

  private mapEntries(entries: JsonObject, of: MapEntry): void {
    for (const key of Object.keys(entries)) {
      const value = entries[key];
      if (of === "text" ? typeof value !== "string" : !isPlainObject(value)) {
        delete entries[key];
        this.changes += 1;
      } else if (isMapOfMaps(of)) {
        this.mapEntries(value as JsonObject, of.mapOf);
      } else if (of !== "text") {
        this.record(value as JsonObject, of);
      }
    }
  }
}

/**
 * Repairs the records of a store object in place (its containers already filled) and returns how many values it
 * dropped, filled in or replaced; zero means the records are exactly as they were read.
 */
export function repairStoreRecords(store: JsonObject, options: RecordRepairOptions): number {
  const walk = new RepairWalk(options);
  walk.record(store, storeShape(options.now));
  return walk.changes;
}
