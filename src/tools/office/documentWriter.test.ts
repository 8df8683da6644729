import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import {
  convertWithLibreOffice,
  hasProgram,
  hasPythonModule,
  makeTempFolder,
  runPython,
  writeBytes,
} from "../../../test/support/office-peers.ts";
import {
  createDocxBuffer,
  escapeWordXml,
  isTableDelimiterLine,
  parseMarkdownForDocx,
  renderWordParagraph,
  renderWordTable,
  splitMarkdownTableRow,
} from "./documentWriter.ts";
import { readZipEntries } from "./zipArchive.ts";

const temp = makeTempFolder("office-docx-");
afterAll(() => temp.remove());

function documentXml(markdown: string, title?: string): string {
  return readZipEntries(createDocxBuffer(markdown, title)).get("word/document.xml")?.toString("utf8") ?? "";
}

const SAMPLE = [
  "# 概述",
  "这是 **重点** 内容，a **b** c **d",
  "## 步骤",
  "- 苹果",
  "    - 香蕉",
  "3) 第三项",
  "",
  "| 名称 | 数量 |",
  "|:---|---:|",
  "| 苹果 | 3 |",
  "| 香蕉 |",
  "",
  "```js",
  "  const x = 1 < 2;",
  "```",
  "> 引用一句",
  "***",
  "结尾",
].join("\n");

describe("parseMarkdownForDocx", () => {
  it("turns each line kind into its block", () => {
    expect(parseMarkdownForDocx(SAMPLE)).toEqual([
      { kind: "heading", level: 1, text: "概述" },
      { kind: "paragraph", text: "这是 **重点** 内容，a **b** c **d" },
      { kind: "heading", level: 2, text: "步骤" },
      { kind: "item", marker: "•", depth: 0, text: "苹果" },
      { kind: "item", marker: "•", depth: 2, text: "香蕉" },
      { kind: "item", marker: "3)", depth: 0, text: "第三项" },
      {
        kind: "table",
        header: ["名称", "数量"],
        rows: [
          ["苹果", "3"],
          ["香蕉", ""],
        ],
      },
      { kind: "paragraph", text: "  const x = 1 < 2;" },
      { kind: "paragraph", text: "引用一句" },
      { kind: "rule" },
      { kind: "paragraph", text: "结尾" },
    ]);
  });

  it.each<[string, string, unknown[]]>([
    ["seven hashes", "####### 七级", [{ kind: "paragraph", text: "####### 七级" }]],
    ["a hash without space", "#标签", [{ kind: "paragraph", text: "#标签" }]],
    ["a spaced rule", "* * *", [{ kind: "rule" }]],
    ["a rule of underscores", " _ _ _ ", [{ kind: "rule" }]],
    ["deep items", "            - 深", [{ kind: "item", marker: "•", depth: 4, text: "深" }]],
    ["a tab as one character", "\t\t+ 项", [{ kind: "item", marker: "•", depth: 1, text: "项" }]],
    ["five digits", "12345. 不是", [{ kind: "paragraph", text: "12345. 不是" }]],
    ["two text lines", "一\r\n二\r三", ["一", "二", "三"].map((text) => ({ kind: "paragraph", text }))],
    [
      "a header with a mismatched delimiter",
      "| a | b |\n| --- |",
      [
        { kind: "paragraph", text: "| a | b |" },
        { kind: "paragraph", text: "| --- |" },
      ],
    ],
    [
      "a four-backtick fence with three inside",
      "````\n```\n\nx\n````\nafter",
      [
        { kind: "paragraph", text: "```" },
        { kind: "paragraph", text: "" },
        { kind: "paragraph", text: "x" },
        { kind: "paragraph", text: "after" },
      ],
    ],
    ["an unclosed fence", "~~~\n# 不是标题", [{ kind: "paragraph", text: "# 不是标题" }]],
    [
      "a table ended by a line without a pipe",
      "a|b\n---|---\n1|2|3\nplain",
      [
        { kind: "table", header: ["a", "b"], rows: [["1", "2"]] },
        { kind: "paragraph", text: "plain" },
      ],
    ],
  ])("reads %s", (_label, markdown, blocks) => {
    expect(parseMarkdownForDocx(markdown)).toEqual(blocks);
  });
});

describe("table rows", () => {
  it("splits, pads and cuts cells and recognises delimiter rows", () => {
    expect(splitMarkdownTableRow("no pipe")).toBeUndefined();
    expect(splitMarkdownTableRow(" | a | b | ")).toEqual(["a", "b"]);
    expect(splitMarkdownTableRow("|a|", 3)).toEqual(["a", "", ""]);
    expect(splitMarkdownTableRow("a|b|c", 2)).toEqual(["a", "b"]);
    expect(isTableDelimiterLine("|:---:|----|", 2)).toBe(true);
    expect(isTableDelimiterLine("|--|---|", 2)).toBe(false);
    expect(isTableDelimiterLine("|---|", 2)).toBe(false);
  });
});

