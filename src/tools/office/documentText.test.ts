import { existsSync, mkdirSync, readFileSync, symlinkSync, truncateSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeProgram, printingProgram } from "../../../test/support/office-fakes.ts";
import {
  convertWithLibreOffice,
  hasProgram,
  hasPythonModule,
  makeTempFolder,
  writeBytes,
} from "../../../test/support/office-peers.ts";
import { buildPdf, textContent } from "../../../test/support/office-pdf.ts";
import { createDocxBuffer } from "./documentWriter.ts";
import { DOCUMENT_CHAR_LIMIT, capDocumentText, extractDocumentText } from "./documentText.ts";
import type { DocumentPrograms } from "./outsidePrograms.ts";
import { createXlsxBuffer } from "./workbookWriter.ts";
import { buildZipArchive } from "./zipArchive.ts";

const temp = makeTempFolder("office-extract-");
afterAll(() => temp.remove());
const file = (name: string, bytes: Uint8Array | string): string => writeBytes(temp.dir, name, bytes);

const PDF_REFUSAL = "未能从 PDF 中识别出可读文字（若为纯扫描件或加密文档，请先解除密码或截图发送）。";
const NO_PYTHON: Partial<DocumentPrograms> = { python: path.join(temp.dir, "no-such-python") };
const hasPypdf = hasPythonModule("pypdf");
const hasOffice = hasProgram("soffice");

describe("capDocumentText", () => {
  it("keeps 120,000 units and cuts longer texts to exactly 120,000 with the note", () => {
    const exact = "字".repeat(DOCUMENT_CHAR_LIMIT);
    expect(capDocumentText(exact)).toBe(exact);
    const cut = capDocumentText("a".repeat(DOCUMENT_CHAR_LIMIT + 1));
    expect(cut).toHaveLength(DOCUMENT_CHAR_LIMIT);
    expect(cut).toBe(`${"a".repeat(119_979)}\n[… 已截取前 120,000 字 …]`);
  });
});

describe("extractDocumentText: plain text", () => {
  it.each([
    ["note.md", "  # 标题\n正文  \n", "# 标题\n正文", "MD · 1 KB"],
    ["README", "\uFEFFhello", "hello", "TXT · 1 KB"],
    ["bad.txt", Buffer.from([0x61, 0xff, 0x62]), "a\uFFFDb", "TXT · 1 KB"],
    ["big.log", "x".repeat(2560), "x".repeat(2560), "LOG · 3 KB"],
  ])("reads %s", async (name, content, text, summary) => {
    expect(await extractDocumentText(file(name, content))).toEqual({ text, summary });
  });

  it("cuts a long text file with the note", async () => {
    const result = await extractDocumentText(file("long.txt", "长".repeat(130_000)));
    expect(result.text).toHaveLength(DOCUMENT_CHAR_LIMIT);
    expect(result.text.endsWith("\n[… 已截取前 120,000 字 …]")).toBe(true);
  });

  it.each([
    ["nul.txt", "a\u0000b", "不支持直接解析二进制文件 .txt。"],
    ["utf16.TXT", Buffer.from("\uFEFFhi", "utf16le"), "不支持直接解析二进制文件 .txt。"],
    ["noext", Buffer.from([1, 0, 2]), "不支持直接解析二进制文件 .bin。"],
    ["old.doc", Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), "不支持直接解析二进制文件 .doc。"],
    ["blank.txt", " \n\t ", "文件中没有可读文字。"],
  ])("refuses %s", async (name, content, message) => {
    await expect(extractDocumentText(file(name, content), { programs: { platform: "linux" } })).rejects.toThrow(
      message,
    );
  });

  it("refuses folders, missing files, dangling links and files over 32 MB", async () => {
    const folder = path.join(temp.dir, "folder.txt");
    mkdirSync(folder);
    await expect(extractDocumentText(folder)).rejects.toThrow(`不是常规文档文件：${folder}`);
    const missing = path.join(temp.dir, "missing.txt");
    await expect(extractDocumentText(missing)).rejects.toThrow(`文件不存在：${missing}`);
    const link = path.join(temp.dir, "dangling.txt");
    symlinkSync(path.join(temp.dir, "gone"), link);
    await expect(extractDocumentText(link)).rejects.toThrow("路径中有失效的符号链接：");
    const huge = file("huge.txt", "");
    truncateSync(huge, 32 * 1024 * 1024 + 1);
    await expect(extractDocumentText(huge)).rejects.toThrow("附件文档超过 32 MB 大小上限。");
    truncateSync(huge, 32 * 1024 * 1024);
    await expect(extractDocumentText(huge)).rejects.toThrow("不支持直接解析二进制文件 .txt。");
  });

  it("reads through a symbolic link and names the kind by the target", async () => {
    const target = file("target.csv", "a,b\n1,2");
    const link = path.join(temp.dir, "link.txt");
    symlinkSync(target, link);
    expect(await extractDocumentText(link)).toEqual({ text: "a,b\n1,2", summary: "CSV · 1 KB" });
  });

  it("refuses at once when cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(extractDocumentText(file("c.txt", "x"), { signal: controller.signal })).rejects.toThrow(
      "操作已取消。",
    );
  });
});

