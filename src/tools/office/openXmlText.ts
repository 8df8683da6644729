// Readable text of Word, Excel and PowerPoint files of Office Open XML: only the parts that hold the
// text are unpacked, and their markup is read with small patterns rather than a full XML parser.
import { readZipEntries } from "./zipArchive.ts";

export type OpenXmlKind = "docx" | "xlsx" | "pptx";

const SHEET_PART = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;

/** An element by its qualified name: an empty-element tag, or a start tag and the nearest end tag. */
function elementPattern(name: string, flags = "g"): RegExp {
  return new RegExp(`<${name}(?:\\s[^>]*?)?(?:/>|>([\\s\\S]*?)</${name}>)`, flags);
}

const WORD_TEXT = elementPattern("w:t");
const DRAWING_TEXT = elementPattern("a:t");
const SHARED_ITEM = elementPattern("si");
const SHEET_TEXT = elementPattern("t");
const FIRST_SHEET_TEXT = elementPattern("t", "");
const FIRST_VALUE = elementPattern("v", "");
const ROW = elementPattern("row");
const CELL = /<c(?:(\s[^>]*?))?(?:\/>|>([\s\S]*?)<\/c>)/g;
const TYPE_ATTRIBUTE = /\st\s*=\s*(?:"([^"]*)"|'([^']*)')/;

export function decodeXmlEntities(text: string): string {
  const character = (code: number): string => (code > 0x10ffff ? "" : String.fromCodePoint(code));
  return text
    .replace(/&#x([0-9A-Fa-f]+);/g, (_m, hex: string) => character(parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_m, decimal: string) => character(parseInt(decimal, 10)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function naturalPartOrder(pattern: RegExp): (a: string, b: string) => number {
  const number = (name: string): number => Number(pattern.exec(name)?.[1] ?? 0);
  return (a, b) => number(a) - number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** One line per paragraph piece that holds at least one text element. */
function paragraphLines(xml: string, paragraphEnd: RegExp, textElement: RegExp): string[] {
  const lines: string[] = [];
  for (const piece of xml.split(paragraphEnd)) {
    const texts = [...piece.matchAll(textElement)];
    if (texts.length > 0) lines.push(texts.map((m) => decodeXmlEntities(m[1] ?? "")).join(""));
  }
  return lines;
}

function partLabel(name: string): string {
  return `[${name.slice(name.lastIndexOf("/") + 1)}]`;
}

function sheetLines(xml: string, sharedStrings: readonly string[]): string[] {
  const lines: string[] = [];
  for (const row of xml.matchAll(ROW)) {
    const cells: string[] = [];
    for (const cell of (row[1] ?? "").matchAll(CELL)) {
      const type = TYPE_ATTRIBUTE.exec(cell[1] ?? "");
      const kind = type ? (type[1] ?? type[2]) : "";
      const inner = cell[2] ?? "";
      if (kind === "inlineStr") {
        cells.push(decodeXmlEntities(FIRST_SHEET_TEXT.exec(inner)?.[1] ?? ""));
        continue;
      }
      const value = decodeXmlEntities(FIRST_VALUE.exec(inner)?.[1] ?? "");
      if (kind === "s" && /^\d+$/.test(value.trim())) {
        const index = Number(value.trim());
        cells.push(index < sharedStrings.length ? sharedStrings[index] : value);
      } else {
        cells.push(value);
      }
    }
    if (cells.some((cell) => cell !== "")) lines.push(cells.join("\t"));
  }
  return lines;
}

function workbookText(parts: Map<string, Buffer>): string {
  const shared = parts.get("xl/sharedStrings.xml")?.toString("utf8") ?? "";
  const sharedStrings = [...shared.matchAll(SHARED_ITEM)].map((item) =>
    [...(item[1] ?? "").matchAll(SHEET_TEXT)].map((m) => decodeXmlEntities(m[1] ?? "")).join(""),
  );
  const sheets = [...parts.keys()].filter((name) => SHEET_PART.test(name)).sort(naturalPartOrder(SHEET_PART));
  return sheets
    .map((name) => [partLabel(name), ...sheetLines(parts.get(name)?.toString("utf8") ?? "", sharedStrings)].join("\n"))
    .join("\n\n");
}

function presentationText(parts: Map<string, Buffer>): string {
  const slides = [...parts.keys()].filter((name) => SLIDE_PART.test(name)).sort(naturalPartOrder(SLIDE_PART));
  return slides
    .map((name) => {
      const xml = parts.get(name)?.toString("utf8") ?? "";
      return [partLabel(name), ...paragraphLines(xml, /<\/a:p>/i, DRAWING_TEXT)].join("\n");
    })
    .join("\n\n");
}

/** The text of a docx, xlsx or pptx held in memory; fails with the ZIP reader's messages when damaged. */
export function extractOpenXmlDocumentText(archive: Uint8Array, kind: OpenXmlKind): string {
  if (kind === "docx") {
    const parts = readZipEntries(archive, (name) => name === "word/document.xml");
    return paragraphLines(parts.get("word/document.xml")?.toString("utf8") ?? "", /<\/w:p>/i, WORD_TEXT).join("\n");
  }
  if (kind === "xlsx") {
    return workbookText(readZipEntries(archive, (name) => name === "xl/sharedStrings.xml" || SHEET_PART.test(name)));
  }
  return presentationText(readZipEntries(archive, (name) => SLIDE_PART.test(name)));
}
