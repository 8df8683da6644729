// Writes rows of cell texts as a minimal one-sheet SpreadsheetML workbook: inline strings, no shared
// strings, no styles. Only texts of a strict decimal form become numbers, so "007" stays text.
import { buildZipArchive } from "./zipArchive.ts";

const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;
const MAX_CELL_UNITS = 32_767;

const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const NS_CONTENT_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const NS_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_OFFICE_RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const NUMBER_PATTERN = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;
const LITERAL_ESCAPE_PATTERN = /_(?=[xX][0-9A-Fa-f]{4}_)/g;
const NEEDS_ESCAPE_PATTERN = /[_&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const SPECIAL_CHARACTER_PATTERN = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function excelColumnName(index: number): string {
  let letters = "";
  let rest = index + 1;
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    letters = String.fromCharCode(65 + digit) + letters;
    rest = Math.floor((rest - 1) / 26);
  }
  return letters;
}

export function escapeExcelText(text: string): string {
  if (!NEEDS_ESCAPE_PATTERN.test(text)) return text;
  // Protect literal "_xHHHH_" sequences first, so a reader's decoding of such escapes gives them back.
  return text.replace(LITERAL_ESCAPE_PATTERN, "_x005F_").replace(SPECIAL_CHARACTER_PATTERN, (ch) => {
    if (ch === "&") return "&amp;";
    if (ch === "<") return "&lt;";
    if (ch === ">") return "&gt;";
    if (ch === "\r") return "&#13;";
    return `_x${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}_`;
  });
}

function isNumericCell(text: string): boolean {
  return NUMBER_PATTERN.test(text) && Number.isFinite(Number(text));
}

function renderCell(text: string, address: string): string {
  if (text.length > MAX_CELL_UNITS) throw new Error("单元格文本超过 Excel 的 32,767 字符限制。");
  if (isNumericCell(text)) return `<c r="${address}" t="n"><v>${text}</v></c>`;
  return `<c r="${address}" t="inlineStr"><is><t xml:space="preserve">${escapeExcelText(text)}</t></is></c>`;
}

function renderSheet(rows: readonly (readonly string[])[]): string {
  const parts: string[] = [`<worksheet xmlns="${NS_MAIN}"><sheetData>`];
  const columns: string[] = [];
  rows.forEach((row, rowIndex) => {
    const number = rowIndex + 1;
    parts.push(`<row r="${number}">`);
    row.forEach((cell, columnIndex) => {
      while (columns.length <= columnIndex) columns.push(excelColumnName(columns.length));
      parts.push(renderCell(cell, columns[columnIndex] + number));
    });
    parts.push("</row>");
  });
  parts.push("</sheetData></worksheet>");
  return parts.join("");
}

function packagePart(root: string, inner: string[], close: string): string {
  return [XML_DECLARATION, root, ...inner.map((line) => `  ${line}`), close].join("\n");
}

export function createXlsxBuffer(rows: readonly (readonly string[])[]): Buffer {
  if (rows.length > MAX_ROWS || rows.some((row) => row.length > MAX_COLUMNS)) {
    throw new Error("表格的行数或列数超过 Excel 的工作表限制。");
  }
  const sheet = renderSheet(rows);
  const contentTypes = packagePart(
    `<Types xmlns="${NS_CONTENT_TYPES}">`,
    [
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
      '<Default Extension="xml" ContentType="application/xml"/>',
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
    ],
    "</Types>",
  );
  const rootRelationships = packagePart(
    `<Relationships xmlns="${NS_RELATIONSHIPS}">`,
    [`<Relationship Id="rId1" Type="${NS_OFFICE_RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/>`],
    "</Relationships>",
  );
  const workbook = packagePart(
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_OFFICE_RELATIONSHIPS}">`,
    ['<sheets><sheet name="工作表" sheetId="1" r:id="rId1"/></sheets>'],
    "</workbook>",
  );
  const workbookRelationships = packagePart(
    `<Relationships xmlns="${NS_RELATIONSHIPS}">`,
    [`<Relationship Id="rId1" Type="${NS_OFFICE_RELATIONSHIPS}/worksheet" Target="worksheets/sheet1.xml"/>`],
    "</Relationships>",
  );
  return buildZipArchive([
    { name: "[Content_Types].xml", content: contentTypes },
    { name: "_rels/.rels", content: rootRelationships },
    { name: "xl/workbook.xml", content: workbook },
    { name: "xl/_rels/workbook.xml.rels", content: workbookRelationships },
    { name: "xl/worksheets/sheet1.xml", content: sheet },
  ]);
}
