// Reading one public page. Redirects are followed here, not by the HTTP client, so that every hop passes both the
// URL form check and the DNS check, and each request connects only to the addresses its check admitted.
import { htmlToReadableText } from "./readableText.ts";
import { validatePublicWebURL, verifyHostnameResolvesPublic } from "./publicAddress.ts";
import type { WebLookupOptions } from "./webConfig.ts";
import { REDIRECT_STATUSES, fetchWithTimeout, readResponseBufferLimited } from "./webRequest.ts";

const PAGE_DEADLINE_MS = 7000;
/** One first request and at most three redirects. */
const MAX_PAGE_REQUESTS = 4;
const BLOCKED_STATUSES: ReadonlySet<number> = new Set([403, 429, 503]);
const EXACT_TEXT_TYPES: ReadonlySet<string> = new Set(["application/json", "application/xml", "application/xhtml+xml"]);

/** Whether a Content-Type's media type is text that a page fetch reads. */
export function isTextMediaType(contentType: string): boolean {
  const media = contentType.split(";")[0].trim().toLowerCase();
  if (media.startsWith("text/") || EXACT_TEXT_TYPES.has(media)) return true;
  return media.startsWith("application/") && (media.endsWith("+json") || media.endsWith("+xml"));
}

export function blockedSiteMessage(status: number): string {
  return `目标网站开启了浏览器访问防护（HTTP ${status}），静态抓取被拒绝。请改用 web_search 检索该站点的最新动态，或在浏览器工具开启时用 chrome_navigate + chrome_read 查看真实网页。`;
}

function redirectTarget(location: string | undefined, current: URL): URL {
  const trimmed = location?.trim() ?? "";
  if (trimmed === "") throw new Error("网页重定向地址无效。");
  let resolved: URL;
  try {
    resolved = new URL(trimmed, current);
  } catch (error) {
    throw new Error("网页重定向地址无效。", { cause: error });
  }
  return validatePublicWebURL(resolved.href);
}

/** The readable text of a public page, after at most three checked redirects. */
export async function fetchWebpage(rawURL: string, signal?: AbortSignal, options?: WebLookupOptions): Promise<string> {
  let url = validatePublicWebURL(rawURL);
  for (let request = 1; ; request += 1) {
    const addresses = await verifyHostnameResolvesPublic(url.hostname, options?.guard);
    const response = await fetchWithTimeout(url, {
      timeoutMs: PAGE_DEADLINE_MS,
      redirect: "manual",
      signal,
      pinnedAddresses: addresses,
    });
    const status = response.status;
    if (REDIRECT_STATUSES.has(status)) {
      response.discard();
      if (request >= MAX_PAGE_REQUESTS) throw new Error("网页重定向超过三次。");
      url = redirectTarget(response.header("location"), url);
      continue;
    }
    if (status < 200 || status > 299) {
      response.discard();
      throw new Error(
        BLOCKED_STATUSES.has(status) ? blockedSiteMessage(status) : `网页未返回成功结果（HTTP ${status}）。`,
      );
    }
    const contentType = response.header("content-type")?.trim();
    if (contentType && !isTextMediaType(contentType)) {
      response.discard();
      throw new Error("该网址未返回文本网页。");
    }
    return htmlToReadableText(await readResponseBufferLimited(response));
  }
}
