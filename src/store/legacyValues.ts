// The value encodings found in the earlier desktop editions' files, each turned into this system's form: times in
// three epochs and units, file locations as addresses, paths or relative references, images by file name beside
// the workspace file, and integrity records in their older nested form. Nothing here throws on odd input: a value
// that cannot be read gives the documented fallback.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isPlainObject } from "../shared/json.ts";
import type {
  ChatImage,
  EngineKind,
  IntegrityReport,
  IntegrityRequest,
  IntegrityStatus,
  ReasoningEffort,
} from "../shared/records.ts";

/** Seconds from 1970-01-01 to 2001-01-01, the reference date of the earlier edition's times. */
export const APPLE_REFERENCE_OFFSET_SEC = 978307200;

const MILLISECONDS_ABOVE = 1e11;
const UNIX_SECONDS_ABOVE = 1.4e9;

/** A time in ms since 1970 from any of the earlier encodings; the current time when none applies. */
export function normalizeTimestamp(raw: unknown, now: number = Date.now()): number {
  if (typeof raw === "number" && Number.isFinite(raw)) {
    if (raw > MILLISECONDS_ABOVE) return Math.round(raw);
    if (raw > UNIX_SECONDS_ABOVE) return Math.round(raw * 1000);
    return Math.round((raw + APPLE_REFERENCE_OFFSET_SEC) * 1000);
  }
  if (typeof raw === "string") {
    const parsed = Date.parse(raw);
    if (Number.isFinite(parsed)) return parsed;
  }
  return now;
}

const FILE_SCHEME = "file://";

function decodeEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape: the text is more useful as it stands than not at all.
    return text;
  }
}

/** The path a file address denotes by the rules of the system that wrote the records; none when it has none. */
function filePathOf(address: string | URL, platform: NodeJS.Platform): string | undefined {
  try {
    return fileURLToPath(address, { windows: platform === "win32" });
  } catch {
    return undefined;
  }
}

/**
 * A path from a file address, a plain path or a {relative, base} reference, read by the rules of `platform`
 * (the system the earlier edition ran on); none for an absent, empty or unusable value.
 */
export function normalizeFileURLOrPath(raw: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  if (typeof raw === "string") {
    if (raw === "") return undefined;
    if (!raw.startsWith(FILE_SCHEME)) return raw;
    return filePathOf(raw, platform) ?? (decodeEscapes(raw.slice(FILE_SCHEME.length)) || undefined);
  }
  if (!isPlainObject(raw) || typeof raw.relative !== "string") return undefined;
  const { relative, base } = raw;
  if (typeof base !== "string") return normalizeFileURLOrPath(relative, platform);
  let resolved: URL | undefined;
  try {
    resolved = new URL(relative, base);
  } catch {
    resolved = undefined;
  }
  const found = resolved ? filePathOf(resolved, platform) : undefined;
  return found || normalizeFileURLOrPath(relative, platform);
}

// ---------------------------------------------------------------------------------------------------------------
// Images.

/** The window's own limit for one image. */
export const MAX_LEGACY_IMAGE_BYTES = 20 * 1_048_576;
/** All imported image data together; beyond it the one-text store could not be written at all. */
export const MAX_LEGACY_IMAGE_TOTAL_CHARS = 256 * 1_048_576;

/** What is left of the data-URL characters the import may still add. */
export interface ImageBudget {
  remainingChars: number;
}

export function newImageBudget(): ImageBudget {
  return { remainingChars: MAX_LEGACY_IMAGE_TOTAL_CHARS };
}

function mimeTypeOf(extension: string): string {
  if (extension === "png") return "image/png";
  if (extension === "webp") return "image/webp";
  return "image/jpeg";
}