describe("extractDocumentText: Office Open XML", () => {
  it("reads a docx and an xlsx made by the writers", async () => {
    const docx = await extractDocumentText(file("w.docx", createDocxBuffer("# 概述\n\n正文 **粗体**", "标题")));
    expect(docx).toEqual({ text: "标题\n概述\n正文 粗体", summary: "DOCX · 1 KB" });
    const xlsx = await extractDocumentText(
      file(
        "t.XLSX",
        createXlsxBuffer([
          ["名称", "数量"],
          ["苹果", "3"],
        ]),
      ),
    );
    expect(xlsx).toEqual({ text: "[sheet1.xml]\n名称\t数量\n苹果\t3", summary: "XLSX · 2 KB" });
  });

  it("reads a pptx and refuses one without text", async () => {
    const slide = "<p:sld><a:p><a:r><a:t>幻灯片</a:t></a:r></a:p></p:sld>";
    const pptx = buildZipArchive([{ name: "ppt/slides/slide1.xml", content: slide }]);
    expect((await extractDocumentText(file("s.pptx", pptx))).text).toBe("[slide1.xml]\n幻灯片");
    const empty = buildZipArchive([{ name: "word/document.xml", content: "<w:document><w:p/></w:document>" }]);
    await expect(extractDocumentText(file("e.docx", empty))).rejects.toThrow("文档中没有可读文字。");
    await expect(extractDocumentText(file("broken.xlsx", "this is not an archive at all"))).rejects.toThrow(
      "Office 文档损坏：未找到归档目录。",
    );
  });

  it.skipIf(!hasOffice)(
    "reads a docx and an xlsx written by LibreOffice",
    async () => {
      const source = path.join(temp.dir, "lo");
      mkdirSync(source);
      const text = writeBytes(source, "memo.txt", "第一段文字\n第二段 & 更多");
      const docx = convertWithLibreOffice(text, "docx:MS Word 2007 XML", source);
      expect((await extractDocumentText(docx)).text).toBe("第一段文字\n第二段 & 更多");
      const csv = writeBytes(source, "table.csv", "名称,数量\n苹果,3\n梨,4.5\n");
      const xlsx = convertWithLibreOffice(csv, "xlsx:Calc MS Excel 2007 XML", source, "CSV:44,34,76");
      expect((await extractDocumentText(xlsx)).text).toBe("[sheet1.xml]\n名称\t数量\n苹果\t3\n梨\t4.5");
    },
    180_000,
  );
});

