// Serves the built window page from its folder. Paths come from the request line, so every one is resolved
// inside the folder and anything that would leave it is not found. HTML pages get the bridge script as the first
// element of their head when the build did not already place it there, so `window.quavel` exists before the
// page's own scripts run.
import fs from "node:fs";
import path from "node:path";

export const BRIDGE_SCRIPT_PATH = "/__quavel/bridge.js";
export const BRIDGE_SCRIPT_TAG = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

export interface PageFile {
  body: Buffer;
  contentType: string;
}

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/** Puts the bridge script first into the head (or the document) unless the page already loads it. */
export function withBridgeScript(html: string): string {
  if (html.includes(BRIDGE_SCRIPT_PATH)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const end = head.index + head[0].length;
    return html.slice(0, end) + BRIDGE_SCRIPT_TAG + html.slice(end);
  }
  return BRIDGE_SCRIPT_TAG + html;
}

/** The file a request path names inside the page folder, or undefined when there is none. */
export function resolvePageFile(pageDir: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const root = path.resolve(pageDir);
  let target = path.resolve(root, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  if (target !== root && !target.startsWith(root + path.sep)) return undefined;
  try {
    if (fs.statSync(target).isDirectory()) target = path.join(target, "index.html");
    // A link inside the folder must not lead out of it either.
    const real = fs.realpathSync(target);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export function readPageFile(pageDir: string, requestPath: string): PageFile | undefined {
  const file = resolvePageFile(pageDir, requestPath);
  if (file === undefined) return undefined;
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  const contentType = contentTypeOf(file);
  if (contentType.startsWith("text/html")) body = Buffer.from(withBridgeScript(body.toString("utf8")), "utf8");
  return { body, contentType };
}
