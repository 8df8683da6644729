// Readable text of a file the user attached, for the request a model sees: PDF, Office Open XML, older
// word-processing formats through the macOS converter, and UTF-8 text. Never more than 120,000
// characters, and never binary bytes.
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { resolveCanonicalPath } from "../files/index.ts";
import { extractOpenXmlDocumentText } from "./openXmlText.ts";
import {
  type DocumentPrograms,
  cancelledError,
  convertWithTextutil,
  defaultDocumentPrograms,
  extractPdfViaMacSpotlightOrPython,
} from "./outsidePrograms.ts";
import { parsePdfContentStreamText } from "./pdfText.ts";

export interface ExtractedDocument {
  /** The readable text, at most `DOCUMENT_CHAR_LIMIT` UTF-16 code units. */
  text: string;
  /** The kind in upper case and the size, such as "PDF · 12 KB". */
  summary: string;
}

export interface DocumentExtractionOptions {
  /** The outside programs to ask; this machine's by default. */
  programs?: Partial<DocumentPrograms>;
  signal?: AbortSignal;
}

export const DOCUMENT_CHAR_LIMIT = 120_000;
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

const CUT_NOTE = "\n[… 已截取前 120,000 字 …]";
const MAC_CONVERTED_KINDS = new Set(["doc", "rtf", "odt"]);
const PDF_MAGIC = "%PDF-";
const READ_CHUNK_BYTES = 1024 * 1024;

export function capDocumentText(text: string): string {
  if (text.length <= DOCUMENT_CHAR_LIMIT) return text;
  return text.slice(0, DOCUMENT_CHAR_LIMIT - CUT_NOTE.length) + CUT_NOTE;
}

function sizeLabel(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function fileSystemError(error: unknown, shownPath: string): Error {
  const code = (error as { code?: unknown }).code;
  const message = code === "ENOENT" || code === "ENOTDIR" ? `文件不存在：${shownPath}` : `无法读取文件：${shownPath}`;
  return new Error(message, { cause: error });
}

/** Reads the whole regular file, refusing anything else and anything over the size limit, also if it grows. */
async function readDocumentBytes(canonical: string, shownPath: string): Promise<Buffer> {
  const notRegular = (): Error => new Error(`不是常规文档文件：${shownPath}`);
  const tooLarge = (): Error => new Error("附件文档超过 32 MB 大小上限。");
  let entry;
  try {
    entry = await fs.stat(canonical);
  } catch (error) {
    throw fileSystemError(error, shownPath);
  }
  if (!entry.isFile()) throw notRegular();
  if (entry.size > MAX_DOCUMENT_BYTES) throw tooLarge();
  // Non-blocking open, so a file swapped for a pipe after the check cannot hang the read.
  const flags = process.platform === "win32" ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;
  let handle;
  try {
    handle = await fs.open(canonical, flags);
  } catch (error) {
    throw fileSystemError(error, shownPath);
  }
  try {
    if (!(await handle.stat()).isFile()) throw notRegular();
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.alloc(READ_CHUNK_BYTES);
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, length);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      length += bytesRead;
      if (length > MAX_DOCUMENT_BYTES) throw tooLarge();
    }
    return Buffer.concat(chunks, length);
  } finally {
    await handle.close();
  }
}

function plainText(bytes: Buffer, kind: string): string {
  if (bytes.includes(0)) throw new Error(`不支持直接解析二进制文件 .${kind || "bin"}。`);
  const text = bytes.toString("utf8").trim();
  if (text === "") throw new Error("文件中没有可读文字。");
  return text;
}

export async function extractDocumentText(
  filePath: string,
  options: DocumentExtractionOptions = {},
): Promise<ExtractedDocument> {
  const programs: DocumentPrograms = { ...defaultDocumentPrograms(), ...options.programs };
  const { signal } = options;
  if (signal?.aborted) throw cancelledError();
  let canonical: string;
  try {
    canonical = resolveCanonicalPath(filePath);
  } catch (error) {
    // The path policy's own refusals are already sentences for the user; the platform's are not.
    throw typeof (error as { code?: unknown }).code === "string" ? fileSystemError(error, filePath) : error;
  }
  const bytes = await readDocumentBytes(canonical, filePath);
  const kind = path.extname(canonical).slice(1).toLowerCase();
  const label = (name: string): string => `${name} · ${sizeLabel(bytes.length)}`;
  if (signal?.aborted) throw cancelledError();

  if (kind === "pdf" || bytes.subarray(0, PDF_MAGIC.length).toString("latin1") === PDF_MAGIC) {
    const text =
      (await extractPdfViaMacSpotlightOrPython(canonical, programs, signal)) || parsePdfContentStreamText(bytes);
    if (!text) {
      throw new Error("未能从 PDF 中识别出可读文字（若为纯扫描件或加密文档，请先解除密码或截图发送）。");
    }
    return { text: capDocumentText(text), summary: label("PDF") };
  }

  if (kind === "docx" || kind === "xlsx" || kind === "pptx") {
    const text = extractOpenXmlDocumentText(bytes, kind).trim();
    if (text === "") throw new Error("文档中没有可读文字。");
    return { text: capDocumentText(text), summary: label(kind.toUpperCase()) };
  }

  if (programs.platform === "darwin" && MAC_CONVERTED_KINDS.has(kind)) {
    const text = await convertWithTextutil(canonical, programs, signal);
    if (!text) throw new Error("无法读取该文字文档。");
    return { text: capDocumentText(text), summary: label(kind.toUpperCase()) };
  }

  return { text: capDocumentText(plainText(bytes, kind)), summary: label(kind ? kind.toUpperCase() : "TXT") };
}
