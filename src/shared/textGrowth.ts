// Texts that grow while a reply streams, with what each change added. A long text joined piece by piece is copied
// whole by the JavaScript engine the first time any character of it is read, so a window's push cannot compare the
// text with what the window already holds without paying for the whole reply on every push. The code that writes
// such a text notes here how it changed: the part that can no longer change grew by a piece, and a short end that
// may still change (a marker or escape not yet complete) is replaced. A push then asks what was added since the
// window last read the text, in time proportional to that.
// On the page, the readers of a pushed text ask whether it continues the text before; they share one comparison.

/** The live session's key for the content of the file being prepared (the file record itself is replaced). */
export const PREPARING_FILE_CONTENT = "preparingFile.content";

/** How a text changed: `settled` joined its fixed part, and its changeable end is now `pending`. */
export interface TextGrowth {
  settled: string;
  pending: string;
}

interface Checkpoint {
  seq: number;
  /** Settled text added between the checkpoint before and this one. */
  settled: string;
  /** The changeable end the text had at this checkpoint. */
  pending: string;
}

interface GrowthLog {
  /** Whoever noted the text last: a growth is told against its writer's own last text. */
  writer: object;
  /** The text as last noted. */
  value: string;
  /** Whether `pending` is known: the text was last noted as a growth, so its changeable end is known. */
  anchored: boolean;
  pending: string;
  /** Settled text added since the last checkpoint. */
  open: string;
  checkpoints: Checkpoint[];
}

/** Reads further back than this many checkpoints compare the text instead. */
const KEPT_CHECKPOINTS = 32;

const logs = new WeakMap<object, Map<string, GrowthLog>>();
let lastSeq = 0;

/**
 * Notes that `holder`'s text `key` became `value`, grown from what `writer` noted of it last as `growth` says; a
 * growth of unknown kind (`growth` undefined, or another writer's text before it) starts the text's log afresh.
 */
export function noteTextGrowth(
  holder: object,
  key: string,
  writer: object,
  value: string,
  growth: TextGrowth | undefined,
): void {
  let texts = logs.get(holder);
  if (texts === undefined) {
    texts = new Map();
    logs.set(holder, texts);
  }
  const log = texts.get(key);
  if (log === undefined || log.writer !== writer || !log.anchored || growth === undefined) {
    // Not grown from the text last noted: earlier checkpoints say nothing of it. A growth still tells its end.
    texts.set(key, {
      writer,
      value,
      anchored: growth !== undefined,
      pending: growth?.pending ?? "",
      open: "",
      checkpoints: [],
    });
    return;
  }
  log.open += growth.settled;
  log.pending = growth.pending;
  log.value = value;
}

/** What a reader learns of a text: the checkpoint it now stands at and, when known, what was added since `since`. */
export interface TextRead {
  seq?: number;
  added?: string;
}

/**
 * Reads `holder`'s text `key`, whose value is `value`, for a reader that last stood at checkpoint `since`: the
 * text added at its end since then, when the text only grew; `added` is undefined when that is not known (the
 * reader then compares), and `seq` is undefined when the text cannot be followed from here.
 */
export function readTextGrowth(holder: object, key: string, value: string, since: number | undefined): TextRead {
  const log = logs.get(holder)?.get(key);
  if (log === undefined || !log.anchored || log.value !== value) return {};
  const last = log.checkpoints.at(-1);
  if (last === undefined || log.open !== "" || last.pending !== log.pending) {
    lastSeq += 1;
    log.checkpoints.push({ seq: lastSeq, settled: log.open, pending: log.pending });
    log.open = "";
    if (log.checkpoints.length > KEPT_CHECKPOINTS) log.checkpoints.shift();
  }
  const current = log.checkpoints[log.checkpoints.length - 1];
  const from = since === undefined ? -1 : log.checkpoints.findIndex((checkpoint) => checkpoint.seq === since);
  if (from < 0) return { seq: current.seq };
  let settled = "";
  for (let index = from + 1; index < log.checkpoints.length; index += 1) settled += log.checkpoints[index].settled;
  // The text then was its settled part and the end it had; it only grew when the new end begins with that end.
  const after = settled + current.pending;
  const pendingThen = log.checkpoints[from].pending;
  if (!after.startsWith(pendingThen)) return { seq: current.seq };
  return { seq: current.seq, added: after.slice(pendingThen.length) };
}

interface ComparedPair {
  text: string;
  earlier: string;
  continues: boolean;
}

/**
 * The pairs `continuesText` compared or was told of last: several readers of one pushed text ask about them. In the
 * window the bridge script, which applies the pushes and tells of each growth, and the page, which reads the texts,
 * are built apart, each with its own copy of this module: they share one list through the global object.
 */
const comparedPairs: ComparedPair[] = sharedPairs();

function sharedPairs(): ComparedPair[] {
  const key = Symbol.for("quavel.textGrowth.comparedPairs");
  const holder = globalThis as unknown as Record<symbol, ComparedPair[] | undefined>;
  return (holder[key] ??= []);
}

const KEPT_PAIRS = 8;

function keepPair(text: string, earlier: string, continues: boolean): void {
  comparedPairs.push({ text, earlier, continues });
  if (comparedPairs.length > KEPT_PAIRS) comparedPairs.shift();
}

/**
 * Whether `text` begins with `earlier`. The window's readers of a streamed text (the reply's follower, its block
 * scanner, the view that takes over its drawing) each ask this of the same two texts after a push; the answer is
 * kept for that pair, so a push compares its text once, not once per reader. A pair is recognised by its two
 * strings, which are the very same strings when the readers pass them on unchanged (a string compared with itself
 * is not read).
 */
export function continuesText(text: string, earlier: string): boolean {
  if (earlier.length > text.length) return false;
  for (let index = comparedPairs.length - 1; index >= 0; index -= 1) {
    const pair = comparedPairs[index];
    if (pair.text.length !== text.length || pair.earlier.length !== earlier.length) continue;
    if (pair.text === text && pair.earlier === earlier) return pair.continues;
  }
  // A reader that skipped a push asks about texts two pushes apart: the pairs noted in between tell it.
  if (leadsBack(text, earlier)) return true;
  const continues = text.startsWith(earlier);
  keepPair(text, earlier, continues);
  return continues;
}

/** Whether pairs known to continue lead from `text` back to `earlier`, each step to a shorter text. */
function leadsBack(text: string, earlier: string): boolean {
  let current = text;
  for (let steps = 0; steps < comparedPairs.length; steps += 1) {
    let next: string | undefined;
    for (let index = comparedPairs.length - 1; index >= 0; index -= 1) {
      const pair = comparedPairs[index];
      if (!pair.continues || pair.text.length !== current.length || pair.earlier.length >= current.length) continue;
      if (pair.text !== current) continue;
      if (pair.earlier.length === earlier.length && pair.earlier === earlier) return true;
      if (pair.earlier.length > earlier.length) next = pair.earlier;
      break;
    }
    if (next === undefined) return false;
    current = next;
  }
  return false;
}

/** Tells `continuesText` that `text` begins with `earlier`, known without comparing them (a growth, a trim of both). */
export function noteContinues(text: string, earlier: string): void {
  keepPair(text, earlier, true);
}
