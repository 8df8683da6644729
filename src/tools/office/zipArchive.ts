// A small ZIP (PKWARE APPNOTE) writer and a defensive reader over whole in-memory buffers. The writer
// makes classic records only, with a fixed date, so equal input gives byte-identical archives. The
// reader bounds every offset and budgets the bytes it produces before producing them, because the
// archives it reads are attachments from anywhere.
import { deflateRawSync, inflateRawSync } from "node:zlib";

export interface ZipEntryInput {
  name: string;
  content: Uint8Array | string;
}

export const ZIP_DEFAULT_BUDGET = 64 * 1024 * 1024;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;
const LOCAL_HEADER_LENGTH = 30;
const CENTRAL_HEADER_LENGTH = 46;
const STORE_THRESHOLD = 48;
const UTF8_NAME_FLAG = 0x0800;
const DOS_DATE_1980_01_01 = 33;
const INFLATE_SLACK = 64;
// 0xFFFFFFFF and 0xFFFF are the markers that send readers to ZIP64 records, so they are kept out too.
const MAX_U32 = 0xfffffffe;
const MAX_U16 = 0xfffe;

export const CRC32_TABLE: Uint32Array = buildCrcTable();

function buildCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC32_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function overflow(): Error {
  return new Error("归档内容超出 ZIP 格式的容量上限（条目数、名称长度、大小或偏移过大）。");
}

export function buildZipArchive(entries: readonly ZipEntryInput[], compress = true): Buffer {
  if (entries.length > MAX_U16) throw overflow();
  const records: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const raw = typeof entry.content === "string" ? Buffer.from(entry.content, "utf8") : entry.content;
    if (name.length > MAX_U16 || raw.length > MAX_U32 || offset > MAX_U32) throw overflow();
    const checksum = crc32(raw);
    let method = 0;
    let data: Uint8Array = raw;
    if (compress && raw.length > STORE_THRESHOLD) {
      const deflated = deflateRawSync(raw, { level: 6 });
      if (deflated.length < raw.length) {
        method = 8;
        data = deflated;
      }
    }
    // Local header offsets 4..29; the central record repeats them at its offsets 6..31.
    const shared = Buffer.alloc(26);
    shared.writeUInt16LE(20, 0);
    shared.writeUInt16LE(UTF8_NAME_FLAG, 2);
    shared.writeUInt16LE(method, 4);
    shared.writeUInt16LE(0, 6);
    shared.writeUInt16LE(DOS_DATE_1980_01_01, 8);
    shared.writeUInt32LE(checksum, 10);
    shared.writeUInt32LE(data.length, 14);
    shared.writeUInt32LE(raw.length, 18);
    shared.writeUInt16LE(name.length, 22);
    shared.writeUInt16LE(0, 24);

    const signature = Buffer.alloc(4);
    signature.writeUInt32LE(LOCAL_SIGNATURE, 0);
    records.push(signature, shared, name, data);

    const head = Buffer.alloc(6);
    head.writeUInt32LE(CENTRAL_SIGNATURE, 0);
    head.writeUInt16LE(20, 4);
    const tail = Buffer.alloc(14);
    tail.writeUInt32LE(offset, 10);
    central.push(head, shared, tail, name);

    offset += LOCAL_HEADER_LENGTH + name.length + data.length;
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  if (offset > MAX_U32 || directorySize > MAX_U32) throw overflow();
  const end = Buffer.alloc(END_RECORD_LENGTH);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...records, ...central, end]);
}

function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - (END_RECORD_LENGTH + MAX_COMMENT_LENGTH));
  for (let pos = bytes.length - END_RECORD_LENGTH; pos >= lowest; pos--) {
    if (
      bytes.readUInt32LE(pos) === END_SIGNATURE &&
      pos + END_RECORD_LENGTH + bytes.readUInt16LE(pos + 20) === bytes.length
    ) {
      return pos;
    }
  }
  throw new Error("Office 文档损坏：未找到归档目录。");
}

function inflateEntry(data: Buffer, cap: number): Buffer {
  try {
    return inflateRawSync(data, { maxOutputLength: cap });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") {
      throw new Error("Office 文档条目解压后超出其声明的大小。", { cause: error });
    }
    throw new Error("Office 文档条目的压缩数据已损坏，无法解压。", { cause: error });
  }
}

/**
 * Extracts the entries that `filter` admits, keyed by name in central-directory order. `budget` bounds
 * the bytes produced: each entry is charged the larger of its declared size and its stored length
 * before anything is copied or inflated.
 */
export function readZipEntries(
  archive: Uint8Array,
  filter?: (name: string) => boolean,
  budget: number = ZIP_DEFAULT_BUDGET,
): Map<string, Buffer> {
  const bytes = Buffer.isBuffer(archive) ? archive : Buffer.from(archive.buffer, archive.byteOffset, archive.length);
  if (bytes.length < END_RECORD_LENGTH) throw new Error("Office 文档损坏或不是有效的 ZIP 归档。");
  const endPos = findEndRecord(bytes);
  const total = bytes.readUInt16LE(endPos + 10);
  let pos = bytes.readUInt32LE(endPos + 16);
  let remaining = budget;
  const entries = new Map<string, Buffer>();

  for (let index = 0; index < total; index++) {
    if (pos + CENTRAL_HEADER_LENGTH > endPos || bytes.readUInt32LE(pos) !== CENTRAL_SIGNATURE) {
      throw new Error("Office 文档中央目录已损坏。");
    }
    const method = bytes.readUInt16LE(pos + 10);
    const compressedSize = bytes.readUInt32LE(pos + 20);
    const declaredSize = bytes.readUInt32LE(pos + 24);
    const nameLength = bytes.readUInt16LE(pos + 28);
    const variableLength = nameLength + bytes.readUInt16LE(pos + 30) + bytes.readUInt16LE(pos + 32);
    const localOffset = bytes.readUInt32LE(pos + 42);
    const nameStart = pos + CENTRAL_HEADER_LENGTH;
    if (nameStart + variableLength > endPos) throw new Error("Office 文档条目长度越界。");
    const name = bytes.toString("utf8", nameStart, nameStart + nameLength);
    pos = nameStart + variableLength;

    if (filter && !filter(name)) continue;
    if (declaredSize > remaining) throw new Error("Office 文档解压后体积超过安全上限。");

    if (localOffset + LOCAL_HEADER_LENGTH > bytes.length || bytes.readUInt32LE(localOffset) !== LOCAL_SIGNATURE) {
      throw new Error("Office 文档数据块头损坏。");
    }
    const dataStart =
      localOffset + LOCAL_HEADER_LENGTH + bytes.readUInt16LE(localOffset + 26) + bytes.readUInt16LE(localOffset + 28);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > bytes.length) throw new Error("Office 文档数据块越界。");

    // A stored entry is copied at its real length whatever size it declares, so the real length is
    // charged too: otherwise many entries claiming size 0 over one large block would exhaust memory.
    const charge = Math.max(declaredSize, compressedSize);
    if (charge > remaining) throw new Error("Office 文档解压后体积超过安全上限。");
    remaining -= charge;

    const data = bytes.subarray(dataStart, dataEnd);
    if (method === 0) {
      entries.set(name, Buffer.from(data));
    } else if (method === 8) {
      entries.set(name, inflateEntry(data, declaredSize + INFLATE_SLACK));
    } else {
      throw new Error(`不支持的 ZIP 压缩算法（method=${method}）。`);
    }
  }
  return entries;
}
