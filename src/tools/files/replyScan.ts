// The streamed reply as the window shows it, kept up to date piece by piece in time proportional to each piece:
// the text without Canvas markers, and the file its first code fence is writing. Both are what a scan of the
// whole text so far gives (strippingChips, then extractStreamingFence), but each character is looked at a bounded
// number of times, whatever the reply holds (fences inside fences, lines of backticks, endless lines, markers
// growing digit by digit): a marker is taken out the moment its word is complete, text no marker can reach any
// more is settled, and the line being written is followed character by character for as long as it can still
// become a fence line, so it is never read again. The long texts are only ever joined, never sliced or searched
// again, so no step copies the reply so far.
import type { TextGrowth } from "../../shared/textGrowth.ts";
import { canBeInChip, CHIP_LENGTH, isDigit, markerStart } from "./canvasChips.ts";
import { defaultName, nameWithoutCode } from "./streamingFence.ts";

export interface StreamingFenceView {
  fileName: string;
  code: string;
  /** The lines of `code`: its line breaks plus one. */
  lines: number;
}

export interface ReplyScanView {
  text: string;
  fence?: StreamingFenceView;
}

/** How the last view's texts grew from the view before (the fence's code only while the fence is open). */
export interface ReplyScanGrowth {
  text: TextGrowth;
  fence?: TextGrowth;
}

export interface ReplyScan {
  /** Takes the next piece of the reply and returns the view of the whole reply so far. */
  push(piece: string): ReplyScanView;
  /** How the view the last push returned grew from the one before, read without the long texts. */
  growth?(): ReplyScanGrowth;
}

const WORD_OVERLAP = CHIP_LENGTH - 1;
/** The start of the code a name is sniffed from. */
const SNIFF_LENGTH = 512;
/** A first word longer than every language word of the name table stands for none of them. */
const FIRST_WORD_KEPT = 16;
/** A last word longer than this cannot be a file name (at most 180 bytes after an optional "filename="). */
const LAST_WORD_KEPT = 200;

/** The text after the settled part: characters a marker may still take, none of them white space or a backtick. */
interface Tail {
  text: string;
  length: number;
  /** Its first characters, up to the sniffed length. */
  head: string;
}

const NO_TAIL: Readonly<Tail> = { text: "", length: 0, head: "" };
const SLASH_TAIL: Readonly<Tail> = { text: "/", length: 1, head: "/" };

/** The marker word in lower case, by character code. */
const WORD_CODES = Array.from("immersive_entry_chip", (character) => character.charCodeAt(0));

