// Recognises a tool-call envelope while it is still streaming, so the user sees which tool is being prepared and
// how far its arguments have come. Only the first call is followed; the header is looked for in the first 2048
// characters, and the arguments scan resumes where it stopped, so the work over a whole reply is linear.
import type { CompletionCallbacks } from "../types.ts";

const HEADER_WINDOW = 2048;

/** Up to the colon after `arguments` of the first call, when an object follows. */
export const HEADER_RE =
  /^\s*(?:```(?:json)?\s*)?\{\s*"tool_calls"\s*:\s*\[\s*\{\s*"name"\s*:\s*"([^"\\]*)"\s*,\s*"arguments"\s*:\s*(?=\{)/i;

export class CLIEnvelopeDraftTracker {
  toolName: string | undefined;
  argsBuffer = "";
  /** Scan position in the full reply text. */
  offset = 0;
  depth = 0;
  quoted = false;
  escaped = false;
  done = false;
  /** UTF-8 size of `argsBuffer`, kept as it grows. */
  private bytes = 0;
  private pendingHighSurrogate = false;

  get started(): boolean {
    return this.toolName !== undefined;
  }

  update(text: string, allowed: ReadonlySet<string>, callbacks: CompletionCallbacks | undefined): void {
    const onToolPreparing = callbacks?.onToolPreparing;
    if (this.done || onToolPreparing === undefined) return;
    if (this.toolName === undefined) {
      const match = HEADER_RE.exec(text.slice(0, HEADER_WINDOW));
      if (match === null || !allowed.has(match[1])) {
        if (text.length >= HEADER_WINDOW) this.done = true;
        return;
      }
      this.toolName = match[1];
      this.offset = match[0].length;
    }
    if (this.offset >= text.length) return;
    const start = this.offset;
    while (this.offset < text.length && !this.done) {
      this.scan(text.charCodeAt(this.offset));
      this.offset += 1;
    }
    const scanned = text.slice(start, this.offset);
    this.argsBuffer += scanned;
    onToolPreparing(this.toolName, this.bytes, this.argsBuffer);
  }

  private scan(code: number): void {
    this.count(code);
    if (this.quoted) {
      if (this.escaped) this.escaped = false;
      else if (code === 0x5c) this.escaped = true;
      else if (code === 0x22) this.quoted = false;
      return;
    }
    if (code === 0x22) this.quoted = true;
    else if (code === 0x7b) this.depth += 1;
    else if (code === 0x7d) {
      this.depth -= 1;
      if (this.depth === 0) this.done = true;
    }
  }

  /** Adds one UTF-16 unit to the UTF-8 size; a surrogate pair counts four bytes in all. */
  private count(code: number): void {
    const isLow = code >= 0xdc00 && code <= 0xdfff;
    if (isLow && this.pendingHighSurrogate) {
      this.bytes += 1;
    } else if (code < 0x80) {
      this.bytes += 1;
    } else if (code < 0x800) {
      this.bytes += 2;
    } else {
      this.bytes += 3;
    }
    this.pendingHighSurrogate = code >= 0xd800 && code <= 0xdbff;
  }
}
