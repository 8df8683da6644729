// The drawing of a Markdown text that may grow (a reply while it streams) inside one container element: the
// sealed blocks of `MarkdownBlockScanner` are rendered once and their nodes never touched again, only the open
// tail is drawn anew, and a fence that is still open grows by text, never through the renderer. The nodes are
// those of rendering the whole text at once. A long text draws the blocks far above its end only when they come
// near the scrolled view (in their place stands a box of about their height), and a long code block keeps its
// lines in chunks that the browser lays out only near the view; so following the end of a reply of megabytes
// costs what its new pieces cost. When a view goes (the streamed reply becomes the finished message) it hands its
// drawing to the next view of a text that continues it.
import { continuesText } from "../../shared/textGrowth.ts";
import { markdownLinksOf, renderMarkdownPart, type MarkdownLinks } from "./markdown.ts";
import { MarkdownBlockScanner, normalizeLineBreaks, type FenceBlock, type SealedBlock } from "./markdownBlocks.ts";

/** Sealed blocks that end within this many characters of the text's end are drawn at once. */
export const NEAR_END_CHARS = 6_000;
/** Blocks drawn later are drawn in groups of about this many characters. */
const GROUP_CHARS = 16_000;
/** Tails longer than this are drawn again at most every few of their own drawing times. */
const LARGE_TAIL_CHARS = 32_000;
/** How far beyond the scrolled view a waiting group is drawn. */
const DRAW_MARGIN = "1600px 0px";
/** A code block longer than this keeps its lines in chunks laid out only near the view. */
export const CHUNKED_CODE_CHARS = 64_000;
/** A sealed fence longer than this is drawn without the renderer. */
const DIRECT_FENCE_CHARS = 8_000;
/** The size of one such chunk, and of the text nodes an open fence grows by. */
const CHUNK_CHARS = 16_000;
const LINE_PX = 22;
const CODE_LINE_PX = 19;
/** How long a view's drawing waits to be taken over by the next view of the same text. */
const HANDOVER_MS = 5_000;

interface DrawnPart {
  kind: "drawn";
  blocks: SealedBlock[];
  nodes: Node[];
}

interface WaitingPart {
  kind: "waiting";
  blocks: SealedBlock[];
  element: HTMLElement;
  chars: number;
  height: number;
  /** The height its element was last given: a group that grows by many blocks in one update is set once. */
  shownHeight: number;
}

type Part = DrawnPart | WaitingPart;

interface FenceTail {
  kind: "fence";
  start: number;
  pre: Node[];
  code: CodeText;
  /** The complete lines drawn so far end here. */
  linesEnd: number;
}

interface MarkupTail {
  kind: "markup";
  start: number;
  source: string;
  linksKey: string;
  nodes: Node[];
}

type Tail = FenceTail | MarkupTail;

function isContent(node: Node): boolean {
  return node.nodeType === 1 || (node.nodeType === 3 && (node.nodeValue ?? "").trim() !== "");
}

function linksKeyOf(links: MarkdownLinks): string {
  return JSON.stringify(Object.entries(links));
}

function mergedLinks(first: MarkdownLinks, then: MarkdownLinks): MarkdownLinks {
  const merged: MarkdownLinks = { ...first };
  for (const [label, link] of Object.entries(then)) {
    if (!Object.prototype.hasOwnProperty.call(merged, label)) {
      Object.defineProperty(merged, label, { value: link, enumerable: true, writable: true, configurable: true });
    }
  }
  return merged;
}

/** The text a fence's code element holds for `content` (the lines after its opener), as the renderer writes it. */
export function fenceCodeText(content: string): string {
  return content === "" || content.endsWith("\n") ? content : content + "\n";
}

function lineCount(text: string, from: number, to: number): number {
  let lines = 1;
  for (let at = text.indexOf("\n", from); at !== -1 && at < to; at = text.indexOf("\n", at + 1)) lines += 1;
  return lines;
}

