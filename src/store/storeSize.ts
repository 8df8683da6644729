// How large the store file may grow. The loader reads the file as one string, and Node refuses to make a string
// from more bytes than one string may hold, so a larger file could never be opened again: the loader sets such a
// file aside and says so, and a save that would write one is refused before anything is written.
import { constants } from "node:buffer";

/** The largest store file the loader can read back; a string holds at most this many UTF-16 code units. */
export const MAX_READABLE_STORE_BYTES = constants.MAX_STRING_LENGTH;

const MEBIBYTE = 1024 * 1024;

/** The exact number of bytes, with the size in MB beside it once that says more. */
export function describeBytes(bytes: number): string {
  const exact = `${bytes.toLocaleString("en-US")} 字节`;
  return bytes >= MEBIBYTE ? `${(bytes / MEBIBYTE).toFixed(1)} MB（${exact}）` : exact;
}

/** Shown once after a start that found the store file too large and began with an empty store. */
export function oversizedStoreNotice(fileName: string, bytes: number, limit: number, movedTo: string): string {
  return (
    `存储文件“${fileName}”有 ${describeBytes(bytes)}，超过了能读入的上限 ${describeBytes(limit)}，` +
    `已原样移到“${movedTo}”；本次从空白存储开始，原来的内容都还在那个文件里。`
  );
}

/** Throws a Chinese error when `bytes` of store text could not be read again; nothing has been written yet. */
export function assertReadableStoreSize(bytes: number, limit: number, file: string): void {
  if (bytes <= limit) return;
  throw new Error(
    `存储内容有 ${describeBytes(bytes)}，超过了能再次读入的上限 ${describeBytes(limit)}，` +
      `本次没有写入，文件“${file}”保持不变；请删除一些对话或图片后再试。`,
  );
}
