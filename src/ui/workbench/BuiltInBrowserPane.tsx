// The browser pane: an address bar over the region of the window in which the docked browser's live page is drawn.
// The pane reports that region whenever its size or the window's size changes, and withdraws it when it goes away,
// which hides the view without closing the page.
import { ExternalLink, Globe, RefreshCw, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { BrowserPaneBounds } from "../../shared/browserPane.ts";
import { getBridge } from "../shared/pageBridge.ts";
import { LiveBrowserView } from "./LiveBrowserView.tsx";
import * as T from "./workbenchTexts.ts";

export interface BuiltInBrowserPaneProps {
  url?: string;
  title?: string;
  onCloseBrowser(): void;
}

/** The address the field's text stands for: trimmed, with "https://" in front unless it names http(s). */
export function browserAddressOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The region in whole pixels, or undefined while it is too small to be worth showing. */
export function paneBounds(rect: {
  left: number;
  top: number;
  width: number;
  height: number;
}): BrowserPaneBounds | undefined {
  if (!(rect.width > 4 && rect.height > 4)) return undefined;
  return {
    x: Math.round(rect.left),
    y: Math.round(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

function sendBounds(bounds: BrowserPaneBounds | null): void {
  getBridge()
    ?.setBuiltInBrowserBounds(bounds)
    .catch(() => undefined);
}

function navigate(address: string): void {
  // A refused address or a page that fails to load leaves the field as it is.
  getBridge()
    ?.navigateBuiltInBrowser(address)
    .catch(() => undefined);
}

export function BuiltInBrowserPane({ url, title, onCloseBrowser }: BuiltInBrowserPaneProps) {
  const [address, setAddress] = useState(url || "https://");
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (url) setAddress(url);
  }, [url]);

  useEffect(() => {
    const element = region.current;
    if (element === null) return;
    const report = () => {
      const bounds = paneBounds(element.getBoundingClientRect());
      if (bounds !== undefined) sendBounds(bounds);
    };
    report();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(report);
    observer?.observe(element);
    window.addEventListener("resize", report);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", report);
      sendBounds(null);
    };
  }, []);

  return (
    <div className="qv-wb-browser">
      <form
        className="qv-wb-address-bar"
        onSubmit={(event) => {
          event.preventDefault();
          const next = browserAddressOf(address);
          if (next === undefined) return;
          setAddress(next);
          navigate(next);
        }}
      >
        <Globe size={14} className="qv-wb-address-icon" />
        <input
          className="qv-wb-address-input"
          placeholder={T.ADDRESS_PLACEHOLDER}
          aria-label={T.ADDRESS_PLACEHOLDER}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
        <button
          type="button"
          className="qv-icon-btn"
          title={T.RELOAD_PAGE}
          aria-label={T.RELOAD_PAGE}
          onClick={() => {
            if (url) navigate(url);
          }}
        >
          <RefreshCw size={14} />
        </button>
        {url ? (
          <button
            type="button"
            className="qv-icon-btn"
            title={T.OPEN_IN_BROWSER}
            aria-label={T.OPEN_IN_BROWSER}
            onClick={() =>
              getBridge()
                ?.openInSystem(url, false)
                .catch(() => undefined)
            }
          >
            <ExternalLink size={14} />
          </button>
        ) : null}
        <button
          type="button"
          className="qv-icon-btn"
          title={T.CLOSE_BROWSER}
          aria-label={T.CLOSE_BROWSER}
          onClick={onCloseBrowser}
        >
          <X size={14} />
        </button>
      </form>
      <div className="qv-wb-browser-region" ref={region}>
        <span className="qv-wb-browser-caption">{title || url || T.BROWSER_READY}</span>
        <LiveBrowserView />
      </div>
    </div>
  );
}
