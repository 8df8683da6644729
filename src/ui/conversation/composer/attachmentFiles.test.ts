// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  MAX_IMAGE_ATTACHMENT_BYTES,
  MAX_TEXT_ATTACHMENT_BYTES,
  decodeUtf8Text,
  pastedImageFiles,
  readImageAttachment,
  readTextAttachment,
} from "./attachmentFiles.ts";

/**
 * These few bytes are enough for an image here, because the reader encodes the content without
 * parsing it as a picture.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("text of dropped files", () => {
  // The second row would be valid UTF-8, yet the check for a NUL byte refuses it before decoding
  // starts. In the third a lead byte lacks its continuation byte, and in the fourth a three-byte
  // sequence ends one byte early; the fatal decoder throws on both and the catch turns that into
  // undefined.
  it.each([
    [new TextEncoder().encode("第一行\nline two"), "第一行\nline two"],
    [new Uint8Array([0x61, 0x00, 0x62]), undefined],
    [new Uint8Array([0xc3, 0x28]), undefined],
    [new Uint8Array([0xe4, 0xb8]), undefined],
  ])("decodes %o as %j", (bytes, text) => {
    expect(decodeUtf8Text(bytes)).toBe(text);
  });

  it("reads a UTF-8 file with its type, and refuses binary and oversized files with a notice", async () => {
    const text = await readTextAttachment(new File(["# 说明"], "a.md", { type: "text/markdown" }), "drop-1-0");
    expect(text).toEqual({
      kind: "attachment",
      attachment: { id: "drop-1-0", name: "a.md", mimeType: "text/markdown", textBody: "# 说明" },
    });
    const pdf = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff])], "r.pdf", {
      type: "application/pdf",
    });
    expect(await readTextAttachment(pdf, "drop-1-1")).toEqual({
      kind: "refused",
      notice: "文件“r.pdf”不是 UTF-8 文本，未添加为附件。",
    });
    // The content is plain ASCII, so size alone can refuse it: one byte over the limit is caught
    // by file.size before anything is read.
    const big = new File([new Uint8Array(MAX_TEXT_ATTACHMENT_BYTES + 1).fill(0x61)], "big.txt");
    expect(await readTextAttachment(big, "drop-1-2")).toEqual({
      kind: "refused",
      notice: "文件“big.txt”超过 1 MB，未添加为附件。",
    });
    // Both size checks use a strict comparison, so exactly 1,048,576 bytes still pass.
    const limit = new File([new Uint8Array(MAX_TEXT_ATTACHMENT_BYTES).fill(0x61)], "limit.txt");
    expect((await readTextAttachment(limit, "drop-1-3")).kind).toBe("attachment");
  });
});

describe("pasted and dropped images", () => {
  it("reads an image as a data URL and names an unnamed one 截图.png", async () => {
    // An empty name falls through to the fallback name, and as none is passed here, to
    // SCREENSHOT_NAME.
    const result = await readImageAttachment(new File([PNG_BYTES], "", { type: "image/png" }), "paste-5-0");
    expect(result).toEqual({
      kind: "attachment",
      attachment: {
        id: "paste-5-0",
        name: "截图.png",
        mimeType: "image/png",
        dataURL: `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`,
      },
    });
  });

  it("refuses an image above 20 MB", async () => {
    const huge = new File([new Uint8Array(MAX_IMAGE_ATTACHMENT_BYTES + 1)], "huge.png", { type: "image/png" });
    expect(await readImageAttachment(huge, "paste-5-1")).toEqual({
      kind: "refused",
      notice: "图片“huge.png”超过 20 MB，未添加为附件。",
    });
  });

  it("takes only clipboard image items that yield a file", () => {
    const image = new File([PNG_BYTES], "a.png", { type: "image/png" });
    // The first item is dropped by its type, the second because getAsFile gives null, and only the
    // third remains.
    const items = [
      { kind: "string", type: "text/plain", getAsFile: () => null },
      { kind: "file", type: "image/png", getAsFile: () => null },
      { kind: "file", type: "image/png", getAsFile: () => image },
    ];
    expect(pastedImageFiles({ items })).toEqual([image]);
    expect(pastedImageFiles(null)).toEqual([]);
  });
});