/** "<id>.<ext>" must stay one entry of the images folder: no separator, NUL or dot segment. */
function isPlainFileName(name: string): boolean {
  return name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The most file bytes whose data URL still fits in `chars` characters. */
function bytesFittingIn(chars: number, prefix: string): number {
  return Math.max(0, Math.floor((chars - prefix.length) / 4) * 3);
}

/**
 * The bytes of a regular file of at most `limit` bytes, or none. A link is not followed and anything but a
 * regular file (a FIFO would block a synchronous read for ever) is refused, both before and after opening.
 */
export function readRegularFileBytes(file: string, limit: number): Buffer | undefined {
  let fd: number | undefined;
  try {
    const before = fs.lstatSync(file);
    if (!before.isFile() || before.size > limit) return undefined;
    const flags = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
    fd = fs.openSync(file, flags);
    const opened = fs.fstatSync(fd);
    if (!opened.isFile() || opened.size > limit) return undefined;
    const bytes = Buffer.alloc(opened.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = fs.readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * An earlier image record with its picture as a data URL read from "<id>.<format>" in `imagesDir`; kept without
 * data when the file is missing, unreadable, not a plain regular file, too large, or over the import's budget.
 */
export function resolveImageDataURL(
  ref: unknown,
  imagesDir: string,
  budget: ImageBudget = newImageBudget(),
): ChatImage {
  const image = { ...(isPlainObject(ref) ? ref : {}) } as unknown as ChatImage;
  if (typeof image.dataURL === "string" && image.dataURL !== "") {
    budget.remainingChars -= image.dataURL.length;
    return image;
  }
  if (typeof image.id !== "string") return image;
  const format = typeof image.format === "string" ? image.format.replace(/^\./, "") : "";
  const extension = format === "" ? "jpg" : format;
  const name = `${image.id}.${extension}`;
  if (!isPlainFileName(name)) return image;
  const prefix = `data:${mimeTypeOf(extension)};base64,`;
  const limit = Math.min(MAX_LEGACY_IMAGE_BYTES, bytesFittingIn(budget.remainingChars, prefix));
  const bytes = readRegularFileBytes(path.join(imagesDir, name), limit);
  if (!bytes) return image;
  const dataURL = `${prefix}${bytes.toString("base64")}`;
  budget.remainingChars -= dataURL.length;
  return { ...image, dataURL };
}

/**
 * The earlier value as text, `fallback` when it is absent. An object whose "toString" member is plain data cannot
 * be converted by `String`; it gives its generic name, so one odd field never costs the whole import.
 */
export function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Integrity records.

const ENGINE_KINDS: readonly EngineKind[] = ["officialCLI", "officialAPI", "customGateway"];
const SEVERITY: Record<IntegrityStatus, number> = { verified: 0, partial: 1, altered: 2 };

function legacyRequest(raw: Record<string, unknown>): IntegrityRequest {
  const kindRecord = isPlainObject(raw.engineKind) ? raw.engineKind : {};
  const engineKind = ENGINE_KINDS.find((kind) => Object.hasOwn(kindRecord, kind)) ?? "customGateway";
  const gateway = kindRecord.customGateway;
  const request: IntegrityRequest = {
    engineKind,
    connectionID: textOr(raw.connectionID, ""),
    endpoint: textOr(raw.endpoint, ""),
    requestedModel: textOr(raw.requestedModel, ""),
    requestedEffort: textOr(raw.requestedEffort, "automatic") as ReasoningEffort,
    didFallbackEffort: Boolean(raw.didFallbackEffort),
    hadReasoningTrace: Boolean(raw.hadReasoningTrace),
    status: "verified",
  };
  if (engineKind === "customGateway" && isPlainObject(gateway) && typeof gateway._0 === "string") {
    request.gatewayHost = gateway._0;
  }
  if (typeof raw.returnedModel === "string") request.returnedModel = raw.returnedModel;
  request.status = legacyStatus(request);
  return request;
}

function legacyStatus(request: IntegrityRequest): IntegrityStatus {
  if (request.didFallbackEffort) return "altered";
  if (!request.returnedModel) return request.engineKind === "officialCLI" ? "verified" : "partial";
  const requested = request.requestedModel.toLowerCase();
  const shortRequested = requested.slice(requested.lastIndexOf("/") + 1) || requested;
  return request.returnedModel.toLowerCase().includes(shortRequested) ? "verified" : "altered";
}

/** A run's integrity report from the earlier {initial, additional} form; a current report is kept as it is. */
export function normalizeLegacyIntegrity(raw: unknown): IntegrityReport | undefined {
  if (!isPlainObject(raw)) return undefined;
  if (Array.isArray(raw.requests)) return raw as unknown as IntegrityReport;
  if (!isPlainObject(raw.initial)) return undefined;
  const entries = [raw.initial, ...(Array.isArray(raw.additional) ? raw.additional : [])];
  const requests = entries.filter(isPlainObject).map(legacyRequest);
  let status: IntegrityStatus = "verified";
  for (const request of requests) if (SEVERITY[request.status] > SEVERITY[status]) status = request.status;
  return { requests, status };
}