describe("renderWordParagraph", () => {
  const runs = (xml: string): [string, boolean][] =>
    [...xml.matchAll(/<w:r><w:rPr>(.*?)<\/w:rPr><w:t xml:space="preserve">(.*?)<\/w:t><\/w:r>/g)].map((m) => [
      m[2],
      m[1].includes("<w:b/>"),
    ]);

  it("makes every second piece bold and shows an unpaired marker literally", () => {
    expect(runs(renderWordParagraph("a **b** c **d"))).toEqual([
      ["a ", false],
      ["b", true],
      [" c ", false],
      ["**d", false],
    ]);
    expect(runs(renderWordParagraph("**全粗**"))).toEqual([["全粗", true]]);
    expect(runs(renderWordParagraph("x **y**", { bold: true }))).toEqual([
      ["x ", true],
      ["y", true],
    ]);
  });

  it("writes fonts, size, spacing, indent and outline level", () => {
    expect(renderWordParagraph("T", { size: 28, indent: 720, outlineLevel: 1 })).toBe(
      '<w:p><w:pPr><w:spacing w:after="120" w:line="340" w:lineRule="auto"/><w:ind w:left="720" w:hanging="300"/>' +
        '<w:outlineLvl w:val="1"/></w:pPr><w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="PingFang SC"/>' +
        '<w:sz w:val="28"/><w:lang w:eastAsia="zh-CN"/></w:rPr><w:t xml:space="preserve">T</w:t></w:r></w:p>',
    );
  });

  it("escapes markup and drops characters XML cannot hold", () => {
    expect(escapeWordXml("a<b>&c\u0001\u000B\uFFFF\td")).toBe("a&lt;b&gt;&amp;c\td");
  });
});

describe("createDocxBuffer", () => {
  it.each([
    ["# 概述", 32, 0],
    ["## 二", 28, 1],
    ["#### 细节", 24, 3],
    ["###### 六", 24, 5],
  ])("renders %s at size %i with outline level %i", (markdown, size, level) => {
    const xml = documentXml(markdown);
    expect(xml).toContain(`<w:outlineLvl w:val="${level}"/>`);
    expect(xml).toContain(`<w:b/><w:sz w:val="${size}"/>`);
  });

  it.each([
    ["- 苹果", 360],
    ["    - 苹果", 1080],
    ["            - 苹果", 1800],
  ])("indents %j by %i", (markdown, indent) => {
    const xml = documentXml(markdown);
    expect(xml).toContain(`<w:ind w:left="${indent}" w:hanging="300"/>`);
    expect(xml).toContain(">•  苹果</w:t>");
  });

  it("puts a trimmed title first and leaves out a blank one", () => {
    expect(documentXml("正文", "  标题  ")).toMatch(
      /^<w:document[^>]*><w:body><w:p>.*<w:b\/><w:sz w:val="40"\/>.*>标题<\/w:t>/,
    );
    expect(documentXml("正文", "   ")).toBe(documentXml("正文"));
  });

  it("sizes table columns and refuses more than 63", () => {
    const header = (n: number): string[] => Array.from({ length: n }, (_, i) => `c${i}`);
    const table = renderWordTable({ header: header(63), rows: [] });
    expect(table.match(/<w:gridCol w:w="143"\/>/g)).toHaveLength(63);
    expect(table).toContain("<w:trPr><w:tblHeader/></w:trPr>");
    expect(table).toMatch(/<\/w:tbl><w:p>/);
    const line = (cells: string[]): string => `|${cells.join("|")}|`;
    const wide = `${line(header(64))}\n${line(Array(64).fill("---"))}`;
    expect(() => createDocxBuffer(wide)).toThrow("Word 表格最多支持 63 列。");
  });

  it("packages three parts and ends the body with A4 section properties", () => {
    const entries = readZipEntries(createDocxBuffer("x"));
    expect([...entries.keys()]).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    expect(entries.get("word/document.xml")?.toString()).toMatch(
      /<w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"\/><\/w:sectPr><\/w:body><\/w:document>$/,
    );
  });

  it.skipIf(!hasPythonModule("docx"))("loads in python-docx with headings, bold runs, items and tables", () => {
    const file = writeBytes(temp.dir, "sample.docx", createDocxBuffer(SAMPLE, "报告"));
    const script = [
      "import sys, json, docx",
      "from docx.oxml.ns import qn",
      "d = docx.Document(sys.argv[1])",
      "def outline(p):",
      "    el = p._p.pPr.find(qn('w:outlineLvl'))",
      "    return None if el is None else int(el.get(qn('w:val')))",
      "paras = [[p.text, outline(p), [r.text for r in p.runs if r.bold]] for p in d.paragraphs]",
      "tables = [[[c.text for c in row.cells] for row in t.rows] for t in d.tables]",
      "print(json.dumps({'paras': paras, 'tables': tables}))",
    ].join("\n");
    const loaded = JSON.parse(runPython(script, [file])) as {
      paras: [string, number | null, string[]][];
      tables: string[][][];
    };
    expect(loaded.paras.filter(([text]) => text !== "")).toEqual([
      ["报告", null, ["报告"]],
      ["概述", 0, ["概述"]],
      ["这是 重点 内容，a b c **d", null, ["重点", "b"]],
      ["步骤", 1, ["步骤"]],
      ["•  苹果", null, []],
      ["•  香蕉", null, []],
      ["3)  第三项", null, []],
      ["  const x = 1 < 2;", null, []],
      ["引用一句", null, []],
      ["结尾", null, []],
    ]);
    expect(loaded.tables).toEqual([
      [
        ["名称", "数量"],
        ["苹果", "3"],
        ["香蕉", ""],
      ],
    ]);
  });

  it.skipIf(!hasProgram("soffice"))(
    "converts with LibreOffice Writer",
    () => {
      const file = writeBytes(temp.dir, "writer.docx", createDocxBuffer(SAMPLE, "报告"));
      const text = readFileSync(convertWithLibreOffice(file, "txt:Text (encoded):UTF8", temp.dir), "utf8");
      for (const expected of [
        "报告",
        "概述",
        "这是 重点 内容，a b c **d",
        "•  香蕉",
        "名称",
        "苹果",
        "const x = 1 < 2;",
        "结尾",
      ]) {
        expect(text).toContain(expected);
      }
    },
    180_000,
  );
});
