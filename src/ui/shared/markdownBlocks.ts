// Where a Markdown text that keeps growing (a reply while it streams) can be cut into blocks that the renderer
// will never read differently, whatever is appended: each sealed block is rendered once, and only the open tail
// after the last cut is rendered again. The scanner reads whole lines with a few character tests (a 5 MB reply
// costs milliseconds), and cuts only where the renderer's reading is certain: at a line that starts a new
// top-level block after a blank line, before a fence opened at the line start, or after such a fence closed.
// Where it cannot be sure (a fence or raw HTML block opened with indentation, a reference definition, a line
// that may begin an HTML block), it asks the renderer's own block reading once the region might be over, with
// the attempts spaced so that a long uncertain region costs little more than one reading of it.
import { continuesText } from "../../shared/textGrowth.ts";
import { markdownBlocksOf, markdownLinksOf, rawHTMLOf, type MarkdownLinks } from "./markdown.ts";

/** A top-level fenced code block that opened at the start of a line: drawn without the Markdown renderer. */
export interface FenceBlock {
  /** The opening line, without its line break. */
  opener: string;
  contentStart: number;
  /** Where its content ends: the start of the closing line (absent while the fence is open). */
  contentEnd?: number;
}

export interface SealedBlock {
  start: number;
  end: number;
  fence?: FenceBlock;
}

interface OpenFenceState {
  marker: number;
  length: number;
  start: number;
  opener: string;
  contentStart: number;
}

const BACKTICK = 96;
const TILDE = 126;
const SPACE = 32;
const TAB = 9;

/** The renderer reads "\r\n" and a lone "\r" as line breaks; so does everything that cuts its text. */
export function normalizeLineBreaks(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n|\r/g, "\n") : text;
}

/** Spaces before the first other character (a tab counts as reaching the fourth column). */
function indentOf(text: string, from: number, to: number): number {
  let index = from;
  while (index < to && text.charCodeAt(index) === SPACE) index += 1;
  if (index < to && text.charCodeAt(index) === TAB) return 4;
  return index - from;
}

function isBlankLine(text: string, from: number, to: number): boolean {
  for (let index = from; index < to; index += 1) {
    const code = text.charCodeAt(index);
    if (code !== SPACE && code !== TAB) return false;
  }
  return true;
}

