// Turning pasted and dropped files into draft attachments: images as data URLs, every other file as its UTF-8
// text. Text files are held to the file reader's limit and must really be text, and images have a size limit of
// their own, so that a stray binary or a huge picture never reaches the request and the store.
import type { ComposerAttachment } from "./composerProps.ts";
import { SCREENSHOT_NAME } from "./composerTexts.ts";

export const MAX_TEXT_ATTACHMENT_BYTES = 1_048_576;
export const MAX_IMAGE_ATTACHMENT_BYTES = 20 * 1_048_576;

export function isImageType(type: string): boolean {
  return type.startsWith("image/");
}

/** The text of UTF-8 bytes, or undefined when they hold a NUL byte or are not valid UTF-8. */
export function decodeUtf8Text(bytes: Uint8Array): string | undefined {
  if (bytes.includes(0)) return undefined;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function readFileAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("读取的图片不是数据地址。"));
    reader.onerror = () => reject(reader.error ?? new Error("无法读取文件。"));
    reader.readAsDataURL(file);
  });
}

export function readFileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === "function") return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      reader.result instanceof ArrayBuffer
        ? resolve(new Uint8Array(reader.result))
        : reject(new Error("无法读取文件内容。"));
    reader.onerror = () => reject(reader.error ?? new Error("无法读取文件。"));
    reader.readAsArrayBuffer(file);
  });
}

/** The readers in use; tests replace them to decide when each read completes. */
export const fileReaders = { readFileAsDataURL, readFileBytes };

export type AttachmentReadResult =
  { kind: "attachment"; attachment: ComposerAttachment } | { kind: "refused"; notice: string } | { kind: "failed" };

function withType(attachment: ComposerAttachment, type: string): ComposerAttachment {
  return type === "" ? attachment : { ...attachment, mimeType: type };
}

export function imageTooLargeNotice(name: string): string {
  return `图片“${name}”超过 20 MB，未添加为附件。`;
}

export function textTooLargeNotice(name: string): string {
  return `文件“${name}”超过 1 MB，未添加为附件。`;
}

export function notTextNotice(name: string): string {
  return `文件“${name}”不是 UTF-8 文本，未添加为附件。`;
}

/** A pasted or dropped image, read as a data URL. */
export async function readImageAttachment(
  file: File,
  id: string,
  fallbackName?: string,
): Promise<AttachmentReadResult> {
  const name = file.name || fallbackName || SCREENSHOT_NAME;
  if (file.size > MAX_IMAGE_ATTACHMENT_BYTES) return { kind: "refused", notice: imageTooLargeNotice(name) };
  try {
    const dataURL = await fileReaders.readFileAsDataURL(file);
    return { kind: "attachment", attachment: withType({ id, name, dataURL }, file.type) };
  } catch {
    return { kind: "failed" };
  }
}

/** A dropped file that is not an image, read as UTF-8 text whatever its type. */
export async function readTextAttachment(file: File, id: string): Promise<AttachmentReadResult> {
  const name = file.name;
  if (file.size > MAX_TEXT_ATTACHMENT_BYTES) return { kind: "refused", notice: textTooLargeNotice(name) };
  let bytes: Uint8Array;
  try {
    bytes = await fileReaders.readFileBytes(file);
  } catch {
    return { kind: "failed" };
  }
  if (bytes.length > MAX_TEXT_ATTACHMENT_BYTES) return { kind: "refused", notice: textTooLargeNotice(name) };
  const textBody = decodeUtf8Text(bytes);
  if (textBody === undefined) return { kind: "refused", notice: notTextNotice(name) };
  return { kind: "attachment", attachment: withType({ id, name, textBody }, file.type) };
}

/** Minimal view of the clipboard data of a paste event. */
export interface ClipboardItemsLike {
  items?: ArrayLike<{ kind?: string; type: string; getAsFile(): File | null }> | null;
}

/** The image files of a paste, in clipboard order; items that yield no file are skipped. */
export function pastedImageFiles(data: ClipboardItemsLike | null | undefined): File[] {
  const files: File[] = [];
  const items = data?.items;
  if (!items) return files;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    if (!isImageType(item.type)) continue;
    const file = item.getAsFile();
    if (file !== null) files.push(file);
  }
  return files;
}

/** Minimal view of the data of a drop. */
export interface DroppedDataLike {
  files?: ArrayLike<File> | null;
  types?: ArrayLike<string> | null;
}

export function droppedFiles(data: DroppedDataLike | null | undefined): File[] {
  const files = data?.files;
  return files ? Array.from(files) : [];
}

/** Whether a drag carries files (the page can then take the drop). */
export function dragCarriesFiles(data: DroppedDataLike | null | undefined): boolean {
  const types = data?.types;
  return types ? Array.from(types).includes("Files") : false;
}

function reportFailure(error: unknown): void {
  console.error("附件处理失败：", error);
}

/** Starts reading every pasted image; each result is handed over as soon as its own read completes. */
export function readPastedImages(files: readonly File[], at: number, onResult: (result: AttachmentReadResult) => void) {
  files.forEach((file, index) => {
    readImageAttachment(file, `paste-${at}-${index}`).then(onResult).catch(reportFailure);
  });
}

/** Starts reading every dropped file: images as data URLs, all others as text. */
export function readDroppedFiles(files: readonly File[], at: number, onResult: (result: AttachmentReadResult) => void) {
  files.forEach((file, index) => {
    const id = `drop-${at}-${index}`;
    const reading = isImageType(file.type) ? readImageAttachment(file, id, file.name) : readTextAttachment(file, id);
    reading.then(onResult).catch(reportFailure);
  });
}
