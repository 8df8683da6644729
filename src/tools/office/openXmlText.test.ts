import { describe, expect, it } from "vitest";
import { createDocxBuffer } from "./documentWriter.ts";
import { decodeXmlEntities, extractOpenXmlDocumentText } from "./openXmlText.ts";
import { createXlsxBuffer } from "./workbookWriter.ts";
import { buildZipArchive } from "./zipArchive.ts";

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

describe("decodeXmlEntities", () => {
  it.each([
    ["&#x4E2D;&#25991;&#x1F600;", "中文😀"],
    ["&#x110000;x&#1114112;", "x"],
    ["&quot;&apos;&lt;&gt;&amp;", "\"'<>&"],
    ["&amp;lt;", "&lt;"],
    ["_x005F_x0041_ _x0007_", "_x0041_ \u0007"],
  ])("%j gives %j", (xml, text) => expect(decodeXmlEntities(xml)).toBe(text));
});

describe("extractOpenXmlDocumentText", () => {
  it("reads docx paragraphs, keeping a paragraph of empty text elements as an empty line", () => {
    const document =
      `<w:document ${W}><w:body><w:p><w:r><w:t>前</w:t><w:tab/><w:t xml:space="preserve"> 后 &amp; 尾</w:t></w:r></w:p>` +
      "<w:p><w:r><w:t></w:t></w:r></w:p><w:p><w:pPr/></w:p><w:tbl><w:tr><w:tc><w:p><w:r><w:t>格</w:t></w:r></w:P>" +
      "</w:tc></w:tr></w:tbl><w:p><w:r><w:t/></w:r></w:p></w:body></w:document>";
    const docx = buildZipArchive([{ name: "word/document.xml", content: document }]);
    expect(extractOpenXmlDocumentText(docx, "docx")).toBe("前 后 & 尾\n\n格\n");
  });

  it("reads the documents the writer makes", () => {
    const docx = createDocxBuffer("# 标题\n- 项目 **粗**\n| a | b |\n|---|---|\n| 1 | 2 |", "题");
    expect(extractOpenXmlDocumentText(docx, "docx")).toBe("题\n标题\n•  项目 粗\na\nb\n1\n2");
    const xlsx = createXlsxBuffer([["名称", "数量"], [], ["苹果 & 梨", "3"], ["", ""]]);
    expect(extractOpenXmlDocumentText(xlsx, "xlsx")).toBe("[sheet1.xml]\n名称\t数量\n苹果 & 梨\t3");
  });

  it("reads sheets in natural order with shared strings, raw values and empty-element cells", () => {
    const sheet = (rows: string): string => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
    const xlsx = buildZipArchive([
      {
        name: "xl/sharedStrings.xml",
        content: "<sst><si><t>零</t></si><si><r><t>一</t></r><r><t>二</t></r></si><si/></sst>",
      },
      {
        name: "xl/worksheets/sheet10.xml",
        content: sheet('<row r="1"><c r="A1" t="s"><v>7</v></c><c r="B1" t="s"><v>x</v></c></row>'),
      },
      {
        name: "xl/worksheets/sheet2.xml",
        content: sheet(
          '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" s="3"/><c r="C1" t="b"><v>1</v></c></row>' +
            '<row r="2"/><row r="3"><c r="A3" t="inlineStr"><is><t>行</t></is></c><c r="D3"><f>1+1</f><v>2</v></c></row>' +
            '<row r="4"><c r="A4" t="s"><v>2</v></c></row>',
        ),
      },
      { name: "xl/worksheets/sheet3.xml", content: sheet("") },
      { name: "xl/styles.xml", content: "<styleSheet/>" },
    ]);
    expect(extractOpenXmlDocumentText(xlsx, "xlsx")).toBe(
      "[sheet2.xml]\n一二\t\t1\n行\t2\n\n[sheet3.xml]\n\n[sheet10.xml]\n7\tx",
    );
  });

  it("reads pptx slides in natural order", () => {
    const slide = (texts: string[]): string =>
      `<p:sld><p:txBody>${texts.map((t) => `<a:p><a:r><a:t>${t}</a:t></a:r><a:tab/></a:p>`).join("")}</p:txBody></p:sld>`;
    const pptx = buildZipArchive([
      { name: "ppt/slides/slide11.xml", content: slide(["末页"]) },
      { name: "ppt/slides/slide1.xml", content: slide(["第一页", "要点 &lt;1&gt;"]) },
      { name: "ppt/slides/_rels/slide1.xml.rels", content: "<Relationships/>" },
      { name: "ppt/slides/slide3.xml", content: slide([]) },
    ]);
    expect(extractOpenXmlDocumentText(pptx, "pptx")).toBe(
      "[slide1.xml]\n第一页\n要点 <1>\n\n[slide3.xml]\n\n[slide11.xml]\n末页",
    );
  });

  it("fails with the ZIP reader's messages on a damaged archive", () => {
    expect(() =>
      extractOpenXmlDocumentText(Buffer.from("PK\u0003\u0004 this is not really an archive"), "docx"),
    ).toThrow("Office 文档损坏：未找到归档目录。");
  });
});
