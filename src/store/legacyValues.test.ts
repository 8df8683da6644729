import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JPEG_BYTES, PNG_BYTES } from "../../test/support/legacy-fixtures.ts";
import {
  APPLE_REFERENCE_OFFSET_SEC,
  normalizeFileURLOrPath,
  normalizeLegacyIntegrity,
  normalizeTimestamp,
  resolveImageDataURL,
} from "./legacyImport.ts";
import { MAX_LEGACY_IMAGE_BYTES, newImageBudget } from "./legacyValues.ts";

const NOW = 1_767_000_000_000;

describe("normalizeTimestamp", () => {
  it.each<[string, unknown, number]>([
    ["milliseconds", 1700000000000, 1700000000000],
    ["seconds since 1970", 1700000000, 1700000000000],
    ["seconds since 2001", 750000000, 1728307200000],
    ["the 2001 reference itself", 0, APPLE_REFERENCE_OFFSET_SEC * 1000],
    ["1.4e9 counted from 2001", 1400000000, 2378307200000],
    ["1e11 counted as seconds since 1970", 1e11, 1e14],
    ["fractional milliseconds, rounded", 1700000000000.6, 1700000000001],
    ["a date text", "2024-01-02T03:04:05Z", Date.UTC(2024, 0, 2, 3, 4, 5)],
    ["an unparsable text", "garbage", NOW],
    ["NaN", NaN, NOW],
    ["an object", {}, NOW],
    ["nothing", undefined, NOW],
  ])("%s", (_label, raw, expected) => {
    expect(normalizeTimestamp(raw, NOW)).toBe(expected);
  });
});

describe("normalizeFileURLOrPath", () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    // label, value, on a macOS host, on a Windows host
    ["a relative reference", { relative: "Docs/a.txt", base: "file:///Users/x/" }, "/Users/x/Docs/a.txt", "Docs/a.txt"],
    [
      "a relative reference on a drive",
      { relative: "Docs/a%20b.txt", base: "file:///C:/Users/x/" },
      "/C:/Users/x/Docs/a b.txt",
      "C:\\Users\\x\\Docs\\a b.txt",
    ],
    ["escapes", "file:///Users/x/a%20b.txt", "/Users/x/a b.txt", "/Users/x/a b.txt"],
    ["a drive letter", "file:///C:/Users/x/a%20b.txt", "/C:/Users/x/a b.txt", "C:\\Users\\x\\a b.txt"],
    ["a host it cannot convert", "file://server/share/a%20b", "server/share/a b", "\\\\server\\share\\a b"],
    ["a bad escape", "file:///Users/x/100%zz", "/Users/x/100%zz", "/Users/x/100%zz"],
    ["a plain path", "rel/p", "rel/p", "rel/p"],
    ["an empty text", "", undefined, undefined],
    ["a number", 42, undefined, undefined],
    ["a relative reference without base", { relative: "file:///Users/x/a" }, "/Users/x/a", "/Users/x/a"],
    ["a base that is no file address", { relative: "a.txt", base: "https://example.test/" }, "a.txt", "a.txt"],
    ["a base that does not parse", { relative: "a.txt", base: "::" }, "a.txt", "a.txt"],
    ["an object without relative", { base: "file:///x/" }, undefined, undefined],
  ])("%s", (_label, raw, onMac, onWindows) => {
    expect(normalizeFileURLOrPath(raw, "darwin")).toBe(onMac);
    // A Windows host cannot convert a drive-less address: it falls back to the decoded text or the reference.
    expect(normalizeFileURLOrPath(raw, "win32")).toBe(onWindows);
  });
});

