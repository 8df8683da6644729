import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import {
  LIBREOFFICE_CSV_FILTER,
  convertWithLibreOffice,
  hasProgram,
  hasPythonModule,
  makeTempFolder,
  runPython,
  writeBytes,
} from "../../../test/support/office-peers.ts";
import { createXlsxBuffer, escapeExcelText, excelColumnName } from "./workbookWriter.ts";
import { readZipEntries } from "./zipArchive.ts";

const temp = makeTempFolder("office-xlsx-");
afterAll(() => temp.remove());

function sheetXml(rows: string[][]): string {
  return readZipEntries(createXlsxBuffer(rows)).get("xl/worksheets/sheet1.xml")?.toString("utf8") ?? "";
}

// Values that probe numbers, escapes and text at once; every reader below must give them back.
const TABLE = [
  ["编号", "名称", "数量", "备注"],
  ["007", "x<y & z", "3.14", "a_x0041_b"],
  ["00", "行一\n行二", "-12.25", "1.50"],
  ["1e5", '"引号", 逗号', "0", "-0"],
  ["+1", ".5", "1.", "1,000"],
];

describe("excelColumnName", () => {
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [701, "ZZ"],
    [702, "AAA"],
    [16_383, "XFD"],
  ])("%i is %s", (index, name) => expect(excelColumnName(index)).toBe(name));
});

describe("escapeExcelText", () => {
  it.each([
    ["a_x0041_b", "a_x005F_x0041_b"],
    ["A_XfF0a_", "A_x005F_XfF0a_"],
    ["bell\u0007", "bell_x0007_"],
    ["x<y & z>", "x&lt;y &amp; z&gt;"],
    ["cr\rlf\n\ttab", "cr&#13;lf\n\ttab"],
    ["\uFFFE\uFFFF\u0000", "_xFFFE__xFFFF__x0000_"],
    ["_x12_ \"'", "_x12_ \"'"],
  ])("%j becomes %j", (text, escaped) => expect(escapeExcelText(text)).toBe(escaped));
});

describe("createXlsxBuffer", () => {
  it("writes strict decimals as numbers verbatim and everything else as inline strings", () => {
    const xml = sheetXml([
      ["0", "-0", "3.14", "-12.25", "1.50", "007", "00", "1.", ".5", "+1", "1e5", "1,000", "1\n", ""],
    ]);
    const cells = [...xml.matchAll(/<c r="([A-Z]+1)" t="(\w+)">/g)].map((m) => m[2]);
    expect(cells).toEqual([...Array(5).fill("n"), ...Array(9).fill("inlineStr")]);
    expect(xml).toContain('<c r="E1" t="n"><v>1.50</v></c>');
    expect(xml).toContain('<c r="N1" t="inlineStr"><is><t xml:space="preserve"></t></is></c>');
    expect(sheetXml([["9".repeat(400)]])).toContain('t="inlineStr"');
  });

  it("writes every row, empty ones too, without padding missing cells", () => {
    const xml = sheetXml([["a", "b"], [], ["c"]]);
    expect(xml).toBe(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
        '<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">a</t></is></c>' +
        '<c r="B1" t="inlineStr"><is><t xml:space="preserve">b</t></is></c></row>' +
        '<row r="2"></row><row r="3"><c r="A3" t="inlineStr"><is><t xml:space="preserve">c</t></is></c></row>' +
        "</sheetData></worksheet>",
    );
  });

  it("packages the five parts in order", () => {
    const entries = readZipEntries(createXlsxBuffer([]));
    expect([...entries.keys()]).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/worksheets/sheet1.xml",
    ]);
    expect(entries.get("xl/workbook.xml")?.toString()).toContain('<sheet name="工作表" sheetId="1" r:id="rId1"/>');
  });

  it("holds to the sheet limits", () => {
    const wide = Array.from({ length: 16_384 }, () => "1");
    expect(sheetXml([wide])).toContain('<c r="XFD1" t="n">');
    expect(sheetXml([Array(27).fill("x")])).toContain('<c r="AA1"');
    expect(() => createXlsxBuffer([[...wide, "1"]])).toThrow("表格的行数或列数超过 Excel 的工作表限制。");
    expect(() => createXlsxBuffer(new Array<string[]>(1_048_577))).toThrow("表格的行数或列数超过 Excel 的工作表限制。");
    expect(sheetXml([["字".repeat(32_767)]])).toContain("字".repeat(32_767));
    expect(() => createXlsxBuffer([["ok"], ["字".repeat(32_768)]])).toThrow(
      "单元格文本超过 Excel 的 32,767 字符限制。",
    );
  });

  it.skipIf(!hasPythonModule("openpyxl"))("loads in openpyxl with its sheet, texts and numbers", () => {
    const file = writeBytes(temp.dir, "table.xlsx", createXlsxBuffer(TABLE));
    const script = [
      "import sys, json, openpyxl",
      "wb = openpyxl.load_workbook(sys.argv[1])",
      "ws = wb.worksheets[0]",
      "print(json.dumps({'names': wb.sheetnames, 'rows': [[c.value for c in r] for r in ws.iter_rows()]}))",
    ].join("\n");
    const loaded = JSON.parse(runPython(script, [file])) as { names: string[]; rows: unknown[][] };
    expect(loaded.names).toEqual(["工作表"]);
    // openpyxl leaves the _xHHHH_ escapes of inline strings undecoded, so the protected form shows.
    expect(loaded.rows).toEqual([
      ["编号", "名称", "数量", "备注"],
      ["007", "x<y & z", 3.14, "a_x005F_x0041_b"],
      ["00", "行一\n行二", -12.25, 1.5],
      ["1e5", '"引号", 逗号', 0, 0],
      ["+1", ".5", "1.", "1,000"],
    ]);
  });

  it.skipIf(!hasProgram("soffice"))(
    "opens in LibreOffice with the cell values as written",
    () => {
      const file = writeBytes(temp.dir, "calc.xlsx", createXlsxBuffer(TABLE));
      const csv = readFileSync(convertWithLibreOffice(file, LIBREOFFICE_CSV_FILTER, temp.dir), "utf8");
      expect(csv.replace(/\r\n/g, "\n").trimEnd()).toBe(
        [
          "编号,名称,数量,备注",
          "007,x<y & z,3.14,a_x0041_b",
          '00,"行一\n行二",-12.25,1.5',
          '1e5,"""引号"", 逗号",0,0',
          '+1,.5,1.,"1,000"',
        ].join("\n"),
      );
    },
    180_000,
  );
});
