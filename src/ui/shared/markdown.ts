// Markdown of model replies and summaries, turned into HTML that is safe to insert as markup: replies are
// outside input, so the renderer's output always passes the sanitizer before it leaves this module, and a
// click on a link inside it never navigates the page itself.
import DOMPurify from "dompurify";
import { Marked } from "marked";
import type { MouseEvent as ReactMouseEvent } from "react";

// GitHub-flavoured Markdown with single line breaks kept as line breaks, for the whole page.
const markdown = new Marked({ gfm: true, breaks: true });

const FORBIDDEN_TAGS = ["form", "iframe", "frame", "frameset", "object", "embed", "base", "script", "style"];

let hooksInstalled = false;

function installHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  // Links open outside the page (the click handler below decides where); never in a frame of this page.
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

export function escapeHTML(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Plain text shown as HTML: escaped, line breaks kept. */
function plainTextHTML(text: string): string {
  return escapeHTML(text).replaceAll("\n", "<br>");
}

/** Strips everything that could run script or leave the page from rendered HTML. */
export function sanitizeHTML(html: string): string {
  if (!DOMPurify.isSupported) return plainTextHTML(html);
  installHooks();
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS });
}

export type MarkdownParser = (text: string) => string;

const parseMarkdown: MarkdownParser = (text) => markdown.parse(text, { async: false });

/** `renderMarkdown` with its parser given; a parser that throws yields the text as escaped plain text. */
export function renderMarkdownWith(parse: MarkdownParser, text: string): string {
  const source = typeof text === "string" ? text : "";
  let html: string;
  try {
    html = parse(source);
  } catch {
    return plainTextHTML(source);
  }
  return sanitizeHTML(html);
}

/**
 * Markdown → sanitized HTML. Never throws: when rendering fails the text is shown as escaped plain text, so a
 * reply the renderer cannot take is still never inserted as raw markup.
 */
export function renderMarkdown(text: string): string {
  return renderMarkdownWith(parseMarkdown, text);
}

/** Whether a link address may be handed to the system browser. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/**
 * The click handler of every container of rendered Markdown: a link never navigates the window page. Web
 * addresses go to `open` (the system browser through the bridge); every other address does nothing.
 */
export function handleMarkdownLinkClick(
  event: ReactMouseEvent<HTMLElement> | MouseEvent,
  open: ((address: string) => void) | undefined,
): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest("a");
  if (link === null) return;
  event.preventDefault();
  const href = link.getAttribute("href") ?? "";
  if (open !== undefined && isWebAddress(href)) open(href);
}
