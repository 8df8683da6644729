// Reasoning that some models and gateways write into the reply itself, as a leading <think> block, and
// suggestion lines that may close a reply body.
// One leading block only, so a "<think>" later in an answer stays answer; the page and collaboration read wider.

export interface InlineThinkSplit {
  /** The reasoning of the leading block; absent when there is no block or it holds only white space. */
  thought?: string;
  answer: string;
}

const OPEN_TAG = "<think>";
const CLOSE_TAG = "</think>";

/** Splits one leading think block off a reply; a block that is still open (while streaming) is all thought. */
export function splitInlineThink(text?: string): InlineThinkSplit {
  if (!text) return { answer: "" };
  const leading = text.trimStart();
  if (!leading.startsWith(OPEN_TAG)) return { answer: text };
  const bodyStart = OPEN_TAG.length;
  const close = leading.indexOf(CLOSE_TAG, bodyStart);
  const thought = (close === -1 ? leading.slice(bodyStart) : leading.slice(bodyStart, close)).trim();
  const answer = close === -1 ? "" : leading.slice(close + CLOSE_TAG.length).trimStart();
  return thought === "" ? { answer } : { thought, answer };
}

export interface ReplyElicitations {
  cleanBody: string;
  items: string[];
}

// A bare bullet is an ordinary list item: only "• 追问：" marks a suggestion.
const SUGGESTION_MARKER = /^\s*(?:\[SUGGESTION\]|👉|•\s*追问：)/;
const SCANNED_LINES = 6;

/** Splits the suggestion lines at the end of a reply body (only its last six lines are looked at). */
export function parseReplyElicitations(body: string): ReplyElicitations {
  const lines = body.split("\n");
  const items: string[] = [];
  let cut = lines.length;
  const lowest = Math.max(0, lines.length - SCANNED_LINES);
  for (let index = lines.length - 1; index >= lowest; index -= 1) {
    const line = lines[index];
    const marker = SUGGESTION_MARKER.exec(line);
    // Something must follow the marker; white space alone makes an empty suggestion.
    if (marker && line.length > marker[0].length) {
      items.unshift(line.slice(marker[0].length).trim());
      cut = index;
    } else if (items.length > 0 && line.trim() !== "") {
      break;
    }
  }
  return { cleanBody: lines.slice(0, cut).join("\n").trim(), items };
}
