// Files the user picked in the attachment dialog, turned into the composer's attachments: pictures travel as data
// URLs, every other file as the readable text the document extraction finds in it. One unreadable file fails the
// whole pick, so the user never sends a message that silently lacks one of the chosen files.
import fs from "node:fs";
import path from "node:path";
import type { Attachment } from "../../shared/snapshot.ts";
import type { DialogFileFilter } from "../../platform/dialogs.ts";

/** The 19 kinds the attachment dialog offers, in the dialog's order. */
export const ATTACHMENT_EXTENSIONS: readonly string[] = [
  "png",
  "jpg",
  "jpeg",
  "webp",
  "gif",
  "pdf",
  "docx",
  "xlsx",
  "csv",
  "txt",
  "md",
  "json",
  "html",
  "svg",
  "ts",
  "tsx",
  "js",
  "py",
  "swift",
];

export const ATTACHMENT_FILTER: DialogFileFilter = { name: "所有支持的文件", extensions: ATTACHMENT_EXTENSIONS };

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(["png", "jpg", "jpeg", "webp", "gif"]);

/** Reads a document's text; the office tools' extraction in the running app. */
export type ExtractDocumentText = (filePath: string) => Promise<{ text: string }>;

export function imageMimeType(extension: string): string {
  return extension === "jpg" ? "image/jpeg" : `image/${extension}`;
}

function readImageBytes(filePath: string): Buffer {
  try {
    return fs.readFileSync(filePath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const message = code === "ENOENT" || code === "ENOTDIR" ? `文件不存在：${filePath}` : `无法读取文件：${filePath}`;
    throw new Error(message, { cause: error });
  }
}

/** One picked file as an attachment. */
export async function attachmentFromFile(filePath: string, extract: ExtractDocumentText): Promise<Attachment> {
  const name = path.basename(filePath);
  const extension = path.extname(filePath).slice(1).toLowerCase();
  if (IMAGE_EXTENSIONS.has(extension)) {
    const mimeType = imageMimeType(extension);
    const dataURL = `data:${mimeType};base64,${readImageBytes(filePath).toString("base64")}`;
    return { name, path: filePath, mimeType, dataURL };
  }
  const { text } = await extract(filePath);
  return { name, path: filePath, mimeType: "text/plain", textBody: text };
}

/** The picked files as attachments, in the dialog's order; the first failure fails them all. */
export async function attachmentsFromFiles(
  filePaths: readonly string[],
  extract: ExtractDocumentText,
): Promise<Attachment[]> {
  const attachments: Attachment[] = [];
  for (const filePath of filePaths) attachments.push(await attachmentFromFile(filePath, extract));
  return attachments;
}
