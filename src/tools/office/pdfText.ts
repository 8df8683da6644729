// The built-in PDF text pass: the string operands of text objects in the content streams, joined line by
// line. Font encodings and character maps are not applied, so it serves simple PDFs when no outside
// program can read the file.
import { inflateSync } from "node:zlib";

// Bounds what the flate streams of one file may inflate to in all, since a few kilobytes of deflate
// data can claim gigabytes. A stream that would pass the bound is skipped and ends inflation for the file.
export const PDF_INFLATE_BUDGET = 128 * 1024 * 1024;

const IMAGE_FILTERS = ["/DCTDecode", "/JPXDecode", "/JBIG2Decode", "/CCITTFaxDecode"];
const STREAM_END = "\nendstream";
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const TOKEN_PATTERN =
  /(\((?:[^\\()]|\\[^\r\n])*\))|(<[0-9A-Fa-f\s]*>)|(?<![^\s()<>[\]{}/%])(?:T\*|Td|TD|')(?![^\s()<>[\]{}/%])/g;

function decodeStringBytes(bytes: number[], fallback: "latin1" | "utf8"): string {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = "";
    for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return text;
  }
  return Buffer.from(bytes).toString(fallback);
}

/** Decodes the body of a literal string (the text between its parentheses). */
export function decodePdfLiteralString(body: string): string {
  const bytes: number[] = [];
  const escapes: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== "\\") {
      bytes.push(body.charCodeAt(i) & 0xff);
      continue;
    }
    if (i + 1 >= body.length) break; // a backslash at the very end is dropped
    const octal = /^[0-7]{1,3}/.exec(body.slice(i + 1, i + 4));
    if (octal) {
      bytes.push(parseInt(octal[0], 8) & 0xff);
      i += octal[0].length;
      continue;
    }
    const next = body[i + 1];
    bytes.push(Object.hasOwn(escapes, next) ? escapes[next] : next.charCodeAt(0) & 0xff);
    i++;
  }
  return decodeStringBytes(bytes, "latin1");
}

/** Decodes the body of a hexadecimal string (the text between its angle brackets). */
export function decodePdfHexString(body: string): string {
  let digits = body.replace(/\s/g, "");
  if (digits.length % 2 === 1) digits += "0";
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) {
    const value = parseInt(digits.slice(i, i + 2), 16);
    bytes.push(Number.isNaN(value) ? 0 : value);
  }
  return decodeStringBytes(bytes, "utf8");
}

const isWordCharacter = (ch: string | undefined): boolean => ch !== undefined && /\w/.test(ch);

/** The text objects of one content stream, each from "BT" to the nearest following "ET". */
function textObjects(content: string): string[] {
  const objects: string[] = [];
  let pos = 0;
  for (;;) {
    let begin = content.indexOf("BT", pos);
    while (begin !== -1 && (begin + 2 >= content.length || isWordCharacter(content[begin + 2]))) {
      begin = content.indexOf("BT", begin + 1);
    }
    if (begin === -1) break;
    let end = content.indexOf("ET", begin + 2);
    while (end !== -1 && isWordCharacter(content[end - 1])) end = content.indexOf("ET", end + 1);
    // Without a closing ET here, no later BT can find one either.
    if (end === -1) break;
    objects.push(content.slice(begin + 2, end));
    pos = end + 2;
  }
  return objects;
}

function textObjectLines(body: string, lines: string[]): void {
  let line = "";
  const endLine = (): void => {
    if (line.trim() !== "") {
      lines.push(line.trim());
      line = "";
    }
  };
  for (const token of body.matchAll(TOKEN_PATTERN)) {
    if (token[1] !== undefined) line += decodePdfLiteralString(token[1].slice(1, -1));
    else if (token[2] !== undefined) line += decodePdfHexString(token[2].slice(1, -1));
    else endLine();
  }
  endLine();
}

/** The content of one stream as Latin-1 text, or nothing when it is image data or cannot be inflated. */
function streamContent(dictionary: string, data: string, budget: { remaining: number }): string | undefined {
  if (dictionary.includes("/FlateDecode")) {
    if (budget.remaining <= 0) return undefined;
    try {
      const inflated = inflateSync(Buffer.from(data, "latin1"), { maxOutputLength: budget.remaining });
      budget.remaining -= inflated.length;
      return inflated.toString("latin1");
    } catch (error) {
      if (error instanceof RangeError) budget.remaining = 0;
      return undefined;
    }
  }
  if (IMAGE_FILTERS.some((filter) => dictionary.includes(filter))) return undefined;
  return data;
}

export function parsePdfContentStreamText(file: Uint8Array, inflateBudget: number = PDF_INFLATE_BUDGET): string {
  const text = Buffer.from(file.buffer, file.byteOffset, file.length).toString("latin1");
  const lines: string[] = [];
  const budget = { remaining: inflateBudget };
  let pos = 0;
  for (;;) {
    const word = text.indexOf("stream", pos);
    if (word === -1) break;
    let dataStart = word + 6;
    if (text[dataStart] === "\r") dataStart++;
    if (text[dataStart] !== "\n") {
      pos = word + 1;
      continue;
    }
    dataStart++;
    // Without an end marker here, no later stream can find one either.
    const end = text.indexOf(STREAM_END, dataStart);
    if (end === -1) break;
    const dataEnd = end > dataStart && text[end - 1] === "\r" ? end - 1 : end;
    pos = end + STREAM_END.length;

    const content = streamContent(text.slice(Math.max(0, word - 256), word), text.slice(dataStart, dataEnd), budget);
    if (content === undefined || !content.includes("BT") || !content.includes("ET")) continue;
    for (const body of textObjects(content)) textObjectLines(body, lines);
  }
  return lines.join("\n").replace(CONTROL_CHARACTERS, "").trim();
}
