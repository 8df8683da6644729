// Readable text of Word, Excel and PowerPoint files of Office Open XML: only the parts that hold the
// text are unpacked, and their markup is read element by element in linear time rather than with a full XML
// parser.
import { xmlElements } from "./xmlElements.ts";
import { readZipEntries } from "./zipArchive.ts";

export type OpenXmlKind = "docx" | "xlsx" | "pptx";

const SHEET_PART = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;

const TYPE_ATTRIBUTE = /\st\s*=\s*(?:"([^"]*)"|'([^']*)')/;

/** The inner texts of the elements of one name, in order. */
function innerTexts(xml: string, name: string): string[] {
  return [...xmlElements(xml, name)].map((element) => element.inner ?? "");
}

function firstInner(xml: string, name: string): string {
  for (const element of xmlElements(xml, name)) return element.inner ?? "";
  return "";
}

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
function paragraphLines(xml: string, paragraphEnd: RegExp, textElement: string): string[] {
  const lines: string[] = [];
  for (const piece of xml.split(paragraphEnd)) {
    const texts = innerTexts(piece, textElement);
    if (texts.length > 0) lines.push(texts.map(decodeXmlEntities).join(""));
  }
  return lines;
}

function partLabel(name: string): string {
  return `[${name.slice(name.lastIndexOf("/") + 1)}]`;
}

function sheetLines(xml: string, sharedStrings: readonly string[]): string[] {
  const lines: string[] = [];
  for (const row of xmlElements(xml, "row")) {
    const cells: string[] = [];
    for (const cell of xmlElements(row.inner ?? "", "c")) {
      const type = TYPE_ATTRIBUTE.exec(cell.attributes ?? "");
      const kind = type ? (type[1] ?? type[2]) : "";
      const inner = cell.inner ?? "";
      if (kind === "inlineStr") {
        cells.push(decodeXmlEntities(firstInner(inner, "t")));
        continue;
      }
      const value = decodeXmlEntities(firstInner(inner, "v"));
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
  const sharedStrings = innerTexts(shared, "si").map((item) => innerTexts(item, "t").map(decodeXmlEntities).join(""));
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
      return [partLabel(name), ...paragraphLines(xml, /<\/a:p>/i, "a:t")].join("\n");
    })
    .join("\n\n");
}

/** The text of a docx, xlsx or pptx held in memory; fails with the ZIP reader's messages when damaged. */
export function extractOpenXmlDocumentText(archive: Uint8Array, kind: OpenXmlKind): string {
  if (kind === "docx") {
    const parts = readZipEntries(archive, (name) => name === "word/document.xml");
    return paragraphLines(parts.get("word/document.xml")?.toString("utf8") ?? "", /<\/w:p>/i, "w:t").join("\n");
  }
  if (kind === "xlsx") {
    return workbookText(readZipEntries(archive, (name) => name === "xl/sharedStrings.xml" || SHEET_PART.test(name)));
  }
  return presentationText(readZipEntries(archive, (name) => SLIDE_PART.test(name)));
}
