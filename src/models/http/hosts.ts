// Which host a connection talks to. Official vendor hosts are recognised by an exact match of the lower-cased
// host name of the stored base URL against the shared host table, never by a substring.
import { OFFICIAL_API_HOSTS, SILICONFLOW_API_HOSTS } from "../../shared/vendor.ts";

/** The lower-cased host name of a base URL, or nothing when it cannot be parsed. */
export function hostOf(baseURL: string): string | undefined {
  const url = parseURL(baseURL);
  return url ? url.hostname.toLowerCase() : undefined;
}

export function parseURL(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

export const isOpenAIHost = (host: string | undefined): boolean => host === OFFICIAL_API_HOSTS.openai;
export const isAnthropicHost = (host: string | undefined): boolean => host === OFFICIAL_API_HOSTS.anthropic;
export const isDeepSeekHost = (host: string | undefined): boolean => host === OFFICIAL_API_HOSTS.deepseek;
export const isSiliconFlowHost = (host: string | undefined): boolean =>
  host !== undefined && SILICONFLOW_API_HOSTS.includes(host);

/** The five vendors' own API hosts (SiliconFlow is a gateway and not among them). */
export function isOfficialVendorHost(host: string | undefined): boolean {
  return host !== undefined && (Object.values(OFFICIAL_API_HOSTS) as string[]).includes(host);
}
