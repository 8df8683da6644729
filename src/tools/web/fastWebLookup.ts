// The three web lookups behind the document and web tools, bundled so the tool layer calls them through one object.
import { fetchWebpage } from "./pageFetch.ts";
import type { WebLookupOptions } from "./webConfig.ts";
import { queryWeather } from "./weather.ts";
import { webSearch } from "./webSearch.ts";

export interface FastWebLookupService {
  webSearch(query: string, signal?: AbortSignal): Promise<string>;
  fetchWebpage(url: string, signal?: AbortSignal): Promise<string>;
  queryWeather(place: string, days?: number, signal?: AbortSignal): Promise<string>;
}

/** The lookups with their endpoints (and, in tests, the guard's seams) fixed. */
export function createFastWebLookup(options: WebLookupOptions = {}): FastWebLookupService {
  return {
    webSearch: (query, signal) => webSearch(query, signal, options),
    fetchWebpage: (url, signal) => fetchWebpage(url, signal, options),
    queryWeather: (place, days, signal) => queryWeather(place, days, signal, options),
  };
}

/** The lookups against the public services. */
export const FastWebLookup: FastWebLookupService = createFastWebLookup();