/** The character at `at` of `before` joined with `after`, in lower case (ASCII letters only). */
function lowerCodeAt(before: string, after: string, at: number): number {
  const code = at >= before.length ? after.charCodeAt(at - before.length) : before.charCodeAt(at);
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/** A piece this short is read character by character: cheaper than two calls of the engine's search. */
const SHORT_PIECE = 24;

/** Whether the marker word ends at `end` of `before` joined with `after` (`end` indexes `after`). */
function wordEndsAt(before: string, after: string, end: number): boolean {
  const start = before.length + end + 1 - CHIP_LENGTH;
  if (start < 0) return false;
  let index = CHIP_LENGTH - 2;
  while (index >= 0 && lowerCodeAt(before, after, start + index) === WORD_CODES[index]) index -= 1;
  return index < 0;
}

/**
 * Where the first marker word of `before` joined with `after` begins, when one ends in `after` (`before` holds
 * none); -1 otherwise. A word ends at a "p", found by the engine's own search, and the letters in front of it are
 * read back only from there, so a piece costs little more than its length without being joined to anything.
 */
function wordEndingIn(before: string, after: string): number {
  if (before.length + after.length < CHIP_LENGTH) return -1;
  if (after.length <= SHORT_PIECE) {
    for (let end = 0; end < after.length; end += 1) {
      const code = after.charCodeAt(end);
      if ((code === 112 || code === 80) && wordEndsAt(before, after, end)) return before.length + end + 1 - CHIP_LENGTH;
    }
    return -1;
  }
  let lower = after.indexOf("p");
  let upper = after.indexOf("P");
  while (lower !== -1 || upper !== -1) {
    const end = upper === -1 || (lower !== -1 && lower < upper) ? lower : upper;
    if (wordEndsAt(before, after, end)) return before.length + end + 1 - CHIP_LENGTH;
    if (end === lower) lower = after.indexOf("p", end + 1);
    else upper = after.indexOf("P", end + 1);
  }
  return -1;
}

/**
 * Removes the markers as they arrive. A marker and its address hold only characters of `canBeInChip`, so the text
 * up to the last other character is settled. What follows it (`run`) holds no complete marker word: a word found
 * is taken out at once with the address before it, and the marker then grows by "/" and digits for as long as they
 * come (`growing`).
 */
class ChipFilter {
  private run = "";
  private runHead = "";
  /** The end of `run`, enough to find a marker word that arrives in parts. */
  private runEnd = "";
  private runLength = 0;
  /** A marker whose word has arrived: right after it, after its "/", or in its digits. */
  private growing: "word" | "slash" | "digits" | undefined;
  private readonly current: Tail = { text: "", length: 0, head: "" };

  /** Adds a piece; returns the newly settled text, markers removed. */
  push(piece: string): string {
    let settled = "";
    let rest = piece;
    while (rest !== "") {
      if (this.growing !== undefined) {
        rest = this.grow(rest);
        continue;
      }
      // A marker word can only be completed by a piece that holds its last letter.
      const found = wordEndingIn(this.runEnd, rest);
      if (found !== -1) {
        // The address before the word lies in the run and the piece, never further back.
        const text = this.run + rest;
        const word = this.runLength - this.runEnd.length + found;
        settled += text.slice(0, markerStart(text, word, 0));
        rest = text.slice(word + CHIP_LENGTH);
        this.resetRun("");
        this.growing = "word";
        continue;
      }
      let stop = rest.length - 1;
      while (stop >= 0 && canBeInChip(rest.charCodeAt(stop))) stop -= 1;
      if (stop === rest.length - 1) {
        settled += this.run + rest;
        this.resetRun("");
      } else if (stop >= 0) {
        settled += this.run + rest.slice(0, stop + 1);
        this.resetRun(rest.slice(stop + 1));
      } else {
        this.run += rest;
        this.runLength += rest.length;
        if (this.runLength <= WORD_OVERLAP) {
          // A run as short as a word is its own start and end.
          this.runHead = this.run;
          this.runEnd = this.run;
        } else {
          if (this.runHead.length < SNIFF_LENGTH) this.runHead = (this.runHead + rest).slice(0, SNIFF_LENGTH);
          this.runEnd =
            rest.length >= WORD_OVERLAP ? rest.slice(-WORD_OVERLAP) : (this.runEnd + rest).slice(-WORD_OVERLAP);
        }
      }
      break;
    }
    return settled;
  }

  /** Takes what continues the growing marker from the piece; returns the rest, which follows the marker. */
  private grow(piece: string): string {
    let at = 0;
    if (this.growing === "word") {
      if (piece[0] !== "/") {
        this.growing = undefined;
        return piece;
      }
      this.growing = "slash";
      at = 1;
    }
    if (this.growing === "slash") {
      if (at === piece.length) return "";
      if (!isDigit(piece[at])) {
        // A "/" without digits is no part of the marker; it starts the text after it.
        this.growing = undefined;
        return "/" + piece.slice(at);
      }
      this.growing = "digits";
    }
    while (at < piece.length && isDigit(piece[at])) at += 1;
    if (at === piece.length) return "";
    this.growing = undefined;
    return piece.slice(at);
  }

  private resetRun(run: string): void {
    this.run = run;
    this.runLength = run.length;
    this.runHead = run.length <= SNIFF_LENGTH ? run : run.slice(0, SNIFF_LENGTH);
    this.runEnd = run.length <= WORD_OVERLAP ? run : run.slice(-WORD_OVERLAP);
  }

  /** The unsettled text as it shows now; read before the next piece, so one record serves every piece. */
  tail(): Readonly<Tail> {
    if (this.growing === "slash") return SLASH_TAIL;
    if (this.growing !== undefined) return NO_TAIL;
    this.current.text = this.run;
    this.current.length = this.runLength;
    this.current.head = this.runHead;
    return this.current;
  }
}

const BACKTICK = 96;
const SPACE = 32;
const TAB = 9;
const CR = 13;
/** The white space beyond ASCII that trimming and "\s" know. */
const WIDE_WHITE_SPACE: ReadonlySet<number> = new Set([
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
]);

function isWhiteSpace(code: number): boolean {
  return code === SPACE || (code >= TAB && code <= CR) || (code > 127 && WIDE_WHITE_SPACE.has(code));
}

interface Opening {
  run: number;
  /** The first word of the info string (its start, when long) and the last one; empty when there is none. */
  first: string;
  last: string;
  words: number;
}

/**
 * What one line can still be, read character by character: an opening fence line (at most three spaces, three or
 * more backticks, an info string without a backtick, a CR only at its end), a closing one (at most three spaces,
 * backticks, spaces or tabs, a CR only at its end), or a closing line still arriving (white space, then only
 * backticks). Once it can be none of them, the rest of the line is not looked at.
 */
class LineShape {
  private lead = 0;
  private leadOnlySpaces = true;
  private phase: "lead" | "ticks" | "rest" = "lead";
  private ticks = 0;
  private restHasTick = false;
  private restOnlyBlanks = true;
  private cr = false;
  private crNotLast = false;
  private first = "";
  private last = "";
  private inWord = false;
  private words = 0;
  private done = false;
  /** Inside an open fence only a closing line matters: what an info string holds is not read. */
  private closingOnly = false;

  /** Starts over for the next line (one shape follows every line of a reply). */
  reset(closingOnly: boolean): void {
    this.closingOnly = closingOnly;
    this.lead = 0;
    this.leadOnlySpaces = true;
    this.phase = "lead";
    this.ticks = 0;
    this.restHasTick = false;
    this.restOnlyBlanks = true;
    this.cr = false;
    this.crNotLast = false;
    this.first = "";
    this.last = "";
    this.inWord = false;
    this.words = 0;
    this.done = false;
  }

  /** Reads the characters of `text` from `from` up to (not including) `to`. */
  feed(text: string, from: number, to: number): void {
    for (let at = from; at < to && !this.done; at += 1) this.take(text, at);
  }

  private take(text: string, at: number): void {
    const code = text.charCodeAt(at);
    if (this.phase === "lead") {
      if (code === BACKTICK) {
        this.phase = "ticks";
        this.ticks = 1;
      } else if (isWhiteSpace(code)) {
        this.lead += 1;
        if (code !== SPACE) this.leadOnlySpaces = false;
      } else {
        this.done = true;
      }
      return;
    }
    if (this.phase === "ticks") {
      if (code === BACKTICK) {
        this.ticks += 1;
        return;
      }
      this.phase = "rest";
    }
    if (this.cr) this.crNotLast = true;
    if (code === CR) this.cr = true;
    if (code === BACKTICK) this.restHasTick = true;
    if (code !== SPACE && code !== TAB && code !== CR) this.restOnlyBlanks = false;
    if (!this.closingOnly && this.opensSoFar()) this.word(code, text[at]);
    else if (!this.closesSoFar()) this.done = true;
  }

  private word(code: number, character: string): void {
    if (isWhiteSpace(code)) {
      this.inWord = false;
      return;
    }
    if (!this.inWord) {
      this.inWord = true;
      this.words += 1;
      this.last = "";
    }
    if (this.last.length < LAST_WORD_KEPT) this.last += character;
    if (this.words === 1 && this.first.length < FIRST_WORD_KEPT) this.first += character;
  }

  private fenceIndent(): boolean {
    return this.leadOnlySpaces && this.lead <= 3;
  }

  private opensSoFar(): boolean {
    return this.fenceIndent() && this.ticks >= 3 && !this.restHasTick && !this.crNotLast;
  }

  private closesSoFar(): boolean {
    return this.fenceIndent() && this.ticks >= 1 && this.restOnlyBlanks && !this.crNotLast;
  }

  /** The opening this line makes with the tail after it, or none. */
  opening(tail: Readonly<Tail>): Opening | undefined {
    if (this.done || this.phase === "lead" || !this.opensSoFar()) return undefined;
    const opening: Opening = { run: this.ticks, first: this.first, last: this.last, words: this.words };
    if (tail.length === 0) return opening;
    // The tail's characters are info characters that follow a CR only when the line opens nothing.
    if (this.cr) return undefined;
    const part = tail.head.slice(0, LAST_WORD_KEPT);
    if (this.phase === "rest" && this.inWord) {
      opening.last = (this.last + part).slice(0, LAST_WORD_KEPT);
      if (this.words === 1) opening.first = (this.first + part).slice(0, FIRST_WORD_KEPT);
    } else {
      opening.words += 1;
      opening.last = part;
      if (opening.words === 1) opening.first = part.slice(0, FIRST_WORD_KEPT);
    }
    return opening;
  }

  /** Whether the line, with a tail, closes a fence opened by `run` backticks. */
  closes(run: number, tail: Readonly<Tail>): boolean {
    return !this.done && tail.length === 0 && this.phase !== "lead" && this.closesSoFar() && this.ticks === run;
  }

  /** Whether the line is a closing line still arriving: white space and fewer backticks than the opening run. */
  isArriving(run: number, tail: Readonly<Tail>): boolean {
    return !this.done && tail.length === 0 && this.phase === "ticks" && this.ticks < run;
  }
}

/** The words the name rules read: the first (its language word) and the last (its file name). */
function wordsOf(opening: Opening): string[] {
  if (opening.words === 0) return [];
  return opening.words === 1 ? [opening.last] : [opening.first, opening.last];
}

/**
 * A text that grows by small pieces, kept as a few large strings: the recent pieces are joined into one string
 * every few thousand characters, so the reply is not held as one small string per piece for its whole life.
 */
class GrowingText {
  private joined = "";
  private recent = "";
  /** The whole text, joined once after each change however often it is asked for. */
  private whole: string | undefined = "";

  append(text: string): void {
    this.recent += text;
    this.whole = undefined;
    if (this.recent.length >= GROWING_CHUNK) {
      // Converting it to a number makes the engine store the joined pieces as one string.
      void Number(this.recent);
      this.joined += this.recent;
      this.recent = "";
    }
  }

  value(): string {
    this.whole ??= this.joined + this.recent;
    return this.whole;
  }

  /** The chunks joined so far (they change only every few thousand characters) and the pieces after them. */
  get chunks(): string {
    return this.joined;
  }

  get pieces(): string {
    return this.recent;
  }
}

/** The characters of the recent pieces of a growing text that are joined into one string at a time. */
const GROWING_CHUNK = 4096;

/**
 * Follows the first code fence of the settled text line by line, and keeps that text: what stands before the
 * fence's body, the body's complete lines, its line being written, and what follows the closing line's end. The
 * code the window shows is then the complete lines joined with the line being written and the tail, and the text
 * the part before the body joined with that code: no line is kept twice, and a piece of the body is joined once,
 * to its line, whatever else shows it.
 */
class FenceFollower {
  private readonly before = new GrowingText();
  /** The body's complete lines: the code up to its last line feed, where it ends while a closing line arrives. */
  private readonly lines = new GrowingText();
  /** The body's line being written, the closing line too until it ends. */
  private partialLine = "";
  /** The complete lines before the ones kept last, and those: the code without its last line break is joined from
   * them, never cut from the whole body, which would copy it each time a closing line seems to arrive. */
  private linesBefore = "";
  private lastLines = "";
  /** That code, made at most once for the lines kept last. */
  private codeAtBreak: string | undefined;
  private readonly after = new GrowingText();
  /** The parts that no longer grow, joined once: the text before the body, then that with the body too. */
  private fixed = "";
  private fixedWith = { fixed: "", chunks: "", text: "" };
  private lineEndsInCR = false;
  /** The start of the line, kept only while the fence's name may still come from its code. */
  private lineHead = "";
  private readonly shape = new LineShape();
  private fence: Opening | undefined;
  /** The fence's name when its code does not decide it. */
  private fixedName = "";
  private bodyLines = 0;
  private lastEndsInCR = false;
  private bodyHead = "";
  private closed = false;
  private closedView: StreamingFenceView | undefined;
  /** The body's lines completed since the last view. */
  private linesSinceView = "";
  /** How the last view grew from the one before (its code too while the fence is open). */
  growth: ReplyScanGrowth = { text: { settled: "", pending: "" } };

  push(settled: string): void {
    const first = settled.indexOf("\n");
    if (first === -1 && this.fence !== undefined && !this.closed) {
      // Most pieces of a body continue its line being written.
      this.extendLine(settled, 0, settled.length);
      this.partialLine += settled;
      return;
    }
    // The text is kept in as few parts as it allows: one, unless the fence opens or closes within it.
    let kept = 0;
    // The end of the body lines completed since `kept`: they are kept together, before any other line.
    let bodyEnd = 0;
    let from = 0;
    for (let lf = first; lf >= 0 && !this.closed; lf = settled.indexOf("\n", from)) {
      this.extendLine(settled, from, lf);
      from = lf + 1;
      const inBody = this.fence !== undefined;
      if (this.completeLine()) {
        bodyEnd = from;
      } else if (inBody) {
        // The closing line ends the body, and the text before the fence's end no longer grows.
        if (bodyEnd > kept) kept = this.keepBodyLines(settled, kept, bodyEnd);
        const line = this.partialLine + (kept === 0 && from === settled.length ? settled : settled.slice(kept, from));
        this.partialLine = "";
        this.fixed = this.fixed + this.lines.value() + line;
        kept = from;
      } else if (this.fence !== undefined) {
        this.before.append(kept === 0 && from === settled.length ? settled : settled.slice(kept, from));
        this.fixed = this.before.value();
        kept = from;
      }
    }
    if (bodyEnd > kept) kept = this.keepBodyLines(settled, kept, bodyEnd);
    if (!this.closed) this.extendLine(settled, from, settled.length);
    if (kept < settled.length) {
      const rest = kept === 0 ? settled : settled.slice(kept);
      if (this.closed) this.after.append(rest);
      else if (this.fence === undefined) this.before.append(rest);
      else this.partialLine += rest;
    }
  }

  /** Keeps the body's line being written and its lines completed up to `to` of `settled`, from `from` there. */
  private keepBodyLines(settled: string, from: number, to: number): number {
    const lines = this.partialLine + (from === 0 && to === settled.length ? settled : settled.slice(from, to));
    this.partialLine = "";
    this.linesBefore = this.lines.value();
    this.lastLines = lines;
    this.codeAtBreak = undefined;
    this.lines.append(lines);
    this.linesSinceView = this.linesSinceView === "" ? lines : this.linesSinceView + lines;
    this.closedView = undefined;
    return to;
  }

  private extendLine(text: string, from: number, to: number): void {
    if (from === to) return;
    this.lineEndsInCR = text.charCodeAt(to - 1) === CR;
    this.shape.feed(text, from, to);
    if (this.sniffsCode() && this.lineHead.length < SNIFF_LENGTH) {
      this.lineHead = (this.lineHead + text.slice(from, Math.min(to, from + SNIFF_LENGTH))).slice(0, SNIFF_LENGTH);
    }
  }

  /** Whether the open fence's name still depends on the start of its code. */
  private sniffsCode(): boolean {
    return this.fence !== undefined && this.fixedName === "" && this.bodyHead.length < SNIFF_LENGTH;
  }

  /** Takes the finished line: an opening, a closing or a line of the body (then true). */
  private completeLine(): boolean {
    const endsInCR = this.lineEndsInCR;
    const lineHead = this.lineHead;
    this.lineEndsInCR = false;
    this.lineHead = "";
    if (this.fence === undefined) {
      this.fence = this.shape.opening(NO_TAIL);
      this.shape.reset(this.fence !== undefined);
      if (this.fence !== undefined) this.fixedName = nameWithoutCode(wordsOf(this.fence)) ?? "";
      return false;
    }
    const closes = this.shape.closes(this.fence.run, NO_TAIL);
    this.shape.reset(true);
    if (closes) {
      this.closed = true;
      return false;
    }
    if (this.sniffsCode()) this.bodyHead = (this.bodyHead + lineHead + "\n").slice(0, SNIFF_LENGTH);
    this.bodyLines += 1;
    this.lastEndsInCR = endsInCR;
    return true;
  }

  /** The fence closed by the line now ending: its code is the body without its last line break (and a CR before
   * it). It stays the same while the closing line takes more pieces, and for good once that line has ended. */
  private closingView(): StreamingFenceView {
    if (this.closedView !== undefined) return this.closedView;
    this.codeAtBreak ??=
      this.bodyLines === 0 ? "" : this.linesBefore + this.lastLines.slice(0, this.lastEndsInCR ? -2 : -1);
    const code = this.codeAtBreak;
    const words = this.fence === undefined ? [] : wordsOf(this.fence);
    // The code is sniffed only when the opening gives no name, and then its start was kept line by line.
    const view = {
      fileName:
        nameWithoutCode(words) ??
        defaultName((words[0] ?? "").toLowerCase(), this.bodyHead.slice(0, Math.min(SNIFF_LENGTH, code.length))),
      code,
      lines: this.bodyLines === 0 ? 1 : this.bodyLines,
    };
    this.closedView = view;
    return view;
  }

  /** The text after the closed fence: the fixed text with its joined chunks changes every few thousand
   * characters; kept joined, the text of each piece is one join more. */
  private textAfter(): string {
    const chunks = this.after.chunks;
    if (this.fixedWith.chunks !== chunks || this.fixedWith.fixed !== this.fixed) {
      this.fixedWith = { fixed: this.fixed, chunks, text: this.fixed + chunks };
    }
    return this.fixedWith.text + this.after.pieces;
  }

  /**
   * The whole reply so far, settled text and tail, with its fence as the text shows it; `growth` becomes how the
   * view grew from the one before, `newly` being the text settled since. The end of the body's line being written
   * is joined to the tail once, for the text, the code and the code's growth alike.
   */
  view(newly: string, tail: Readonly<Tail>): ReplyScanView {
    const textGrowth = { settled: newly, pending: tail.text };
    // One small step per state, so the step of each piece stays small enough to be compiled into its caller.
    if (this.fence === undefined) return this.viewBefore(textGrowth, tail);
    return this.closed ? this.viewAfter(textGrowth, tail) : this.viewOpen(textGrowth, tail, this.fence.run);
  }

  private viewBefore(textGrowth: TextGrowth, tail: Readonly<Tail>): ReplyScanView {
    const before = this.before.value();
    const text = tail.length === 0 ? before : before + tail.text;
    const open = this.shape.opening(tail);
    if (open === undefined) {
      this.growth = { text: textGrowth };
      return { text };
    }
    this.growth = { text: textGrowth, fence: { settled: "", pending: "" } };
    const words = wordsOf(open);
    const fileName = nameWithoutCode(words) ?? defaultName((words[0] ?? "").toLowerCase(), "");
    return { text, fence: { fileName, code: "", lines: 1 } };
  }

  private viewAfter(textGrowth: TextGrowth, tail: Readonly<Tail>): ReplyScanView {
    this.growth = { text: textGrowth };
    return { text: tail.length === 0 ? this.textAfter() : this.textAfter() + tail.text, fence: this.closingView() };
  }

  private viewOpen(textGrowth: TextGrowth, tail: Readonly<Tail>, run: number): ReplyScanView {
    const partial = tail.length === 0 ? this.partialLine : this.partialLine + tail.text;
    const lines = this.lines.value();
    // The view of a closing line still arriving is made once; a line that then turns out otherwise drops it.
    if (this.shape.closes(run, tail)) {
      this.growth = { text: textGrowth };
      return { text: this.fixed + (lines + partial), fence: this.closingView() };
    }
    this.closedView = undefined;
    const arriving = this.shape.isArriving(run, tail);
    // The code is the body's completed lines and then, unless a closing line may be arriving, the line being written.
    const code = arriving ? lines : lines + partial;
    this.growth = { text: textGrowth, fence: { settled: this.linesSinceView, pending: arriving ? "" : partial } };
    this.linesSinceView = "";
    // A closure made here on every piece would cost more than the piece itself; the start of the code is read
    // only when the name depends on it.
    const fileName =
      this.fixedName !== "" ? this.fixedName : this.nameFromCode(arriving ? "" : this.lineHead + tail.head);
    return {
      text: this.fixed + (arriving ? lines + partial : code),
      fence: { fileName, code, lines: this.bodyLines + 1 },
    };
  }

  private nameFromCode(partialHead: string): string {
    const head =
      this.bodyHead.length >= SNIFF_LENGTH
        ? this.bodyHead
        : this.bodyHead + partialHead.slice(0, SNIFF_LENGTH - this.bodyHead.length);
    const words = this.fence === undefined ? [] : wordsOf(this.fence);
    return defaultName((words[0] ?? "").toLowerCase(), head);
  }
}

export function startReplyScan(): ReplyScan {
  const chips = new ChipFilter();
  const fence = new FenceFollower();
  return {
    push(piece) {
      const newly = chips.push(piece);
      if (newly !== "") fence.push(newly);
      return fence.view(newly, chips.tail());
    },
    growth: () => fence.growth,
  };
}