describe("extractDocumentText: PDF", () => {
  const textPdf = (): string =>
    file("built.pdf", buildPdf([{ content: textContent(["Quarterly report", "Revenue grew"]), flate: true }]));
  const scanPdf = (): string => file("scan.pdf", buildPdf([{}, {}]));
  let officePdf = "";

  beforeAll(() => {
    if (!hasOffice) return;
    const source = writeBytes(
      temp.dir,
      "report.docx",
      createDocxBuffer("# Annual summary\n\nThe numbers went up.", "Report"),
    );
    officePdf = convertWithLibreOffice(source, "pdf", temp.dir);
  }, 180_000);

  it.skipIf(!hasOffice || !hasPypdf)("reads a LibreOffice PDF through pypdf with page headers", async () => {
    const result = await extractDocumentText(officePdf);
    expect(result.text).toMatch(/^\[第 1\/1 页\]\nReport\s+Annual summary\s+The numbers went up\.$/);
    expect(result.summary).toMatch(/^PDF · \d+ KB$/);
  });

  it("falls back to the built-in pass when no Python can start", async () => {
    expect(await extractDocumentText(textPdf(), { programs: NO_PYTHON })).toEqual({
      text: "Quarterly report\nRevenue grew",
      summary: "PDF · 1 KB",
    });
  });

  it("treats a file that begins with %PDF- as a PDF whatever its name", async () => {
    const disguised = file("report.txt", buildPdf([{ content: textContent(["Hidden pdf"]) }]));
    expect(await extractDocumentText(disguised, { programs: NO_PYTHON })).toEqual({
      text: "Hidden pdf",
      summary: "PDF · 1 KB",
    });
  });

  it.skipIf(!hasPypdf)("refuses a scan whose pages give Python only their headers", async () => {
    await expect(extractDocumentText(scanPdf())).rejects.toThrow(PDF_REFUSAL);
  });

  it("refuses a scan when no Python can start", async () => {
    await expect(extractDocumentText(scanPdf(), { programs: NO_PYTHON })).rejects.toThrow(PDF_REFUSAL);
  });

  describe("on macOS", () => {
    const mac = (mdls: string, python = NO_PYTHON.python ?? ""): Partial<DocumentPrograms> => ({
      platform: "darwin",
      mdls,
      python,
    });

    it("takes Spotlight's text when it is longer than 16 characters", async () => {
      const mdls = printingProgram(temp.dir, "mdls-long", "  Spotlight text content  \n");
      expect((await extractDocumentText(textPdf(), { programs: mac(mdls) })).text).toBe("Spotlight text content");
    });

    it.each([
      ["(null)", "(null)", 0],
      ["short", "sixteen chars!!!", 0],
      ["failing", "Spotlight text that failed", 1],
    ])("passes over %s Spotlight output to Python", async (name, output, status) => {
      const mdls = printingProgram(temp.dir, `mdls-${name}`, output, status);
      const python = printingProgram(temp.dir, `python-${name}`, "[第 1/1 页]\nFrom python\n");
      expect((await extractDocumentText(textPdf(), { programs: mac(mdls, python) })).text).toBe(
        "[第 1/1 页]\nFrom python",
      );
    });

    it.skipIf(!hasOffice || !hasPypdf)("runs the pypdf script on the real interpreter", async () => {
      const mdls = printingProgram(temp.dir, "mdls-null", "(null)");
      const programs = mac(mdls, "/usr/bin/python3");
      expect((await extractDocumentText(officePdf, { programs })).text).toMatch(/^\[第 1\/1 页\]\nReport\s+Annual/);
      await expect(extractDocumentText(scanPdf(), { programs })).rejects.toThrow(PDF_REFUSAL);
    });

    it("falls through to the built-in pass when Python finds nothing", async () => {
      const mdls = printingProgram(temp.dir, "mdls-empty", "   \n");
      const python = printingProgram(temp.dir, "python-none", "", 1);
      expect((await extractDocumentText(textPdf(), { programs: mac(mdls, python) })).text).toBe(
        "Quarterly report\nRevenue grew",
      );
    });

    it("converts doc, rtf and odt with textutil, refusing what it cannot read", async () => {
      const textutil = printingProgram(temp.dir, "textutil-ok", "\n 转换后的文字 \n");
      const rtf = file("letter.rtf", "{\\rtf1 hello}");
      const programs: Partial<DocumentPrograms> = { platform: "darwin", textutil };
      expect(await extractDocumentText(rtf, { programs })).toEqual({ text: "转换后的文字", summary: "RTF · 1 KB" });
      const failing = printingProgram(temp.dir, "textutil-bad", "partial", 1);
      await expect(extractDocumentText(rtf, { programs: { platform: "darwin", textutil: failing } })).rejects.toThrow(
        "无法读取该文字文档。",
      );
      expect((await extractDocumentText(rtf, { programs: { platform: "linux" } })).text).toBe("{\\rtf1 hello}");
    });

    it("kills a program and refuses when the extraction is cancelled", async () => {
      const started = path.join(temp.dir, "mdls-started");
      const mdls = fakeProgram(temp.dir, "mdls-slow", `echo $$ > '${started}'\nexec sleep 30`);
      const controller = new AbortController();
      const pending = extractDocumentText(textPdf(), { programs: mac(mdls), signal: controller.signal });
      await waitForFile(started);
      controller.abort();
      await expect(pending).rejects.toThrow("操作已取消。");
      const pid = Number(readFileSync(started, "utf8"));
      while (isAlive(pid)) await pause();
    });
  });
});

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

async function waitForFile(target: string): Promise<void> {
  while (!existsSync(target) || readFileSync(target, "utf8").trim() === "") await pause();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
