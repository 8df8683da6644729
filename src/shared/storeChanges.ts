// What an action or a turn step changed in the store, so that a save rebuilds and a push carries only those
// records. The history's three long lists are tracked record by record (by id); everything else in the store is
// small and is rebuilt or compared whole every time.

/** One mark: the ids of the records an action changed, added or removed. */
export interface StoreChange {
  conversation?: string;
  run?: string;
  file?: string;
  /** Anything may have changed: the next save and push look at every record. */
  all?: boolean;
}

/** The record lists of the history that are tracked by id. */
export const TRACKED_LISTS = ["conversations", "runs", "files"] as const;
export type TrackedList = (typeof TRACKED_LISTS)[number];

/** The marks gathered since a consumer (a save, a window's push) last took them. */
export class ChangeSet {
  readonly conversations = new Set<string>();
  readonly runs = new Set<string>();
  readonly files = new Set<string>();
  all = false;

  static everything(): ChangeSet {
    const set = new ChangeSet();
    set.all = true;
    return set;
  }

  add(change: StoreChange): void {
    if (change.all === true) this.all = true;
    if (change.conversation !== undefined) this.conversations.add(change.conversation);
    if (change.run !== undefined) this.runs.add(change.run);
    if (change.file !== undefined) this.files.add(change.file);
  }

  merge(other: ChangeSet): void {
    if (other.all) this.all = true;
    for (const list of TRACKED_LISTS) for (const id of other[list]) this[list].add(id);
  }

  /** Hands the marks over and starts empty again. */
  take(): ChangeSet {
    const taken = new ChangeSet();
    taken.merge(this);
    this.clear();
    return taken;
  }

  clear(): void {
    this.all = false;
    for (const list of TRACKED_LISTS) this[list].clear();
  }
}
