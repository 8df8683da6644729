// Driving the real window page from a browser test: the app started on the built page with its console errors
// collected, a few page-side helpers (React reads typed values through the native setter and an input event),
// and clicks, typing and polls by selector.
import { expect, vi } from "vitest";
import { startTestApp, type MainWindow, type RunningApp } from "./shell-harness.ts";

const PAGE_HELPERS = `window.__qv = {
  all: (selector) => [...document.querySelectorAll(selector)],
  withText: (selector, text) => [...document.querySelectorAll(selector)].find((node) => node.textContent.trim() === text),
  type(node, value) {
    const prototype = node instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, "value").set.call(node, value);
    node.dispatchEvent(new Event("input", { bubbles: true }));
  },
  toggleSettings() {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: ",", ctrlKey: true, bubbles: true, cancelable: true }));
  },
}; true`;

export interface PageDriver {
  evaluate(script: string): Promise<unknown>;
  /** Clicks the first match of the selector, or the first whose trimmed text is `text`. */
  click(selector: string, text?: string): Promise<unknown>;
  typeInto(selector: string, value: string): Promise<unknown>;
  /** Polls a page expression for up to `timeout` ms. */
  poll(script: string, timeout?: number): ReturnType<typeof expect.poll>;
}

export function pageDriver(page: MainWindow): PageDriver {
  const evaluate = (script: string) => page.evaluate(script);
  return {
    evaluate,
    click: (selector, text) =>
      evaluate(
        text === undefined
          ? `document.querySelector(${JSON.stringify(selector)}).click()`
          : `__qv.withText(${JSON.stringify(selector)}, ${JSON.stringify(text)}).click()`,
      ),
    typeInto: (selector, value) =>
      evaluate(`__qv.type(document.querySelector(${JSON.stringify(selector)}), ${JSON.stringify(value)})`),
    poll: (script, timeout = 10_000) => expect.poll(() => evaluate(script), { timeout, interval: 50 }),
  };
}

export interface AppPage {
  app: RunningApp;
  page: MainWindow;
  driver: PageDriver;
  /** Every console error and uncaught error of the page since it started loading. */
  consoleErrors: string[];
}

/** The real app on the built page in headless Chromium, once its shell is drawn, with the page helpers in place. */
export async function startAppPage(
  build: Parameters<typeof startTestApp>[0],
  folder: string,
  env: NodeJS.ProcessEnv = {},
  overrides: Parameters<typeof startTestApp>[3] = {},
): Promise<AppPage> {
  const { app } = await startTestApp(build, folder, env, overrides);
  const page = app.mainWindow();
  if (page === undefined) throw new Error("no window");
  const consoleErrors: string[] = [];
  page.onConsoleError((text) => consoleErrors.push(text));
  await new Promise<void>((resolve) => page.onFirstLoad(resolve));
  await vi.waitFor(
    async () => {
      if ((await page.evaluate("!!document.querySelector('.qv-app-shell')")) !== true) throw new Error("no shell yet");
    },
    { timeout: 20_000, interval: 50 },
  );
  await page.evaluate(PAGE_HELPERS);
  return { app, page, driver: pageDriver(page), consoleErrors };
}
