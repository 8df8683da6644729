// Documents: writing a 50,000-row workbook and a 200-page document, extracting the text of a 10 MB docx, and of a
// tiny docx of 40,000 unclosed text elements.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createDocxBuffer, createXlsxBuffer, extractDocumentText } from "../src/tools/office/index.ts";
import { extractOpenXmlDocumentText } from "../src/tools/office/openXmlText.ts";
import { buildZipArchive } from "../src/tools/office/zipArchive.ts";

const MB = 1024 * 1024;

/** A repeatable pseudo-random source, so every run measures the same input. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function words(random: () => number, count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = 2 + Math.floor(random() * 8);
    let word = "";
    for (let j = 0; j < length; j++) word += String.fromCharCode(97 + Math.floor(random() * 26));
    parts.push(word);
  }
  return parts.join(" ");
}

function report(label: string, ms: number, bytes: number): void {
  const megabytes = bytes / MB;
  console.log(
    `${label}: ${ms.toFixed(1)} ms, ${megabytes.toFixed(2)} MB, ${(megabytes / (ms / 1000)).toFixed(1)} MB/s`,
  );
}

function timed<T>(run: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = run();
  return { value, ms: performance.now() - start };
}

function workbookRows(): string[][] {
  const random = randomSource(1);
  const rows: string[][] = [["编号", "名称", "数量", "单价", "备注", "日期"]];
  for (let i = 1; i < 50_000; i++) {
    rows.push([
      String(i).padStart(6, "0"),
      `产品 ${words(random, 2)}`,
      String(Math.floor(random() * 1000)),
      (random() * 100).toFixed(2),
      words(random, 6),
      `2025-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
    ]);
  }
  return rows;
}

/** 200 A4 pages as LibreOffice lays them out: each page a heading, three paragraphs, items and a small table. */
function documentMarkdown(pages: number): string {
  const random = randomSource(2);
  const lines: string[] = [];
  for (let page = 1; page <= pages; page++) {
    lines.push(`## 第 ${page} 节`, "");
    for (let p = 0; p < 3; p++) lines.push(`${words(random, 44)} **${words(random, 3)}** ${words(random, 20)}`, "");
    for (let item = 0; item < 4; item++) lines.push(`- ${words(random, 10)}`);
    lines.push("", "| 项目 | 数量 | 说明 |", "|---|---:|---|");
    for (let row = 0; row < 4; row++) lines.push(`| ${words(random, 2)} | ${row * page} | ${words(random, 5)} |`);
    lines.push("");
  }
  return lines.join("\n");
}

/** A docx of about `target` bytes of mostly plain paragraphs. */
function largeDocx(target: number): Buffer {
  const build = (paragraphs: number): Buffer => {
    const random = randomSource(3);
    const lines: string[] = [];
    for (let i = 0; i < paragraphs; i++) lines.push(words(random, 40));
    return createDocxBuffer(lines.join("\n"), "Large document");
  };
  const probe = build(2_000);
  return build(Math.round((2_000 * target) / probe.length));
}

export default async function run(): Promise<void> {
  const rows = workbookRows();
  const workbook = timed(() => createXlsxBuffer(rows));
  report("workbook, 50,000 rows x 6 columns", workbook.ms, workbook.value.length);

  const markdown = documentMarkdown(200);
  const document = timed(() => createDocxBuffer(markdown, "基准文档"));
  report("document, 200 pages", document.ms, document.value.length);

  const folder = mkdtempSync(path.join(os.tmpdir(), "office-bench-"));
  try {
    const docx = largeDocx(10 * MB);
    const file = path.join(folder, "large.docx");
    writeFileSync(file, docx);
    const start = performance.now();
    const extracted = await extractDocumentText(file);
    const ms = performance.now() - start;
    report(`text extraction, ${extracted.summary}`, ms, docx.length);

    // 40,000 text elements that never close, in a few hundred bytes: the reader must stay linear.
    const unclosed = buildZipArchive([
      {
        name: "word/document.xml",
        content: "<w:document><w:body><w:p>" + "<w:t>".repeat(40_000) + "</w:p></w:body></w:document>",
      },
    ]);
    const unclosedStart = performance.now();
    extractOpenXmlDocumentText(unclosed, "docx");
    const unclosedMs = performance.now() - unclosedStart;
    console.log(
      `docx of 40,000 unclosed text elements (${unclosed.length} bytes): ${unclosedMs.toFixed(2)} ms (target ≤ 50 ms)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
