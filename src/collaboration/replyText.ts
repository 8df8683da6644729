// Two text helpers every collaboration step uses: inline reasoning blocks taken out of a reply, and texts cut to a
// UTF-8 byte budget before they go into a prompt.
// Every block anywhere goes, unlike the leading-only readers: a verdict or patch must never be read inside reasoning.
import { cutUTF16 } from "../shared/textCuts.ts";

export interface InlineThinkParts {
  /** The inner texts of every reasoning block, each trimmed, joined by a blank line. */
  reasoning: string;
  /** What remains of the reply, trimmed. */
  answer: string;
}

// "<think" must end the tag name: "<thinking>" is not a reasoning block. The nearest closing tag ends the block; an
// opening tag without one stays in the answer.
const THINK_BLOCK = /<think(?:\s[^>]*)?>([\s\S]*?)<\/think\s*>/gi;

/** Removes every inline reasoning block from a reply text. */
export function stripInlineThink(text: string): InlineThinkParts {
  const thoughts: string[] = [];
  const answer = text.replace(THINK_BLOCK, (_block, inner: string) => {
    const thought = inner.trim();
    if (thought !== "") thoughts.push(thought);
    return "";
  });
  return { reasoning: thoughts.join("\n\n"), answer: answer.trim() };
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

const ELLIPSIS = "…";

/**
 * The text when it fits the budget; otherwise a prefix that fits followed by "…". The cut point shrinks by a tenth
 * at a time, so the kept prefix may be shorter than the longest one that fits, and the ellipsis may exceed the budget
 * by its three bytes.
 */
export function limitUtf8Bytes(text: string, budget: number): string {
  if (utf8Length(text) <= budget) return text;
  let cut = Math.max(0, Math.min(text.length, Math.floor(budget)));
  while (cut > 0 && utf8Length(text.slice(0, cut)) > budget) cut = Math.floor(cut * 0.9);
  // A cut between the two halves of a surrogate pair would leave half a character; that half is dropped.
  return cutUTF16(text, cut) + ELLIPSIS;
}