function estimatedHeight(text: string, from: number, to: number): number {
  return (lineCount(text, from, to) + Math.floor((to - from) / 70)) * LINE_PX;
}

function scrollRootOf(element: Element): Element | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return null;
}

/**
 * The text of one code element: complete lines, then the line still growing, then the final line break the
 * renderer adds after it. Up to `CHUNKED_CODE_CHARS` the lines are plain text nodes, so the element is exactly the
 * renderer's; beyond, they move into block chunks (`qv-code-chunk`, `content-visibility: auto`) holding the same
 * text, so that a code block of megabytes is laid out only where it is seen.
 */
class CodeText {
  private readonly partial: Text;
  private readonly suffix: Text;
  private lines: Text[] = [];
  private chunks: HTMLElement[] | undefined;
  private length = 0;

  constructor(private readonly code: Element) {
    const document = code.ownerDocument;
    this.partial = document.createTextNode("");
    this.suffix = document.createTextNode("");
    code.replaceChildren(this.partial, this.suffix);
  }

  appendLines(text: string): void {
    if (text === "") return;
    this.length += text.length;
    if (this.chunks === undefined && this.length > CHUNKED_CODE_CHARS) this.chunk();
    let rest = text;
    while (rest !== "") {
      const last = this.lines[this.lines.length - 1];
      const room = last === undefined ? 0 : CHUNK_CHARS - last.length;
      // Unchunked, one node grows (the whole stays small); chunked, a chunk takes whole lines while it has room.
      const piece = room <= 0 ? "" : this.chunks === undefined ? rest : cutAtLine(rest, room);
      if (last !== undefined && piece !== "") {
        last.appendData(piece);
        this.sized(this.chunks?.[this.chunks.length - 1], last);
      } else {
        const fresh = cutAtLine(rest, CHUNK_CHARS) || rest.slice(0, rest.indexOf("\n") + 1) || rest;
        this.addNode(fresh);
        rest = rest.slice(fresh.length);
        continue;
      }
      rest = rest.slice(piece.length);
    }
  }

  /** The line still growing (empty once it is complete or when it is the fence's closing line). */
  setPartial(text: string): void {
    this.partial.data = text;
    this.suffix.data = text !== "" ? "\n" : "";
  }

  private addNode(text: string): void {
    const node = this.code.ownerDocument.createTextNode(text);
    this.lines.push(node);
    if (this.chunks === undefined) {
      this.code.insertBefore(node, this.partial);
      return;
    }
    const chunk = this.newChunk();
    chunk.append(node);
    this.sized(chunk, node);
  }

  private newChunk(): HTMLElement {
    const chunk = this.code.ownerDocument.createElement("span");
    chunk.className = "qv-code-chunk";
    this.chunks?.push(chunk);
    this.code.insertBefore(chunk, this.partial);
    return chunk;
  }

  /** Moves the lines drawn so far into chunks, one per text node. */
  private chunk(): void {
    const chunks: HTMLElement[] = [];
    this.chunks = chunks;
    for (const node of this.lines) {
      const chunk = this.newChunk();
      chunk.append(node);
      this.sized(chunk, node);
    }
  }

  private sized(chunk: HTMLElement | undefined, node: Text): void {
    if (chunk === undefined) return;
    const text = node.data;
    chunk.style.containIntrinsicBlockSize = `auto ${lineCount(text, 0, text.length - 1) * CODE_LINE_PX}px`;
  }
}

/** The longest start of `text` of at most `limit` characters that ends a line ("" when its first line is longer). */
function cutAtLine(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = text.lastIndexOf("\n", limit - 1);
  return end === -1 ? "" : text.slice(0, end + 1);
}

/** A view's drawing waiting for the next view of a text that continues it. */
interface Handover {
  state: ViewState;
  container: HTMLElement;
  at: number;
}

