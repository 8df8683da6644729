// Group commit of the store file. A save serialises the records marked as changed a few milliseconds at a time, then
// builds the file's bytes from the store as it is at that moment (records marked again meanwhile are serialised
// again) and writes them off the main loop. A save starts once the work already queued has run, and on a store
// whose write takes long, after a pause of a tenth of that write: the actions of one burst (the calls of one task,
// requests that arrive over several socket reads) share it, for at most a tenth more wait. Saves asked for while
// one is on its way wait for it and are then written together by one next save. A burst of actions costs one write
// per write time, not one per action. Every caller learns when a save that holds its change is on disk, or why it
// failed; after a failure the change stays in memory and the next save writes it.
import fsp from "node:fs/promises";
import path from "node:path";
import { ChangeSet, type StoreChange } from "../shared/storeChanges.ts";
import { errorText } from "../shared/errorText.ts";
import { fileOperationError, PRIVATE_FOLDER_MODE, writePiecesAtomic } from "./atomicFile.ts";
import { StoreTextCache } from "./storeText.ts";
import { assertReadableStoreSize, MAX_READABLE_STORE_BYTES } from "./storeSize.ts";

interface Waiters {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function waiters(): Waiters {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A caller that does not wait for its save must not turn a failed write into an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface StoreSaverOptions {
  /** The file to write, asked at each save. */
  file: () => string;
  store: object;
  /** Compare every built text with `JSON.stringify(store, null, 2)` and fail a save that differs (tests). */
  verify?: boolean;
  /** The largest store file a save may write (it must stay readable); the string limit when omitted. */
  maxStoreBytes?: number;
}

/** The longest stretch of a save's serialising between other work. */
const PREPARE_SLICE_MS = 4;
/** The share of the last write's time a save waits for more actions, and the longest such wait. */
const GATHER_SHARE = 0.1;
const MAX_GATHER_MS = 50;

export class StoreSaver {
  private readonly changes = new ChangeSet();
  private readonly cache = new StoreTextCache();
  private writing = false;
  /** A start is queued behind the work at hand. */
  private starting = false;
  private next: Waiters | undefined;
  private lastWriteMs = 0;

  constructor(private readonly options: StoreSaverOptions) {}

  mark(change: StoreChange): void {
    this.changes.add(change);
  }

  /** Resolves once a save that holds every change made so far is on disk. */
  save(): Promise<void> {
    const next = (this.next ??= waiters());
    if (!this.writing && !this.starting) {
      this.starting = true;
      const begin = (): void => {
        this.starting = false;
        if (!this.writing) this.start();
      };
      const gather = Math.min(MAX_GATHER_MS, this.lastWriteMs * GATHER_SHARE);
      if (gather < 1) setImmediate(begin);
      else setTimeout(begin, gather);
    }
    return next.promise;
  }

  /**
   * Serialises the records in the background, a few milliseconds at a time between other work, until every one
   * has its bytes or `stop` is called. A record changed meanwhile is marked and serialised again by its save.
   */
  warm(sliceMs = 8): { stop(): void } {
    let stopped = false;
    const step = (): void => {
      if (stopped) return;
      try {
        if (!this.cache.warm(this.options.store, performance.now() + sliceMs)) setImmediate(step);
      } catch {
        // A record that cannot be serialised fails its save with a clear message; warming just stops.
      }
    };
    setImmediate(step);
    return {
      stop: () => {
        stopped = true;
      },
    };
  }

  /** Whether a save is on its way or waiting. */
  get busy(): boolean {
    return this.writing || this.starting || this.next !== undefined;
  }

  private start(): void {
    const batch = this.next;
    if (batch === undefined) return;
    this.next = undefined;
    const changes = this.changes.take();
    this.writing = true;
    // The marked records are serialised a few milliseconds at a time between other work: a burst of actions on a
    // large store (or a first save before the background serialisation is done) never holds the loop for long.
    const done = new WeakSet<object>();
    const step = (): void => {
      let finished: boolean;
      try {
        finished = this.cache.prepare(this.options.store, changes, done, performance.now() + PREPARE_SLICE_MS);
      } catch (error) {
        this.failed(batch, changes, error);
        return;
      }
      if (finished) this.write(batch, changes, done);
      else setImmediate(step);
    };
    step();
  }

  /** The records of this attempt are built again next time; a save that waits meanwhile starts. */
  private failed(batch: Waiters, changes: ChangeSet, error: unknown): void {
    this.changes.merge(changes);
    batch.reject(
      new Error(`无法把数据转换为 JSON 文本（${errorText(error)}），文件“${this.options.file()}”保持不变。`, {
        cause: error,
      }),
    );
    this.writing = false;
    this.start();
  }

  private write(batch: Waiters, changes: ChangeSet, done: WeakSet<object>): void {
    let pieces: Buffer[];
    try {
      pieces = this.cache.build(this.options.store, changes, { done, since: this.changes });
      if (this.options.verify === true) this.check(pieces);
    } catch (error) {
      this.failed(batch, changes, error);
      return;
    }
    const file = this.options.file();
    try {
      assertReadableStoreSize(byteLength(pieces), this.options.maxStoreBytes ?? MAX_READABLE_STORE_BYTES, file);
    } catch (error) {
      // Nothing is written; the change stays in memory and is written once the store is small enough again.
      this.changes.merge(changes);
      batch.reject(error);
      this.writing = false;
      this.start();
      return;
    }
    const started = performance.now();
    writeStoreFile(file, pieces)
      .then(() => {
        this.lastWriteMs = performance.now() - started;
        batch.resolve();
      }, batch.reject)
      .finally(() => {
        this.writing = false;
        this.start();
      });
  }

  private check(pieces: Buffer[]): void {
    const built = Buffer.concat(pieces).toString("utf8");
    if (built !== JSON.stringify(this.options.store, null, 2)) {
      throw new Error("存储文件的分段文本与整体序列化不一致：有改动没有标记。");
    }
  }
}

function byteLength(pieces: readonly Buffer[]): number {
  let bytes = 0;
  for (const piece of pieces) bytes += piece.length;
  return bytes;
}

async function writeStoreFile(file: string, pieces: Buffer[]): Promise<void> {
  const folder = path.dirname(file);
  try {
    await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    throw fileOperationError("创建文件夹", folder, error);
  }
  await writePiecesAtomic(file, pieces);
}
