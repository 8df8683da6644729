import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { buildPdf, buildPdfFromObjects, textContent } from "../../../test/support/office-pdf.ts";
import { decodePdfHexString, decodePdfLiteralString, parsePdfContentStreamText } from "./pdfText.ts";

// Each stream is padded as objects are in real files: a stream's dictionary is judged from the 256
// characters before its data, which must not reach back into the previous stream's dictionary.
function streamFile(dictionary: string, data: string | Buffer): Buffer {
  const bytes = typeof data === "string" ? Buffer.from(data, "latin1") : data;
  return Buffer.concat([
    Buffer.from(`${"%".repeat(256)}\n<< ${dictionary} >>\nstream\r\n`, "latin1"),
    bytes,
    Buffer.from("\r\nendstream\n"),
  ]);
}

describe("decodePdfLiteralString", () => {
  it.each([
    ["octal and escaped parentheses", "a\\050b\\)c\\(", "a(b)c("],
    ["three octal digits at most", "\\0053", "\u00053"],
    ["named escapes", "\\n\\r\\t\\b\\f", "\n\r\t\b\f"],
    ["other escapes and a trailing backslash", "\\\\x\\q\\", "\\xq"],
    ["UTF-16 after FE FF", "\\376\\377\\000H\\000i\\000", "Hi"],
    ["Latin-1 otherwise", "caf\\351", "café"],
  ])("decodes %s", (_label, body, text) => expect(decodePdfLiteralString(body)).toBe(text));
});

describe("decodePdfHexString", () => {
  it.each([
    ["FEFF00480069", "Hi"],
    ["48 6", "H`"],
    ["E4 B8\nAD", "中"],
    ["", ""],
  ])("decodes <%s>", (body, text) => expect(decodePdfHexString(body)).toBe(text));
});

describe("parsePdfContentStreamText", () => {
  it.each([
    ["line operators", "BT (Hello) Tj T* (World) Tj ET", "Hello\nWorld"],
    ["TJ arrays without spaces", "BT [(Hel) -20 (lo)] TJ ET", "Hello"],
    ["Td, TD and the quote operator", "BT (a) Tj 0 -1 Td (b) Tj 0 -1 TD (c) ' (d) ' ET", "a\nb\nc\nd"],
    ["hex strings", "BT <FEFF00480069> Tj ET", "Hi"],
    ["blank lines and trimming", "BT ( ) Tj T* (  x  ) Tj ET", "x"],
    ["several text objects", "BT (one) Tj ET\nq Q BT (two) Tj ET", "one\ntwo"],
    ["control characters removed", "BT (a\\001b) Tj ET", "ab"],
    ["BT glued to a word", "BTX (no) Tj ET", ""],
    ["operators inside words", "BT (a) Tj xTd (b) Tj ET", "ab"],
  ])("reads %s", (_label, content, text) => {
    expect(parsePdfContentStreamText(streamFile("/Length 0", content))).toBe(text);
  });

  it("reads flate streams and skips image data and broken streams", () => {
    const file = Buffer.concat([
      streamFile("/Filter /FlateDecode", deflateSync("BT (packed) Tj ET")),
      streamFile("/Filter /DCTDecode", "BT (image) Tj ET"),
      streamFile("/Filter /FlateDecode", "BT (broken) Tj ET"),
      streamFile("/Length 3", "BT (plain) Tj ET"),
    ]);
    expect(parsePdfContentStreamText(file)).toBe("packed\nplain");
  });

  it("reads every page of a built file and finds nothing on a scan", () => {
    const pdf = buildPdf([
      { content: textContent(["First", "page"]), flate: true },
      { content: textContent(["Second"]) },
    ]);
    expect(parsePdfContentStreamText(pdf)).toBe("First\npage\nSecond");
    expect(parsePdfContentStreamText(buildPdf([{}]))).toBe("");
  });

  it("stops inflating once the streams would pass the budget", () => {
    const bomb = streamFile("/Filter /FlateDecode", deflateSync(Buffer.alloc(64 * 1024, 0x20)));
    const file = Buffer.concat([
      bomb,
      streamFile("/Filter /FlateDecode", deflateSync("BT (late) Tj ET")),
      streamFile("/Length 3", "BT (plain) Tj ET"),
    ]);
    expect(parsePdfContentStreamText(file, 1024)).toBe("plain");
    expect(parsePdfContentStreamText(file)).toBe("late\nplain");
  });

  it("takes an empty stream and a stream without end marker in its stride", () => {
    const file = buildPdfFromObjects([
      Buffer.from("<< >>\nstream\n\nendstream"),
      Buffer.from("<< >>\nstream\nBT (tail) Tj ET"),
    ]);
    expect(parsePdfContentStreamText(file)).toBe("");
  });
});