interface ViewState {
  scanner: MarkdownBlockScanner;
  text: string;
  parts: Part[];
  sealedSeen: number;
  tail: Tail | undefined;
  drawnLinksKey: string;
  links: MarkdownLinks;
  /** The whole text was drawn at once, as one tail from its start (a short text that may never grow). */
  drawnWhole: boolean;
  /** The tail's drawing waits (a long tail is drawn at a pace); the next update draws it. */
  tailStale: boolean;
}

const handovers: Handover[] = [];

function takeHandover(text: string, now: number): Handover | undefined {
  for (let index = handovers.length - 1; index >= 0; index -= 1) {
    const handover = handovers[index];
    if (now - handover.at > HANDOVER_MS) {
      handovers.splice(index, 1);
      continue;
    }
    if (handover.state.text !== "" && continuesText(text, handover.state.text)) {
      handovers.splice(index, 1);
      return handover;
    }
  }
  return undefined;
}

function emptyState(): ViewState {
  return {
    scanner: new MarkdownBlockScanner(),
    text: "",
    parts: [],
    sealedSeen: 0,
    tail: undefined,
    drawnLinksKey: "[]",
    links: {},
    drawnWhole: false,
    tailStale: false,
  };
}

export interface MarkdownViewOptions {
  /** Draw far blocks only near the view (needs IntersectionObserver); otherwise everything at once. */
  windowed?: boolean;
  /** Milliseconds now; the tail's pacing reads it. */
  now?: () => number;
}

export class MarkdownView {
  private state: ViewState = emptyState();
  private drawnOnce = false;
  /** The last text given, and whether it holds a carriage return. */
  private given: { raw: string; cr: boolean } | undefined;
  private observer: IntersectionObserver | undefined;
  private tailTimer: ReturnType<typeof setTimeout> | undefined;
  private nextTailAt = 0;
  private readonly windowed: boolean;
  private readonly now: () => number;

  constructor(
    private readonly container: HTMLElement,
    options: MarkdownViewOptions = {},
  ) {
    this.windowed = (options.windowed ?? true) && typeof IntersectionObserver === "function";
    this.now = options.now ?? (() => performance.now());
  }

  /** Shows `text`: what it adds to the text shown is drawn, the rest stays as it is. */
  update(rawText: string): void {
    const text = this.normalized(rawText);
    const state = this.state;
    if (!this.drawnOnce) {
      this.drawnOnce = true;
      if (this.adopt(text)) return this.update(rawText);
      // A short text is drawn in one piece; should it grow, it is drawn again by blocks.
      if (text.length <= NEAR_END_CHARS) return this.drawWhole(text);
    } else if (text === state.text && state.tail !== undefined && !state.tailStale) return;
    if (state.drawnWhole || !state.scanner.advance(text)) this.reset(text);
    this.state.text = text;
    this.drawSealed();
    const links = mergedLinks(this.state.scanner.links, this.tailLinks());
    const linksKey = linksKeyOf(links);
    this.state.links = links;
    if (linksKey !== this.state.drawnLinksKey) this.redrawForLinks(linksKey);
    this.drawTail(linksKey);
  }

  /**
   * The text with the renderer's line breaks. A text that continues the last one given, which had no carriage
   * return, is looked at only where it grew.
   */
  private normalized(raw: string): string {
    const given = this.given;
    let cr: boolean;
    if (given !== undefined && given.raw === raw) cr = given.cr;
    else if (given !== undefined && !given.cr && continuesText(raw, given.raw))
      cr = raw.includes("\r", given.raw.length);
    else cr = raw.includes("\r");
    this.given = { raw, cr };
    return cr ? normalizeLineBreaks(raw) : raw;
  }

  /** The whole text in one rendering (its own definitions are its links); nothing is read for blocks yet. */
  private drawWhole(text: string): void {
    const state = this.state;
    state.text = text;
    const fragment = renderMarkdownPart(text, undefined, this.container.ownerDocument, false);
    const nodes = Array.from(fragment.childNodes);
    this.container.append(fragment);
    state.tail = { kind: "markup", start: 0, source: text, linksKey: "", nodes };
    state.drawnWhole = true;
  }

