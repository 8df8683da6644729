// The composer's test page in real Chromium: a Vite build of test/support/composer-page.html into a temporary
// folder, a static loopback server for it, and a headless browser on that page.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { REPO_ROOT } from "../../src/entry/pageBuild.ts";
import { CHROMIUM, TEST_BROWSER_FLAGS, tempFolder } from "./shell-harness.ts";

export interface ComposerPage {
  page: Page;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

async function buildPage(outDir: string): Promise<void> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, "test", "support"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: path.join(REPO_ROOT, "test", "support", "composer-page.html") },
    },
  });
}

function serve(folder: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = path.normalize(path.join(folder, wanted === "/" ? "composer-page.html" : wanted));
    if (!file.startsWith(folder + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream" });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Builds and serves the page and opens it in headless Chromium; `close` stops all three and removes the build. */
export async function openComposerPage(): Promise<ComposerPage> {
  const folder = tempFolder("quavel-composer-page-");
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    await buildPage(folder);
    server = await serve(folder);
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: [...TEST_BROWSER_FLAGS] });
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector(".qv-composer");
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
