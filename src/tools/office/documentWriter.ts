// Writes a small, line-based Markdown subset as a WordprocessingML document. Every block carries
// direct formatting instead of styles, so the package needs only three parts.
import { buildZipArchive } from "./zipArchive.ts";

export type DocxBlock =
  | { kind: "heading"; level: number; text: string }
  | { kind: "item"; marker: string; depth: number; text: string }
  | { kind: "table"; header: string[]; rows: string[][] }
  | { kind: "rule" }
  | { kind: "paragraph"; text: string };

export interface WordParagraphOptions {
  /** Font size in half-points; 22 (11 pt) when left out. */
  size?: number;
  bold?: boolean;
  /** Left indent in twips; a hanging indent of 300 comes with it. */
  indent?: number;
  outlineLevel?: number;
}

const NS_WORD = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const NS_CONTENT_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const NS_RELATIONSHIPS = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_OFFICE_RELATIONSHIPS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const MAX_TABLE_COLUMNS = 63;
const TEXT_WIDTH_TWIPS = 9026;
const BORDER = 'w:val="single" w:sz="6" w:space="0" w:color="BAC6D6"';
const RUN_FONTS = '<w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="PingFang SC"/>';

const BLANK_LINE = /^\s*$/;
const FENCE_OPENING = /^(`{3,}|~{3,})/;
const RULE_LINE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const HEADING_LINE = /^(#{1,6})\s+(\S[\s\S]*)$/;
const ITEM_LINE = /^(\s*)([-+*]|\d{1,4}[.)])\s+(\S[\s\S]*)$/;
const DELIMITER_CELL = /^:?-{3,}:?$/;
const REMOVED_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeWordXml(text: string): string {
  return text.replace(REMOVED_CHARACTERS, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function splitMarkdownTableRow(line: string, expected?: number): string[] | undefined {
  let row = line.trim();
  if (!row.includes("|")) return undefined;
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|")) row = row.slice(0, -1);
  const cells = row.split("|").map((cell) => cell.trim());
  if (expected === undefined) return cells;
  while (cells.length < expected) cells.push("");
  return cells.slice(0, expected);
}

export function isTableDelimiterLine(line: string, count: number): boolean {
  const cells = splitMarkdownTableRow(line);
  return cells !== undefined && cells.length === count && cells.every((cell) => DELIMITER_CELL.test(cell));
}

export function parseMarkdownForDocx(markdown: string): DocxBlock[] {
  const lines = markdown.replace(/\r\n?/g, "\n").split("\n");
  const blocks: DocxBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    i++;
    if (BLANK_LINE.test(line)) continue;

    const fence = FENCE_OPENING.exec(trimmed);
    if (fence) {
      const marker = fence[1];
      while (i < lines.length && !lines[i].trim().startsWith(marker)) {
        blocks.push({ kind: "paragraph", text: lines[i] });
        i++;
      }
      i++; // the closing line, when there is one
      continue;
    }

    if (RULE_LINE.test(line.replace(/\s/g, ""))) {
      blocks.push({ kind: "rule" });
      continue;
    }

    const heading = HEADING_LINE.exec(trimmed);
    if (heading) {
      blocks.push({ kind: "heading", level: heading[1].length, text: heading[2].trim() });
      continue;
    }

    if (line.includes("|") && i < lines.length) {
      const header = splitMarkdownTableRow(line);
      if (header && isTableDelimiterLine(lines[i], header.length)) {
        i++;
        const rows: string[][] = [];
        while (i < lines.length && !BLANK_LINE.test(lines[i]) && lines[i].includes("|")) {
          rows.push(splitMarkdownTableRow(lines[i], header.length) ?? []);
          i++;
        }
        blocks.push({ kind: "table", header, rows });
        continue;
      }
    }

    const item = ITEM_LINE.exec(line);
    if (item) {
      const marker = /^[-+*]$/.test(item[2]) ? "•" : item[2];
      blocks.push({ kind: "item", marker, depth: Math.min(4, Math.floor(item[1].length / 2)), text: item[3] });
      continue;
    }

    const text = trimmed.startsWith("> ") ? trimmed.slice(2) : line;
    blocks.push({ kind: "paragraph", text });
  }
  return blocks;
}

function renderRun(text: string, bold: boolean, size: number): string {
  return (
    `<w:r><w:rPr>${RUN_FONTS}${bold ? "<w:b/>" : ""}<w:sz w:val="${size}"/><w:lang w:eastAsia="zh-CN"/></w:rPr>` +
    `<w:t xml:space="preserve">${escapeWordXml(text)}</w:t></w:r>`
  );
}

export function renderWordParagraph(text: string, options: WordParagraphOptions = {}): string {
  const size = options.size ?? 22;
  let properties = '<w:spacing w:after="120" w:line="340" w:lineRule="auto"/>';
  if (options.indent !== undefined && options.indent > 0) {
    properties += `<w:ind w:left="${options.indent}" w:hanging="300"/>`;
  }
  if (options.outlineLevel !== undefined) properties += `<w:outlineLvl w:val="${options.outlineLevel}"/>`;

  const pieces = text.split("**");
  // An odd number of markers leaves the last one unpaired: it stays visible and does not start bold.
  const unpaired = (pieces.length - 1) % 2 === 1;
  const runs = pieces.map((piece, index) => {
    const last = index === pieces.length - 1;
    const content = last && unpaired ? `**${piece}` : piece;
    if (content === "") return "";
    const bold = options.bold === true || (index % 2 === 1 && !(last && unpaired));
    return renderRun(content, bold, size);
  });
  return `<w:p><w:pPr>${properties}</w:pPr>${runs.join("")}</w:p>`;
}

export function renderWordTable(table: { header: readonly string[]; rows: readonly (readonly string[])[] }): string {
  const columns = table.header.length;
  if (columns > MAX_TABLE_COLUMNS) throw new Error("Word 表格最多支持 63 列。");
  const width = Math.floor(TEXT_WIDTH_TWIPS / Math.max(1, columns));
  const borders = ["top", "left", "bottom", "right", "insideH", "insideV"].map((side) => `<w:${side} ${BORDER}/>`);
  const cell = (text: string, header: boolean): string =>
    `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/>` +
    (header ? '<w:shd w:val="clear" w:color="auto" w:fill="E5EDF6"/>' : "") +
    `</w:tcPr>${renderWordParagraph(text, { size: 21, bold: header })}</w:tc>`;
  const parts = [
    `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/><w:tblBorders>${borders.join("")}</w:tblBorders></w:tblPr>`,
    `<w:tblGrid>${`<w:gridCol w:w="${width}"/>`.repeat(columns)}</w:tblGrid>`,
    `<w:tr><w:trPr><w:tblHeader/></w:trPr>${table.header.map((text) => cell(text, true)).join("")}</w:tr>`,
    ...table.rows.map((row) => `<w:tr>${row.map((text) => cell(text, false)).join("")}</w:tr>`),
    "</w:tbl>",
  ];
  return parts.join("") + renderWordParagraph("");
}

function renderBlock(block: DocxBlock): string {
  switch (block.kind) {
    case "heading":
      return renderWordParagraph(block.text, {
        size: Math.max(24, 36 - 4 * block.level),
        bold: true,
        outlineLevel: block.level - 1,
      });
    case "item":
      return renderWordParagraph(`${block.marker}  ${block.text}`, { size: 22, indent: 360 * (block.depth + 1) });
    case "table":
      return renderWordTable(block);
    case "rule":
      return renderWordParagraph("");
    case "paragraph":
      return renderWordParagraph(block.text, { size: 22 });
  }
}

export function createDocxBuffer(markdown: string, title?: string): Buffer {
  const body: string[] = [];
  const heading = title?.trim();
  if (heading) body.push(renderWordParagraph(heading, { size: 40, bold: true }));
  for (const block of parseMarkdownForDocx(markdown)) body.push(renderBlock(block));
  body.push(
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
      '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/>' +
      "</w:sectPr>",
  );
  const document = `<w:document xmlns:w="${NS_WORD}"><w:body>${body.join("")}</w:body></w:document>`;
  const contentTypes = [
    XML_DECLARATION,
    `<Types xmlns="${NS_CONTENT_TYPES}">`,
    '  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '  <Default Extension="xml" ContentType="application/xml"/>',
    '  <Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
    "</Types>",
  ].join("\n");
  const relationships = [
    XML_DECLARATION,
    `<Relationships xmlns="${NS_RELATIONSHIPS}">`,
    `  <Relationship Id="rId1" Type="${NS_OFFICE_RELATIONSHIPS}/officeDocument" Target="word/document.xml"/>`,
    "</Relationships>",
  ].join("\n");
  return buildZipArchive([
    { name: "[Content_Types].xml", content: contentTypes },
    { name: "_rels/.rels", content: relationships },
    { name: "word/document.xml", content: document },
  ]);
}
