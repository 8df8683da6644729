// How much of a long conversation the thread draws in one task. A step is weighed by what drawing its messages
// costs, not by their count: the Markdown view renders a text of up to `NEAR_END_CHARS` whole and of a longer one
// only its end, after reading all of it for blocks (its earlier blocks wait as boxes), and a picture hands the page
// a data URL of up to megabytes. A handful of long replies drawn together would hold the window for hundreds of
// milliseconds; one at a time, the window answers between them.
import { useEffect, useRef, useState } from "react";
import type { ChatMessage } from "../../shared/records.ts";
import { NEAR_END_CHARS } from "../shared/markdownView.ts";

/** A long conversation is drawn from its end: at most this many messages at once, the earlier ones in steps. */
export const FIRST_SHOWN_MESSAGES = 40;
/** At most this many messages per later step. */
export const REVEAL_STEP = 30;
/** What one step may cost: about one long reply (a text's rendered end and its read), or a few shorter ones. */
const STEP_COST = 12_000;
/** A text is read for blocks at about this many characters per character rendered. */
const READ_PER_RENDERED = 32;
/** A picture's data URL handed to the page, in characters rendered. */
const PICTURE_COST = 2_000;

/** What drawing a message costs, in characters rendered. */
function drawCost(message: ChatMessage): number {
  const text = message.text.length;
  return (
    Math.min(text, NEAR_END_CHARS) + Math.floor(text / READ_PER_RENDERED) + PICTURE_COST * (message.images?.length ?? 0)
  );
}

/**
 * Where a step that draws the messages before `end` begins: at most `most` of them and within `STEP_COST`, but
 * at least one.
 */
export function stepStart(messages: readonly ChatMessage[], end: number, most: number): number {
  let start = Math.min(end, messages.length);
  let cost = 0;
  while (start > 0 && end - start < most) {
    cost += drawCost(messages[start - 1]);
    if (cost > STEP_COST && start < end) break;
    start -= 1;
  }
  return start;
}

interface Shown {
  key: string | undefined;
  /** The id of the first message drawn; those before it wait while `hidden` is above 0. */
  first: string | undefined;
  hidden: number;
}

/**
 * How many of the first messages are not drawn yet. Another `key` (conversation) starts again from its end; while
 * it stays, the first message drawn stays the first one: messages that arrive in front of it (the earlier messages of
 * a conversation that came from a later message on) wait and are drawn in steps like the rest.
 */
export function useRevealFromEnd(key: string | undefined, messages: readonly ChatMessage[]): number {
  const shown = useRef<Shown>({ key: undefined, first: undefined, hidden: 0 });
  const [, stepped] = useState(0);
  const before = shown.current;
  let hidden: number;
  if (before.key !== key || before.first === undefined) {
    hidden = stepStart(messages, messages.length, FIRST_SHOWN_MESSAGES);
  } else if (messages[before.hidden]?.id === before.first) {
    hidden = before.hidden;
  } else {
    const at = messages.findIndex((message) => message.id === before.first);
    // The message it began with is gone (an edit, a deletion): keep as many waiting.
    hidden = at >= 0 ? at : Math.min(before.hidden, Math.max(0, messages.length - 1));
  }
  useEffect(() => {
    shown.current = { key, first: messages[hidden]?.id, hidden };
    if (hidden === 0) return;
    const timer = setTimeout(() => {
      const next = stepStart(messages, hidden, REVEAL_STEP);
      shown.current = { key, first: messages[next]?.id, hidden: next };
      stepped((count) => count + 1);
    }, 0);
    return () => clearTimeout(timer);
  });
  return hidden;
}