/** A line that could continue a list or a quote above it once a blank line is behind it. */
const CONTAINER_START = /^(?:[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|>)/;

/** A fence's opening run at `at`, when the line opens a fence there. */
function fenceOpening(line: string, at: number): { marker: number; length: number } | undefined {
  const marker = line.charCodeAt(at);
  if (marker !== BACKTICK && marker !== TILDE) return undefined;
  let end = at;
  while (end < line.length && line.charCodeAt(end) === marker) end += 1;
  const length = end - at;
  if (length < 3) return undefined;
  // A backtick fence's info string holds no backtick.
  if (marker === BACKTICK && line.indexOf("`", end) !== -1) return undefined;
  return { marker, length };
}

/** Whether a line closes the fence: up to three spaces, the same run at least as long, then only blanks. */
function closesFence(line: string, fence: Pick<OpenFenceState, "marker" | "length">): boolean {
  const at = indentOf(line, 0, line.length);
  if (at > 3) return false;
  let end = at;
  while (end < line.length && line.charCodeAt(end) === fence.marker) end += 1;
  if (end - at < fence.length) return false;
  return isBlankLine(line, end, line.length);
}

/** The end test of a raw HTML block that may run over blank lines (a pre, script, style or textarea, a
 * comment, a processing instruction, a declaration, a CDATA section); `rest` is the line after its start. */
function htmlBlockOpening(line: string, at: number): { end: (text: string) => boolean; rest: string } | undefined {
  if (line.charCodeAt(at) !== 60) return undefined;
  const tail = line.slice(at);
  const raw = /^<(script|pre|style|textarea)(?=[\s>]|$)/i.exec(tail);
  if (raw !== null) {
    return { end: (text) => /<\/(?:script|pre|style|textarea)>/i.test(text), rest: tail.slice(raw[0].length) };
  }
  if (tail.startsWith("<!--")) {
    const rest = tail.slice(4);
    return { end: (text) => text.includes("-->"), rest: /^-?>/.test(rest) ? "-->" : rest };
  }
  if (tail.startsWith("<![CDATA[")) return { end: (text) => text.includes("]]>"), rest: tail.slice(9) };
  if (tail.startsWith("<?")) return { end: (text) => text.includes("?>"), rest: tail.slice(1) };
  if (/^<![A-Za-z]/.test(tail)) return { end: (text) => text.includes(">"), rest: tail.slice(3) };
  return undefined;
}

const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

/**
 * Whether the raw HTML of a part closes everything it opens, each element by its own end tag, so that the part's
 * markup read alone builds the same nodes as inside the whole text (an element left open would hold, or a
 * formatting element would colour, the blocks after it).
 */
export function closesItsHTML(text: string): boolean {
  if (!/<[A-Za-z/!?]/.test(text)) return true;
  const pieces = rawHTMLOf(text);
  // Text between the raw pieces is escaped and cannot end a comment or a tag, so the pieces alone tell where the
  // parser stands at the end of the part.
  if (!endsInText(pieces.join(""))) return false;
  const open: string[] = [];
  for (const piece of pieces) {
    const withoutComments = piece.replace(/<!--[\s\S]*?(?:-->|$)/g, "");
    for (const match of withoutComments.matchAll(/<(\/?)([A-Za-z][A-Za-z0-9-]*)\b[^>]*?(\/?)>/g)) {
      const name = match[2].toLowerCase();
      if (VOID_ELEMENTS.has(name) || match[3] === "/") continue;
      if (match[1] === "") open.push(name);
      else if (open.length === 0) continue;
      else if (open[open.length - 1] === name) open.pop();
      else return false;
    }
  }
  return open.length === 0;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** Whether HTML ends outside any comment, declaration or tag (a part's markup must not run into the next). */
export function endsInText(html: string): boolean {
  let state: "text" | "tag" | "double" | "single" | "comment" | "bogus" = "text";
  for (let index = 0; index < html.length; index += 1) {
    const code = html.charCodeAt(index);
    switch (state) {
      case "text":
        if (code !== 60) break;
        if (html.startsWith("<!--", index)) {
          const after = index + 4;
          if (html.startsWith(">", after) || html.startsWith("->", after)) index = html.indexOf(">", after);
          else {
            state = "comment";
            index = after - 1;
          }
        } else if (html.startsWith("<!", index) || html.startsWith("<?", index)) state = "bogus";
        else if (isLetter(html.charCodeAt(index + 1))) state = "tag";
        else if (html.charCodeAt(index + 1) === 47) state = isLetter(html.charCodeAt(index + 2)) ? "tag" : "bogus";
        break;
      case "tag":
        if (code === 34) state = "double";
        else if (code === 39) state = "single";
        else if (code === 62) state = "text";
        break;
      case "double":
        if (code === 34) state = "tag";
        break;
      case "single":
        if (code === 39) state = "tag";
        break;
      case "comment":
        if (html.startsWith("-->", index)) {
          state = "text";
          index += 2;
        } else if (html.startsWith("--!>", index)) {
          state = "text";
          index += 3;
        }
        break;
      case "bogus":
        if (code === 62) state = "text";
        break;
    }
  }
  return state === "text";
}

/** Attempts of an expensive test over a growing region, spaced so that their total stays about one reading. */
class SpacedAttempts {
  private failedAt = 0;

  allows(length: number): boolean {
    return this.failedAt === 0 || length >= this.failedAt * 2;
  }

  failed(length: number): void {
    this.failedAt = Math.max(1, length);
  }

  reset(): void {
    this.failedAt = 0;
  }
}

export class MarkdownBlockScanner {
  /** The text read so far; lines before `lineStart` are read, the last one may still grow. */
  private text = "";
  private lineStart = 0;
  readonly blocks: SealedBlock[] = [];
  /** Where the open tail begins: the end of the last sealed block. */
  tailStart = 0;
  /** The reference definitions of the sealed blocks, first definition first. */
  readonly links: MarkdownLinks = {};
  /** Counts the changes of `links`. */
  linksVersion = 0;

  private fence: OpenFenceState | undefined;
  private htmlEnd: ((text: string) => boolean) | undefined;
  private htmlish = false;
  private uncertain = false;
  private mayDefine = false;
  private blankBefore = false;
  private readonly verifying = new SpacedAttempts();
  private readonly balancing = new SpacedAttempts();

  /**
   * Reads what was added to the text. False when `text` does not continue the text read so far (another text,
   * or the end of the read lines changed): the caller starts afresh with a new scanner.
   */
  advance(text: string): boolean {
    if (text.length < this.lineStart) return false;
    // A text that continues the one read is the usual case, and the other readers of a pushed text have most
    // likely compared the two already; only otherwise are the read lines compared alone.
    if (!continuesText(text, this.text) && !text.startsWith(this.text.slice(0, this.lineStart))) return false;
    this.text = text;
    for (let end = text.indexOf("\n", this.lineStart); end !== -1; end = text.indexOf("\n", this.lineStart)) {
      this.readLine(this.lineStart, end);
      this.lineStart = end + 1;
    }
    return true;
  }

  /** The open tail's fence, when the tail is one top-level fence still open. */
  openFence(): FenceBlock | undefined {
    const fence = this.fence;
    if (fence === undefined || fence.start !== this.tailStart) return undefined;
    const partial = this.text.slice(this.lineStart);
    // A last line that would close the fence closes it for the renderer already.
    const contentEnd = partial !== "" && closesFence(partial, fence) ? this.lineStart : undefined;
    return contentEnd === undefined
      ? { opener: fence.opener, contentStart: fence.contentStart }
      : { opener: fence.opener, contentStart: fence.contentStart, contentEnd };
  }

  /** Where the last, still growing line of the text begins. */
  get openLineStart(): number {
    return this.lineStart;
  }

  private readLine(start: number, end: number): void {
    const text = this.text;
    const fence = this.fence;
    if (fence !== undefined) {
      if (closesFence(text.slice(start, end), fence)) {
        this.fence = undefined;
        if (fence.start === this.tailStart) {
          this.seal(end + 1, { opener: fence.opener, contentStart: fence.contentStart, contentEnd: start });
        }
      }
      return;
    }
    if (this.htmlEnd !== undefined) {
      if (this.htmlEnd(text.slice(start, end))) this.htmlEnd = undefined;
      return;
    }
    if (isBlankLine(text, start, end)) {
      this.blankBefore = true;
      this.htmlish = false;
      return;
    }
    const indent = indentOf(text, start, end);
    const line = text.slice(start, end);
    if (indent === 0 && start > this.tailStart) {
      const opensFence = fenceOpening(line, 0) !== undefined;
      if (this.blankBefore && !CONTAINER_START.test(line)) this.tryCut(start, end, "blank");
      else if (opensFence && !this.htmlish) this.tryCut(start, end, "fence");
    }
    this.blankBefore = false;
    if (line.includes("]:")) this.mayDefine = true;
    if (indent > 3) return;
    const certain = indent === 0 && !this.htmlish && !this.uncertain;
    const opening = fenceOpening(line, indent);
    if (opening !== undefined) {
      if (certain)
        this.fence = { marker: opening.marker, length: opening.length, start, opener: line, contentStart: end + 1 };
      else this.uncertain = true;
      return;
    }
    const html = htmlBlockOpening(line, indent);
    if (html !== undefined) {
      if (!certain) this.uncertain = true;
      else if (!html.end(html.rest)) this.htmlEnd = html.end;
      return;
    }
    const first = line.charCodeAt(indent);
    if (first === 60 && /^<[A-Za-z/!?]/.test(line.slice(indent))) this.htmlish = true;
    // A reference definition: its title may run over lines, and it changes links everywhere.
    else if (first === 91 && line.includes("]:")) this.uncertain = true;
  }

  private tryCut(start: number, end: number, kind: "blank" | "fence"): void {
    const length = start - this.tailStart;
    if (this.uncertain) {
      if (!this.verifying.allows(length)) return;
      if (!this.rendererCutsAt(start, end, kind)) {
        this.verifying.failed(length);
        return;
      }
    }
    if (!this.balancing.allows(length)) return;
    if (!closesItsHTML(this.text.slice(this.tailStart, start))) {
      this.balancing.failed(length);
      return;
    }
    this.seal(start, undefined);
  }

  /** The renderer's own block reading of the region: a new top-level block begins at `start`. */
  private rendererCutsAt(start: number, end: number, kind: "blank" | "fence"): boolean {
    const blocks = markdownBlocksOf(this.text.slice(this.tailStart, end + 1));
    let offset = this.tailStart;
    for (let index = 0; index < blocks.length; index += 1) {
      if (offset === start) {
        if (kind === "blank") return index > 0 && blocks[index - 1].type === "space";
        return blocks[index].type === "code" && /^[`~]/.test(blocks[index].raw);
      }
      if (offset > start) return false;
      offset += blocks[index].raw.length;
    }
    return false;
  }

  private seal(end: number, fence: FenceBlock | undefined): void {
    const start = this.tailStart;
    if (this.mayDefine || this.uncertain) this.addLinks(markdownLinksOf(this.text.slice(start, end)));
    this.blocks.push(fence === undefined ? { start, end } : { start, end, fence });
    this.tailStart = end;
    this.uncertain = false;
    this.htmlish = false;
    this.mayDefine = false;
    this.verifying.reset();
    this.balancing.reset();
  }

  private addLinks(links: MarkdownLinks): void {
    let added = false;
    for (const [label, link] of Object.entries(links)) {
      if (Object.prototype.hasOwnProperty.call(this.links, label)) continue;
      Object.defineProperty(this.links, label, { value: link, enumerable: true, writable: true, configurable: true });
      added = true;
    }
    if (added) this.linksVersion += 1;
  }
}
