// Where a tool path points, whether it may be touched without special care, and which project entries scans skip.
// Pure path logic plus read-only file-system queries; callers make the approval and scope decisions.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** Path segments that make a whole path sensitive (compared in lower case). */
export const SENSITIVE_DIR_SEGMENTS: ReadonlySet<string> = new Set([
  ".ssh",
  ".aws",
  ".gnupg",
  ".git",
  ".config",
  ".netrc",
  ".npmrc",
]);

/** Folder (and file) names that project scans never enter. */
export const SKIPPED_SEARCH_DIRS: ReadonlySet<string> = new Set([
  "node_modules",
  "bower_components",
  "vendor",
  "pods",
  "carthage",
  "deriveddata",
  "build",
  "dist",
  "target",
  "coverage",
  "__pycache__",
  "venv",
  "site-packages",
  "xcuserdata",
  "sourcemap",
  "index.noindex",
  "dist-electron",
]);

/** File (and folder) names that hold credentials and are never scanned. */
export const SKIPPED_SEARCH_FILES: ReadonlySet<string> = new Set([
  "credentials",
  "credentials.json",
  "credentials.yml",
  "credentials.yaml",
  "secrets",
  "secrets.json",
  "secrets.yml",
  "secrets.yaml",
  "credentials.txt",
  "credentials.ini",
  "credentials.toml",
  "secrets.txt",
  "secrets.toml",
  "secrets.env",
  "id_rsa",
  "id_ed25519",
  "id_ecdsa",
  "id_dsa",
  "auth.json",
  "kubeconfig",
  "google-services.json",
]);

/** Extensions (without the dot) of keys, binaries and media that scans skip. */
export const SKIPPED_SEARCH_EXTENSIONS: ReadonlySet<string> = new Set([
  "env",
  "pem",
  "key",
  "p8",
  "p12",
  "pfx",
  "jks",
  "keystore",
  "mobileprovision",
  "der",
  "keychain-db",
  "keychain",
  "zip",
  "gz",
  "tar",
  "pdf",
  "png",
  "jpg",
  "jpeg",
  "gif",
  "ico",
  "webp",
  "dylib",
  "a",
  "o",
  "class",
  "woff",
  "woff2",
  "ttf",
  "mp4",
  "mov",
  "db",
  "sqlite",
  "sqlite3",
  "exe",
  "dll",
]);

// Plain substrings: a name merely containing one of them (id_rsa.pub, server.key.bak) is treated as a credential.
const SENSITIVE_NAME_PARTS = ["credentials", "secrets", "id_rsa", "id_ed25519", ".pem", ".key", ".p12", ".pfx"];

const PRODUCT_FOLDER_NAME = "Quavel";

const BASE_FOLDERS: ReadonlyMap<string, string> = new Map([
  ["desktop", "Desktop"],
  ["documents", "Documents"],
  ["downloads", "Downloads"],
  ["home", ""],
]);

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Judges the final name of a path. */
export function isSensitiveFileName(filePath: string): boolean {
  const name = path.basename(filePath).toLowerCase();
  if (name === ".env") return true;
  if (name.startsWith(".env.") && !name.endsWith(".example")) return true;
  return SENSITIVE_NAME_PARTS.some((part) => name.includes(part));
}

/** Judges the final name and every segment of a path. */
export function isSensitivePath(filePath: string): boolean {
  if (isSensitiveFileName(filePath)) return true;
  const segments = path.normalize(filePath).split(path.sep);
  return segments.some((segment) => SENSITIVE_DIR_SEGMENTS.has(segment.toLowerCase()));
}

/** Whether a directory entry, by its bare name, takes part in project scans. */
export function allowsProjectEntry(entryName: string): boolean {
  const name = entryName.toLowerCase();
  if (name.startsWith(".")) return false;
  if (SKIPPED_SEARCH_DIRS.has(name) || SKIPPED_SEARCH_FILES.has(name)) return false;
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot + 1) : "";
  return extension === "" || !SKIPPED_SEARCH_EXTENSIONS.has(extension);
}

/** The product folder for files a model creates without naming a place; created on demand. */
export function productFolder(): string {
  const folder = path.join(os.homedir(), "Documents", PRODUCT_FOLDER_NAME);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

function baseFolder(base: unknown, workspace: string | undefined): string {
  if (typeof base !== "string" || base === "workspace") {
    return workspace ? path.resolve(workspace) : productFolder();
  }
  const child = BASE_FOLDERS.get(base);
  if (child === undefined) throw new Error("无法识别文件位置 base。");
  return path.join(os.homedir(), child);
}

/** Makes a model's tool path absolute. No containment check: ".." may lead outside the base folder. */
export function resolveLocalPath(rawPath: unknown, base: unknown, workspace?: string): string {
  if (typeof rawPath !== "string" || rawPath.trim() === "") throw new Error("请提供有效的本机文件路径。");
  if (CONTROL_CHARACTER.test(rawPath)) throw new Error("文件路径包含非法控制字符。");
  const value = rawPath.trim();
  // The home folder is read per call so that a changed HOME (tests, sandboxes) is honoured.
  if (value === "~") return path.normalize(os.homedir());
  if (value.startsWith("~/") || value.startsWith("~\\")) return path.resolve(os.homedir(), value.slice(2));
  if (path.isAbsolute(value)) return path.normalize(value);
  return path.resolve(baseFolder(base, workspace), value);
}

function isMissingEntry(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ENOENT";
}

/** The physical path with every symbolic link resolved, also for a path whose tail does not exist yet. */
export function resolveCanonicalPath(filePath: string): string {
  let current = path.resolve(filePath);
  const missing: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync(current);
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch (error) {
      if (!isMissingEntry(error) || path.dirname(current) === current) throw error;
      const entry = fs.lstatSync(current, { throwIfNoEntry: false });
      if (entry?.isSymbolicLink()) throw new Error(`路径中有失效的符号链接：${current}`, { cause: error });
      missing.push(path.basename(current));
      current = path.dirname(current);
    }
  }
}

/**
 * The location an operation touches. Copy, move and trash act on the entry itself, so a final symbolic link is
 * operated on as a link and only its folder is resolved.
 */
export function resolvePhysicalPath(filePath: string, actsOnEntry: boolean): string {
  const absolute = path.resolve(filePath);
  if (actsOnEntry && path.dirname(absolute) !== absolute) {
    return path.join(resolveCanonicalPath(path.dirname(absolute)), path.basename(absolute));
  }
  return resolveCanonicalPath(absolute);
}

/** Lexical containment; callers wanting physical containment pass canonical paths on both sides. */
export function isPathInside(target: string, root: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}
