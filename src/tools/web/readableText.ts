// A fetched page turned into short plain text for a model: the title, then the visible text with block elements
// kept as lines and everything else flattened.
import { cutUTF16 } from "../../shared/textCuts.ts";

export const READABLE_TEXT_LIMIT = 5000;
export const TITLE_LIMIT = 180;

const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["nbsp", " "],
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["mdash", "—"],
  ["ndash", "–"],
  ["hellip", "…"],
  ["copy", "©"],
]);

const ENTITY = /&([A-Za-z0-9#]+);/g;
const HEX_REFERENCE = /^#[xX]([0-9A-Fa-f]+)$/;
const DECIMAL_REFERENCE = /^#([0-9]+)$/;

const TITLE_ELEMENT = /<title\b[^>]*>([\s\S]*?)<\/title>/i;
// The title stands in front of the text already, so a title element never counts as body text, wherever it sits.
const TITLE_ELEMENTS = /<title\b[^>]*>[\s\S]*?<\/title>/gi;
const COMMENT = /<!--[\s\S]*?-->/g;
const HIDDEN_ELEMENT =
  /<(?:script|style|noscript|template|head|svg)\b[^>]*>[\s\S]*?<\/(?:script|style|noscript|template|head|svg)\s*>/gi;
const BLOCK_OPENING_TAG = /<(?:br|p|div|li|tr|h[1-6]|section|article|header|footer|blockquote)\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const WHITESPACE_RUN = /\s+/gu;

function referencedCharacter(digits: string, radix: number): string | undefined {
  const code = Number.parseInt(digits, radix);
  return code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** Decodes the common named entities and numeric references in one pass; anything else stays as written. */
export function decodeHtmlEntities(text: string): string {
  return text.replace(ENTITY, (whole, body: string) => {
    const named = NAMED_ENTITIES.get(body);
    if (named !== undefined) return named;
    if (body === "#39") return "'";
    const hex = HEX_REFERENCE.exec(body);
    if (hex) return referencedCharacter(hex[1], 16) ?? whole;
    const decimal = DECIMAL_REFERENCE.exec(body);
    if (decimal) return referencedCharacter(decimal[1], 10) ?? whole;
    return whole;
  });
}

/** Cuts to a number of UTF-16 code units without leaving half of a surrogate pair at the end. */
export const cutText = cutUTF16;

/** Whitespace runs made one space, trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(WHITESPACE_RUN, " ").trim();
}

function isJsonText(text: string): boolean {
  if (!text.startsWith("{") && !text.startsWith("[")) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function pageTitle(html: string): string | undefined {
  const match = TITLE_ELEMENT.exec(html);
  if (!match) return undefined;
  const title = cutText(collapseWhitespace(decodeHtmlEntities(match[1].replace(ANY_TAG, ""))), TITLE_LIMIT);
  return title === "" ? undefined : title;
}

/** The page's title and readable body text; a JSON answer is given as it is. */
export function htmlToReadableText(body: Uint8Array): string {
  const text = new TextDecoder("utf-8").decode(body);
  const start = text.replace(/^[\s\uFEFF]+/u, "");
  if (isJsonText(start)) return cutText(start, READABLE_TEXT_LIMIT);
  if (text.includes("<!ENTITY")) throw new Error("网页含有不支持的实体声明。");

  const title = pageTitle(text);
  const flattened = decodeHtmlEntities(
    text
      .replace(COMMENT, " ")
      .replace(TITLE_ELEMENTS, " ")
      .replace(HIDDEN_ELEMENT, " ")
      .replace(BLOCK_OPENING_TAG, "\n")
      .replace(ANY_TAG, " "),
  );
  const lines = flattened
    .split(/\r?\n/)
    .map(collapseWhitespace)
    .filter((line) => line !== "");
  const readable = cutText(lines.join("\n"), READABLE_TEXT_LIMIT);
  if (readable === "") throw new Error("网页没有可读取的正文。");
  return title === undefined ? readable : `${title}\n${readable}`;
}