  /** Stops the observer and any pending drawing; the nodes stay. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.tailTimer !== undefined) clearTimeout(this.tailTimer);
    this.tailTimer = undefined;
    this.nextTailAt = 0;
  }

  /** Ends the view and offers its drawing to the next view of a text that continues this one. */
  handOver(): void {
    this.dispose();
    if (this.state.text === "") return;
    handovers.push({ state: this.state, container: this.container, at: this.now() });
    if (handovers.length > 4) handovers.shift();
    this.state = emptyState();
  }

  /** Takes over the drawing of a view that ended on a text that `text` continues: its nodes move here. */
  private adopt(text: string): boolean {
    const handover = takeHandover(text, this.now());
    if (handover === undefined) return false;
    const state = handover.state;
    for (const part of state.parts) {
      if (part.kind === "drawn") this.container.append(...part.nodes);
      else this.container.append(part.element);
    }
    const tailNodes = state.tail === undefined ? [] : state.tail.kind === "fence" ? state.tail.pre : state.tail.nodes;
    this.container.append(...tailNodes);
    this.state = state;
    for (const part of state.parts) if (part.kind === "waiting") this.observe(part);
    return true;
  }

  private reset(text: string): void {
    this.dispose();
    this.container.replaceChildren();
    this.state = emptyState();
    this.state.scanner.advance(text);
    this.nextTailAt = 0;
  }

  private tailLinks(): MarkdownLinks {
    const tail = this.state.text.slice(this.state.scanner.tailStart);
    return tail.includes("]:") ? markdownLinksOf(tail) : {};
  }

  /**
   * Whether the parts before `index` drew content. Rendered whole, the parser reads the start of the text as a
   * document's preamble (whitespace there is dropped) until the first content; a part is read the same way.
   */
  private hasContentBefore(index: number): boolean {
    const parts = this.state.parts;
    for (let at = 0; at < index && at < parts.length; at += 1) {
      const part = parts[at];
      if (part.kind === "waiting" || part.nodes.some(isContent)) return true;
    }
    return false;
  }

  /** The first node of the parts from `index` on, else of the tail: where the nodes of that part begin. */
  private firstNodeFrom(index: number): Node | null {
    const parts = this.state.parts;
    for (let at = index; at < parts.length; at += 1) {
      const part = parts[at];
      const first = part.kind === "drawn" ? part.nodes[0] : part.element;
      if (first !== undefined) return first;
    }
    return this.insertionPoint();
  }

  /** Where new parts go: before the tail's nodes. */
  private insertionPoint(): Node | null {
    const tail = this.state.tail;
    if (tail === undefined) return null;
    return (tail.kind === "fence" ? tail.pre[0] : tail.nodes[0]) ?? null;
  }

  private drawSealed(): void {
    const state = this.state;
    const blocks = state.scanner.blocks;
    if (state.sealedSeen === blocks.length) return;
    const fresh = blocks.slice(state.sealedSeen);
    state.sealedSeen = blocks.length;
    const nearFrom = state.text.length - NEAR_END_CHARS;
    let run: SealedBlock[] = [];
    const flush = () => {
      if (run.length > 0) {
        this.appendPart({ kind: "drawn", blocks: run, nodes: this.renderBlocks(run, state.parts.length) });
      }
      run = [];
    };
    for (const block of fresh) {
      const tail = state.tail;
      if (block.fence !== undefined && tail?.kind === "fence" && tail.start === block.start) {
        // The open fence just closed: its nodes already show the closed block.
        flush();
        this.appendPart({ kind: "drawn", blocks: [block], nodes: this.closeFenceTail(tail, block.fence) });
      } else if (!this.windowed || block.end > nearFrom) {
        run.push(block);
      } else {
        flush();
        this.addWaiting(block);
      }
    }
    flush();
    this.showLastHeight();
  }

