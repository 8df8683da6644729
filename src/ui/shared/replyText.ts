// Taking a model's reply apart before it is shown: leading think blocks (the reasoning some models write into
// the reply itself) and suggestion tags (follow-up questions offered as chips). Both functions are pure and
// run on every change of the text, also while it streams.
// Wider than the main process: display also hides <thought>/<thinking> and must know a block still open mid-stream.
import { continuesText, noteContinues } from "../../shared/textGrowth.ts";
import { decodeBasicEntities } from "./formatters.ts";

export interface ReplyThinkSplit {
  /** The leading blocks' contents, each trimmed, empty ones left out, joined by a blank line. */
  thought?: string;
  /** What follows the blocks, trimmed; the input untouched without a leading block; empty while one is open. */
  answer: string;
  inUnclosedThink: boolean;
}

const OPENING_THINK_TAG = /^<(think|thought|thinking)>/i;

function closingTagPattern(name: string): RegExp {
  return new RegExp(`</${name}>`, "i");
}

function joinedThoughts(thoughts: string[]): Pick<ReplyThinkSplit, "thought"> {
  return thoughts.length > 0 ? { thought: thoughts.join("\n\n") } : {};
}

export function splitThinkBlocks(text: string): ReplyThinkSplit {
  let rest = text;
  const thoughts: string[] = [];
  let blockSeen = false;
  for (;;) {
    rest = rest.trimStart();
    const opening = OPENING_THINK_TAG.exec(rest);
    if (opening === null) break;
    blockSeen = true;
    const inside = rest.slice(opening[0].length);
    const closing = closingTagPattern(opening[1].toLowerCase()).exec(inside);
    if (closing === null) {
      const thought = inside.trim();
      if (thought !== "") thoughts.push(thought);
      return { ...joinedThoughts(thoughts), answer: "", inUnclosedThink: true };
    }
    const thought = inside.slice(0, closing.index).trim();
    if (thought !== "") thoughts.push(thought);
    rest = inside.slice(closing.index + closing[0].length);
  }
  return { ...joinedThoughts(thoughts), answer: blockSeen ? rest.trim() : text, inUnclosedThink: false };
}

export interface ElicitationItem {
  label: string;
  query: string;
}

export interface ElicitationParse {
  cleanBody: string;
  title?: string;
  items: ElicitationItem[];
}

// An opening tag whose attribute values (quoted, on one line) may hold ">".
const TAG_BODY = `(?:[^>"']|"[^"\\n]*"|'[^'\\n]*')*`;
const GROUP_OPENING = new RegExp(`<ElicitationsGroup\\b${TAG_BODY}>`, "gi");
const ITEM_OPENING = new RegExp(`<Elicitation\\b${TAG_BODY}>`, "gi");
const WHOLE_GROUP = new RegExp(`<ElicitationsGroup\\b${TAG_BODY}>[\\s\\S]*?</ElicitationsGroup\\s*>`, "gi");
const GROUP_TAG = new RegExp(`</?ElicitationsGroup\\b${TAG_BODY}>`, "gi");
const ITEM_TAG = new RegExp(`</?Elicitation\\b${TAG_BODY}>`, "gi");
// How a suggestion tag looks while it is still streaming in: only its name so far.
const UNFINISHED_TAG = /<\/?elicitation[a-z]*$/i;

const ATTRIBUTE = /([A-Za-z_:][-\w:.]*)\s*=\s*(?:"([^"\n]*)"|'([^'\n]*)')/g;

/** A tag's quoted attributes, read left to right, so that a value can never pose as another attribute. */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const afterName = tag.replace(/^<\/?[A-Za-z]+/, "");
  for (const match of afterName.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? "");
  }
  return attributes;
}

// Every removal begins at a suggestion tag's name; text joined around a removal may form one at most a few
// names' lengths before the first that stood there.
const TAG_NAME = /<\/?elicitation/gi;
const JOIN_REACH = 64;

export function parseElicitationTags(text: string): ElicitationParse {
  if (!text.includes("<")) return { cleanBody: text, items: [] };
  // Every step below begins at a suggestion tag's name: without one, only the trim is left (one scan of a long
  // reply instead of six).
  TAG_NAME.lastIndex = 0;
  if (!TAG_NAME.test(text)) return { cleanBody: text.trim(), items: [] };
  let title: string | undefined;
  for (const [tag] of text.matchAll(GROUP_OPENING)) {
    const message = attributesOf(tag).get("message");
    const decoded = message === undefined ? "" : decodeBasicEntities(message);
    if (decoded !== "") {
      title = decoded;
      break;
    }
  }
  const items: ElicitationItem[] = [];
  for (const [tag] of text.matchAll(ITEM_OPENING)) {
    const attributes = attributesOf(tag);
    const rawLabel = attributes.get("label");
    const rawQuery = attributes.get("query");
    if (!rawLabel || !rawQuery) continue;
    const label = decodeBasicEntities(rawLabel);
    const query = decodeBasicEntities(rawQuery);
    if (label === "" || query === "") continue;
    if (items.some((item) => item.label === label && item.query === query)) continue;
    items.push({ label, query });
  }
  const cleanBody = withoutElicitationTags(text).trim();
  return title === undefined ? { cleanBody, items } : { cleanBody, title, items };
}

/** The text without suggestion groups and tags, not trimmed. */
function withoutElicitationTags(text: string): string {
  return text.replace(WHOLE_GROUP, "").replace(GROUP_TAG, "").replace(ITEM_TAG, "").replace(UNFINISHED_TAG, "");
}

/**
 * `parseElicitationTags(text).cleanBody` for a text that keeps growing (a streamed reply): each call reads only
 * what was added, plus the tags from the first one on, so a long reply costs its new pieces.
 */
export function createCleanBodyFollower(): (text: string) => string {
  let seen = "";
  let hasAngle = false;
  let firstTag = -1;
  /** The last clean body, when it was the trimmed text. */
  let trimmed: string | undefined;
  return (text) => {
    if (!continuesText(text, seen)) {
      seen = "";
      hasAngle = false;
      firstTag = -1;
      trimmed = undefined;
    }
    const from = seen.length;
    seen = text;
    if (!hasAngle) hasAngle = text.indexOf("<", from) !== -1;
    if (firstTag === -1 && hasAngle) {
      TAG_NAME.lastIndex = Math.max(0, from - 13);
      firstTag = TAG_NAME.exec(text)?.index ?? -1;
    }
    if (!hasAngle) return text;
    if (firstTag !== -1) {
      trimmed = undefined;
      const cut = Math.max(0, firstTag - JOIN_REACH);
      return (text.slice(0, cut) + withoutElicitationTags(text.slice(cut))).trim();
    }
    // The trim of a text that continues another continues the other's trim: those who read the body next (its
    // drawing) need not compare the two again.
    const body = text.trim();
    if (trimmed !== undefined) noteContinues(body, trimmed);
    trimmed = body;
    return body;
  };
}
