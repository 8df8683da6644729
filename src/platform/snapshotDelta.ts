// Keeps the snapshot pushes to one window small. Each window keeps a shadow of what it was last sent (see
// wireShadow.ts) and every push is compared with it field by field. The history's long record lists and the live
// sessions are compared in proportion to what changed (historyDelta.ts): only the records the engine marked, and
// only the new end of a streamed text, travel.
import type { SnapshotPush } from "../shared/bridge.ts";
import type { SafeMap, WorkspaceHistory } from "../shared/records.ts";
import type { LiveSession, WorkspaceSnapshot } from "../shared/snapshot.ts";
import type { ChangeSet } from "../shared/storeChanges.ts";
import { HistoryShadow, LiveShadow } from "./historyDelta.ts";
import { sameWireValue, shadowCopy } from "./wireShadow.ts";

export { sameWireValue, shadowCopy } from "./wireShadow.ts";

type Plain = Record<string, unknown>;

function isMap(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The push state of one window. */
export interface SnapshotDeltaTracker {
  /**
   * The push that brings this window from its last snapshot to the given one. `changes` are the store records
   * changed since the previous call; without them every record is compared.
   */
  next(snapshot: WorkspaceSnapshot, changes?: ChangeSet): SnapshotPush;
}

export function createSnapshotDeltaTracker(): SnapshotDeltaTracker {
  let shadow: Map<string, unknown> | undefined;
  let history: HistoryShadow | undefined;
  let live: LiveShadow | undefined;
  function remember(key: string, value: unknown): void {
    if (key === "history" && isMap(value)) {
      history = new HistoryShadow(value as unknown as WorkspaceHistory);
      shadow?.set(key, undefined);
    } else if (key === "liveSessions" && isMap(value)) {
      live = new LiveShadow(value as SafeMap<LiveSession>);
      shadow?.set(key, undefined);
    } else {
      if (key === "history") history = undefined;
      if (key === "liveSessions") live = undefined;
      shadow?.set(key, shadowCopy(value));
    }
  }
  return {
    next(snapshot, changes) {
      const fields: Plain = { ...snapshot };
      if (shadow === undefined) {
        shadow = new Map();
        for (const key of Object.keys(fields)) if (fields[key] !== undefined) remember(key, fields[key]);
        return { full: snapshot };
      }
      const push: SnapshotPush & { changed: Plain } = { changed: {}, cleared: [] };
      for (const key of Object.keys(fields)) {
        const value = fields[key];
        if (value === undefined) {
          if (shadow.delete(key)) push.cleared.push(key);
          if (key === "history") history = undefined;
          if (key === "liveSessions") live = undefined;
        } else if (key === "history" && history !== undefined && shadow.has(key) && isMap(value)) {
          const delta = history.next(value as unknown as WorkspaceHistory, changes);
          if (delta !== undefined) push.history = delta;
        } else if (key === "liveSessions" && live !== undefined && shadow.has(key) && isMap(value)) {
          const delta = live.next(value as SafeMap<LiveSession>);
          if (delta !== undefined) push.live = delta;
        } else if (!shadow.has(key) || !sameWireValue(shadow.get(key), value)) {
          push.changed[key] = value;
          remember(key, value);
        }
      }
      for (const key of [...shadow.keys()]) {
        if (!Object.prototype.hasOwnProperty.call(fields, key)) {
          shadow.delete(key);
          push.cleared.push(key);
        }
      }
      return push as SnapshotPush;
    },
  };
}
