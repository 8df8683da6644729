import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { hasProgram, makeTempFolder, runPython, writeBytes } from "../../../test/support/office-peers.ts";
import { CRC32_TABLE, buildZipArchive, crc32, readZipEntries } from "./zipArchive.ts";

const temp = makeTempFolder("office-zip-");
afterAll(() => temp.remove());

const SAMPLE = [
  { name: "[Content_Types].xml", content: "<Types/>" },
  { name: "文件夹/说明.txt", content: "中文内容 ".repeat(40) },
  { name: "bin/data.bin", content: new Uint8Array([0, 1, 2, 255, 254]) },
];

/** Offsets of the parts of an archive made by the writer, for crafting damaged copies. */
function layout(archive: Buffer): { end: number; central: number[] } {
  const end = archive.length - 22 - archive.readUInt16LE(archive.length - 2);
  const central: number[] = [];
  let pos = archive.readUInt32LE(end + 16);
  for (let i = 0; i < archive.readUInt16LE(end + 10); i++) {
    central.push(pos);
    pos += 46 + archive.readUInt16LE(pos + 28) + archive.readUInt16LE(pos + 30) + archive.readUInt16LE(pos + 32);
  }
  return { end, central };
}

/** An archive of one stored block at offset 0 that `count` central records all point at. */
function overlappingArchive(block: Buffer, count: number, declared: number): Buffer {
  const local = Buffer.alloc(30 + 1);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt32LE(block.length, 18);
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(1, 26);
  local.write("a", 30);
  const records: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const name = Buffer.from(`e${i}`);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt32LE(block.length, 20);
    record.writeUInt32LE(declared, 24);
    record.writeUInt16LE(name.length, 28);
    records.push(record, name);
  }
  const directory = Buffer.concat(records);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(local.length + block.length, 16);
  return Buffer.concat([local, block, directory, end]);
}