  /** Gives the last group of waiting blocks the height it has grown to. */
  private showLastHeight(): void {
    const last = this.state.parts[this.state.parts.length - 1];
    if (last?.kind !== "waiting" || last.shownHeight === last.height) return;
    last.shownHeight = last.height;
    last.element.style.height = `${last.height}px`;
  }

  private appendPart(part: Part): void {
    this.showLastHeight();
    this.state.parts.push(part);
    const before = this.insertionPoint();
    if (part.kind === "drawn") for (const node of part.nodes) this.container.insertBefore(node, before);
    else this.container.insertBefore(part.element, before);
  }

  /** Nodes for consecutive sealed blocks: one rendering of the text between fences, each fence drawn directly. */
  private renderBlocks(blocks: readonly SealedBlock[], index: number): Node[] {
    const text = this.state.text;
    const nodes: Node[] = [];
    let from = 0;
    const renderRun = (to: number) => {
      if (to <= from) return;
      const source = text.slice(blocks[from].start, blocks[to - 1].end);
      const inside = nodes.some(isContent) || this.hasContentBefore(index);
      const fragment = renderMarkdownPart(source, this.state.links, this.container.ownerDocument, inside);
      nodes.push(...fragment.childNodes);
    };
    blocks.forEach((block, at) => {
      // A short fence renders with the text around it; a long one goes by its own way.
      if (block.fence === undefined || block.end - block.start < DIRECT_FENCE_CHARS) return;
      renderRun(at);
      from = at + 1;
      const contentEnd = block.fence.contentEnd ?? block.end;
      const fence = this.fenceNodes(block.fence);
      fence.code?.appendLines(text.slice(block.fence.contentStart, contentEnd));
      nodes.push(...fence.nodes);
    });
    renderRun(blocks.length);
    return nodes;
  }

  /** A fence's nodes: the renderer's empty block for its opening line, and its code element's text. */
  private fenceNodes(fence: FenceBlock): { nodes: Node[]; code: CodeText | undefined } {
    const fragment = renderMarkdownPart(fence.opener + "\n", undefined, this.container.ownerDocument);
    const element = fragment.querySelector("code");
    return { nodes: Array.from(fragment.childNodes), code: element === null ? undefined : new CodeText(element) };
  }

  private closeFenceTail(tail: FenceTail, fence: FenceBlock): Node[] {
    this.state.tail = undefined;
    // The tail drew every complete line; the closing line was never part of its text.
    this.syncFenceLines(tail, fence.contentEnd ?? tail.linesEnd);
    tail.code.setPartial("");
    return tail.pre;
  }

  private addWaiting(block: SealedBlock): void {
    const parts = this.state.parts;
    const last = parts[parts.length - 1];
    const chars = block.end - block.start;
    const height = estimatedHeight(this.state.text, block.start, block.end);
    if (last !== undefined && last.kind === "waiting" && last.chars < GROUP_CHARS) {
      last.blocks.push(block);
      last.chars += chars;
      last.height += height;
      return;
    }
    const element = this.container.ownerDocument.createElement("div");
    element.className = "qv-md-waiting";
    element.setAttribute("aria-hidden", "true");
    element.style.height = `${height}px`;
    const part: WaitingPart = { kind: "waiting", blocks: [block], element, chars, height, shownHeight: height };
    this.appendPart(part);
    this.observe(part);
  }

  private observe(part: WaitingPart): void {
    if (this.observer === undefined) {
      this.observer = new IntersectionObserver((entries) => this.drawNear(entries), {
        root: scrollRootOf(this.container),
        rootMargin: DRAW_MARGIN,
      });
    }
    this.observer.observe(part.element);
  }