describe("resolveImageDataURL", () => {
  let root: string;
  let images: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-legacy-images-"));
    images = path.join(root, "chat-images");
    fs.mkdirSync(images);
    fs.writeFileSync(path.join(images, "a.png"), PNG_BYTES);
    fs.writeFileSync(path.join(images, "a.PNG"), PNG_BYTES);
    fs.writeFileSync(path.join(images, "b.jpg"), JPEG_BYTES);
    fs.writeFileSync(path.join(images, "c.webp"), "webp");
    // A secret beside the images folder, which no image id may reach.
    fs.writeFileSync(path.join(root, "x.jpg"), "secret");
    fs.mkdirSync(path.join(images, "a"));
    fs.writeFileSync(path.join(images, "a", "b.jpg"), "nested");
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const data = (mime: string, bytes: Buffer | string) => `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`;

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["png", { id: "a", format: "png" }, data("image/png", PNG_BYTES)],
    ["a leading dot", { id: "a", format: ".png" }, data("image/png", PNG_BYTES)],
    ["PNG read as JPEG", { id: "a", format: "PNG" }, data("image/jpeg", PNG_BYTES)],
    ["an empty format", { id: "b", format: "" }, data("image/jpeg", JPEG_BYTES)],
    ["webp", { id: "c", format: "webp" }, data("image/webp", "webp")],
    ["a missing file", { id: "gone", format: "png" }, undefined],
    ["an id leaving the folder", { id: "../x", format: "jpg" }, undefined],
    ["an id naming a subfolder", { id: "a/b", format: "jpg" }, undefined],
    ["a back-slashed id", { id: "a\\b", format: "jpg" }, undefined],
    ["an id that is no text", { id: 7, format: "jpg" }, undefined],
  ])("%s", (_label, ref, dataURL) => {
    const image = resolveImageDataURL({ name: "n", ...ref }, images);
    expect(image.dataURL).toBe(dataURL);
    expect(image).toMatchObject({ name: "n", ...ref });
  });

  it("keeps an image that has its data", () => {
    const ref = { id: "a", name: "n", format: "png", dataURL: "data:image/png;base64,AAAA" };
    expect(resolveImageDataURL(ref, images)).toEqual(ref);
  });

  it("does not follow a link, does not block on a FIFO and refuses a file over 20 MB", () => {
    fs.symlinkSync(path.join(root, "x.jpg"), path.join(images, "link.jpg"));
    execFileSync("mkfifo", [path.join(images, "pipe.jpg")]);
    fs.writeFileSync(path.join(images, "big.jpg"), Buffer.alloc(MAX_LEGACY_IMAGE_BYTES + 1));
    fs.writeFileSync(path.join(images, "edge.jpg"), Buffer.alloc(MAX_LEGACY_IMAGE_BYTES));
    for (const id of ["link", "pipe", "big"])
      expect(resolveImageDataURL({ id, format: "jpg" }, images).dataURL).toBe(undefined);
    expect(resolveImageDataURL({ id: "edge", format: "jpg" }, images).dataURL).toHaveLength(
      "data:image/jpeg;base64,".length + 4 * Math.ceil(MAX_LEGACY_IMAGE_BYTES / 3),
    );
  });

  it("reads no more images once the shared budget is spent", () => {
    const budget = newImageBudget();
    budget.remainingChars = data("image/png", PNG_BYTES).length + 10;
    expect(resolveImageDataURL({ id: "a", format: "png" }, images, budget).dataURL).toBeDefined();
    expect(resolveImageDataURL({ id: "b", format: "" }, images, budget).dataURL).toBeUndefined();
    expect(budget.remainingChars).toBe(10);
  });
});

describe("normalizeLegacyIntegrity", () => {
  const request = (fields: Record<string, unknown>) => ({ connectionID: "c", endpoint: "e", ...fields });

  it.each<[string, Record<string, unknown>, string]>([
    ["a vendor-prefixed name", { requestedModel: "openai/gpt-5", returnedModel: "gpt-5-2025-08-07" }, "verified"],
    ["another model", { requestedModel: "gpt-5", returnedModel: "gpt-4o" }, "altered"],
    ["a fallen-back effort", { requestedModel: "gpt-5", returnedModel: "gpt-5", didFallbackEffort: true }, "altered"],
    ["officialCLI without a returned model", { engineKind: { officialCLI: {} }, requestedModel: "m" }, "verified"],
    [
      "a gateway without a returned model",
      { engineKind: { customGateway: { _0: "h" } }, requestedModel: "m" },
      "partial",
    ],
    ["a name ending in a slash", { requestedModel: "vendor/", returnedModel: "Vendor/x" }, "verified"],
  ])("%s", (_label, fields, status) => {
    const report = normalizeLegacyIntegrity({ initial: request(fields) });
    expect(report?.requests[0].status).toBe(status);
    expect(report?.status).toBe(status);
  });

  it("converts the older record whole, the gateway host from _0, and takes the worst status", () => {
    const report = normalizeLegacyIntegrity({
      initial: {
        engineKind: { customGateway: { _0: "relay.example" } },
        connectionID: "conn-a",
        endpoint: "https://relay.example/v1/chat/completions",
        requestedModel: "gpt-5",
        returnedModel: "gpt-5",
        hadReasoningTrace: 1,
      },
      additional: [{ engineKind: { officialAPI: {}, officialCLI: {} }, requestedModel: "m" }, "skipped", {}],
    });
    expect(report).toEqual({
      requests: [
        {
          engineKind: "customGateway",
          gatewayHost: "relay.example",
          connectionID: "conn-a",
          endpoint: "https://relay.example/v1/chat/completions",
          requestedModel: "gpt-5",
          returnedModel: "gpt-5",
          requestedEffort: "automatic",
          didFallbackEffort: false,
          hadReasoningTrace: true,
          status: "verified",
        },
        {
          engineKind: "officialCLI",
          connectionID: "",
          endpoint: "",
          requestedModel: "m",
          requestedEffort: "automatic",
          didFallbackEffort: false,
          hadReasoningTrace: false,
          status: "verified",
        },
        expect.objectContaining({ engineKind: "customGateway", status: "partial" }),
      ],
      status: "partial",
    });
  });

  it("keeps a current report, and gives none without initial or for a non-object", () => {
    const current = { requests: [], status: "altered" };
    expect(normalizeLegacyIntegrity(current)).toBe(current);
    expect(normalizeLegacyIntegrity({ additional: [] })).toBeUndefined();
    expect(normalizeLegacyIntegrity("verified")).toBeUndefined();
  });
});