describe("crc32", () => {
  it("gives the standard ZIP check values", () => {
    expect(CRC32_TABLE[1]).toBe(0x77073096);
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe("buildZipArchive", () => {
  it("round-trips entries and gives byte-identical archives for equal input", () => {
    const archive = buildZipArchive(SAMPLE);
    expect(buildZipArchive(SAMPLE).equals(archive)).toBe(true);
    const read = readZipEntries(archive);
    expect([...read.keys()]).toEqual(SAMPLE.map((entry) => entry.name));
    expect(read.get("文件夹/说明.txt")?.toString("utf8")).toBe("中文内容 ".repeat(40));
    expect([...(read.get("bin/data.bin") ?? [])]).toEqual([0, 1, 2, 255, 254]);
  });

  it.each([
    { label: "48 bytes are stored", content: "a".repeat(48), compress: true, method: 0 },
    { label: "49 compressible bytes are deflated", content: "a".repeat(49), compress: true, method: 8 },
    { label: "49 random bytes stay stored", content: randomBytes(49), compress: true, method: 0 },
    { label: "compression off stores", content: "a".repeat(5000), compress: false, method: 0 },
  ])("$label", ({ content, compress, method }) => {
    const archive = buildZipArchive([{ name: "x", content }], compress);
    expect(archive.readUInt16LE(8)).toBe(method);
    expect(archive.readUInt16LE(10)).toBe(0);
    expect(archive.readUInt16LE(12)).toBe(33);
    expect(archive.readUInt16LE(6)).toBe(0x0800);
    expect(readZipEntries(archive).get("x")?.equals(Buffer.from(content))).toBe(true);
  });

  it.skipIf(!hasProgram("unzip"))("passes unzip -t", () => {
    const file = writeBytes(temp.dir, "sample.zip", buildZipArchive(SAMPLE));
    const report = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
    expect(report).toContain("No errors detected");
  });

  it("loads in Python's zipfile with names, contents and the 1980-01-01 date", () => {
    const file = writeBytes(temp.dir, "python.zip", buildZipArchive(SAMPLE));
    const script = [
      "import sys, zipfile, json",
      "z = zipfile.ZipFile(sys.argv[1])",
      "assert z.testzip() is None",
      "print(json.dumps([[i.filename, list(i.date_time), len(z.read(i))] for i in z.infolist()]))",
    ].join("\n");
    const listed = JSON.parse(runPython(script, [file])) as [string, number[], number][];
    expect(listed).toEqual([
      ["[Content_Types].xml", [1980, 1, 1, 0, 0, 0], 8],
      ["文件夹/说明.txt", [1980, 1, 1, 0, 0, 0], Buffer.byteLength("中文内容 ".repeat(40))],
      ["bin/data.bin", [1980, 1, 1, 0, 0, 0], 5],
    ]);
  });

  it("refuses names and entry counts that do not fit the classic fields", () => {
    expect(() => buildZipArchive([{ name: "n".repeat(65_536), content: "" }])).toThrow(/ZIP 格式的容量上限/);
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: String(i), content: "" }));
    expect(() => buildZipArchive(many)).toThrow(/ZIP 格式的容量上限/);
  });
});

describe("readZipEntries", () => {
  const archive = buildZipArchive(SAMPLE);

  it("finds the end record behind a comment and refuses bytes after the comment", () => {
    const withComment = Buffer.concat([archive, Buffer.alloc(100, 0x41)]);
    withComment.writeUInt16LE(100, archive.length - 2);
    expect(readZipEntries(withComment).size).toBe(3);
    expect(() => readZipEntries(Buffer.concat([withComment, Buffer.from([0])]))).toThrow(
      "Office 文档损坏：未找到归档目录。",
    );
    expect(() => readZipEntries(Buffer.concat([archive, Buffer.alloc(70_000)]))).toThrow(
      "Office 文档损坏：未找到归档目录。",
    );
  });

  it("reads a lone end record as an empty archive and refuses shorter buffers", () => {
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    expect(readZipEntries(end).size).toBe(0);
    expect(() => readZipEntries(end.subarray(0, 21))).toThrow("Office 文档损坏或不是有效的 ZIP 归档。");
  });

  const damaged: [string, (copy: Buffer) => Buffer, string][] = [
    ["a truncated end record", (copy) => copy.subarray(0, copy.length - 5), "Office 文档损坏：未找到归档目录。"],
    [
      "a directory offset past the end record",
      (copy) => (copy.writeUInt32LE(layout(copy).end - 10, layout(copy).end + 16), copy),
      "Office 文档中央目录已损坏。",
    ],
    [
      "a central record with a wrong signature",
      (copy) => (copy.writeUInt32LE(0x12345678, layout(copy).central[1]), copy),
      "Office 文档中央目录已损坏。",
    ],
    [
      "a name running past the end record",
      (copy) => (copy.writeUInt16LE(60_000, layout(copy).central[2] + 28), copy),
      "Office 文档条目长度越界。",
    ],
    [
      "an entry pointing outside the buffer",
      (copy) => (copy.writeUInt32LE(copy.length + 1000, layout(copy).central[0] + 42), copy),
      "Office 文档数据块头损坏。",
    ],
    [
      "an entry pointing at a central record",
      (copy) => (copy.writeUInt32LE(layout(copy).central[0], layout(copy).central[0] + 42), copy),
      "Office 文档数据块头损坏。",
    ],
    [
      "data running past the end of the buffer",
      (copy) => (copy.writeUInt32LE(copy.length, layout(copy).central[0] + 20), copy),
      "Office 文档数据块越界。",
    ],
    [
      "an unsupported method",
      (copy) => (copy.writeUInt16LE(12, layout(copy).central[0] + 10), copy),
      "不支持的 ZIP 压缩算法（method=12）。",
    ],
  ];
  it.each(damaged)("refuses %s", (_label, damage, message) => {
    expect(() => readZipEntries(damage(Buffer.from(archive)))).toThrow(message);
  });

  it("passes over rejected entries without looking at them", () => {
    const copy = Buffer.from(archive);
    copy.writeUInt32LE(0, copy.readUInt32LE(layout(copy).central[1] + 42));
    expect(() => readZipEntries(copy)).toThrow("Office 文档数据块头损坏。");
    const read = readZipEntries(copy, (name) => name === "[Content_Types].xml");
    expect([...read.keys()]).toEqual(["[Content_Types].xml"]);
  });

  it("refuses an entry whose declared size exceeds the remaining budget by one byte", () => {
    const exact = Buffer.byteLength("中文内容 ".repeat(40)) + 8 + 5;
    expect(readZipEntries(archive, undefined, exact).size).toBe(3);
    expect(() => readZipEntries(archive, undefined, exact - 1)).toThrow("Office 文档解压后体积超过安全上限。");
  });

  it("refuses the second of two entries declaring 40 MiB under the default budget", () => {
    const big = overlappingArchive(Buffer.alloc(10), 2, 40 * 1024 * 1024);
    expect(readZipEntries(big, (name) => name === "e0").size).toBe(1);
    expect(() => readZipEntries(big)).toThrow("Office 文档解压后体积超过安全上限。");
  });

  it("charges stored entries their real length when they declare size 0", () => {
    const bomb = overlappingArchive(Buffer.alloc(1024 * 1024, 7), 5000, 0);
    expect(() => readZipEntries(bomb)).toThrow("Office 文档解压后体积超过安全上限。");
    expect(readZipEntries(bomb, (name) => name === "e1").get("e1")?.length).toBe(1024 * 1024);
  });

  it("caps inflation at the declared size plus 64 bytes and accepts shorter output", () => {
    const withDeclared = (declared: number): Buffer => {
      const copy = buildZipArchive([{ name: "big", content: "z".repeat(1000) }]);
      copy.writeUInt32LE(declared, layout(copy).central[0] + 24);
      return copy;
    };
    expect(readZipEntries(withDeclared(936)).get("big")?.length).toBe(1000);
    expect(readZipEntries(withDeclared(5000)).get("big")?.length).toBe(1000);
    expect(() => readZipEntries(withDeclared(935))).toThrow("Office 文档条目解压后超出其声明的大小。");
  });

  it("reports corrupt deflate data in Chinese", () => {
    const copy = buildZipArchive([{ name: "x", content: "y".repeat(400) }]);
    const dataStart = 30 + 1;
    copy.fill(0xff, dataStart, dataStart + 4);
    expect(() => readZipEntries(copy)).toThrow("Office 文档条目的压缩数据已损坏，无法解压。");
  });

  it("lets a later entry of the same name replace the earlier one", () => {
    const twice = buildZipArchive([
      { name: "a", content: "first" },
      { name: "b", content: "middle" },
      { name: "a", content: "second" },
    ]);
    const read = readZipEntries(twice);
    expect([...read.keys()]).toEqual(["a", "b"]);
    expect(read.get("a")?.toString()).toBe("second");
  });
});