  private drawNear(entries: readonly IntersectionObserverEntry[]): void {
    const parts = this.state.parts;
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const index = parts.findIndex((part) => part.kind === "waiting" && part.element === entry.target);
      if (index === -1) continue;
      const waiting = parts[index] as WaitingPart;
      this.observer?.unobserve(waiting.element);
      const nodes = this.renderBlocks(waiting.blocks, index);
      waiting.element.replaceWith(...nodes);
      parts[index] = { kind: "drawn", blocks: waiting.blocks, nodes };
    }
  }

  /** A new reference definition reaches blocks drawn before it: they are drawn again with it. */
  private redrawForLinks(linksKey: string): void {
    const state = this.state;
    state.drawnLinksKey = linksKey;
    state.parts = state.parts.map((part, index) => {
      if (part.kind === "waiting") return part;
      const nodes = this.renderBlocks(part.blocks, index);
      const anchor = this.firstNodeFrom(index);
      for (const node of nodes) this.container.insertBefore(node, anchor);
      for (const node of part.nodes) node.parentNode?.removeChild(node);
      return { kind: "drawn", blocks: part.blocks, nodes };
    });
    if (state.tail?.kind === "markup") state.tail.linksKey = "";
  }

  private drawTail(linksKey: string): void {
    const state = this.state;
    const fence = state.scanner.openFence();
    const start = state.scanner.tailStart;
    if (fence !== undefined) {
      this.drawFenceTail(start, fence);
      return;
    }
    const source = state.text.slice(start);
    const tail = state.tail;
    if (tail?.kind === "markup" && tail.start === start && tail.source === source && tail.linksKey === linksKey) return;
    if (source.length > LARGE_TAIL_CHARS && tail !== undefined) {
      const now = this.now();
      if (now < this.nextTailAt) {
        state.tailStale = true;
        this.tailTimer ??= setTimeout(() => {
          this.tailTimer = undefined;
          this.nextTailAt = 0;
          this.drawTail(linksKeyOf(this.state.links));
        }, this.nextTailAt - now);
        return;
      }
    }
    const started = this.now();
    state.tailStale = false;
    this.removeTail();
    this.drawMarkupTail(start, linksKey);
    const spent = this.now() - started;
    this.nextTailAt = source.length > LARGE_TAIL_CHARS ? this.now() + Math.max(50, spent * 3) : 0;
  }

  private drawMarkupTail(start: number, linksKey: string): void {
    const source = this.state.text.slice(start);
    const inside = this.hasContentBefore(this.state.parts.length);
    const fragment = renderMarkdownPart(source, this.state.links, this.container.ownerDocument, inside);
    const nodes = Array.from(fragment.childNodes);
    this.container.append(fragment);
    this.state.tail = { kind: "markup", start, source, linksKey, nodes };
  }

  private removeTail(): void {
    const tail = this.state.tail;
    if (tail === undefined) return;
    const nodes = tail.kind === "fence" ? tail.pre : tail.nodes;
    for (const node of nodes) node.parentNode?.removeChild(node);
    this.state.tail = undefined;
  }

  private drawFenceTail(start: number, fence: FenceBlock): void {
    const state = this.state;
    let tail = state.tail;
    if (tail?.kind !== "fence" || tail.start !== start) {
      this.removeTail();
      const drawn = this.fenceNodes(fence);
      if (drawn.code === undefined) {
        // Not the renderer's usual fence: draw it as any other tail.
        this.drawMarkupTail(start, linksKeyOf(state.links));
        return;
      }
      for (const node of drawn.nodes) this.container.append(node);
      tail = { kind: "fence", start, pre: drawn.nodes, code: drawn.code, linesEnd: fence.contentStart };
      state.tail = tail;
    }
    const linesEnd = Math.max(fence.contentStart, fence.contentEnd ?? state.scanner.openLineStart);
    this.syncFenceLines(tail, linesEnd);
    tail.code.setPartial(fence.contentEnd === undefined ? state.text.slice(linesEnd) : "");
  }

  /** Adds the complete lines up to `end` to the fence's text. */
  private syncFenceLines(tail: FenceTail, end: number): void {
    if (end <= tail.linesEnd) return;
    tail.code.appendLines(this.state.text.slice(tail.linesEnd, end));
    tail.linesEnd = end;
  }
}
