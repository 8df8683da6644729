// The built window page and bridge script that the loopback server serves, and their build with Vite (the same
// configuration as `npm run build:page`). Start-up builds them when they are missing or out of date.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The default output folder of the build: the page in "page", the bridge script in "bridge". */
export const DEFAULT_BUILD_DIR = path.join(REPO_ROOT, "dist");
export const BRIDGE_SCRIPT_NAME = "quavel-bridge.js";

export interface PageBuild {
  pageDir: string;
  bridgeScriptFile: string;
}

export function pageBuildIn(buildDir: string): PageBuild {
  return {
    pageDir: path.join(buildDir, "page"),
    bridgeScriptFile: path.join(buildDir, "bridge", BRIDGE_SCRIPT_NAME),
  };
}

/** What the page and the bridge script are built from. */
const PAGE_SOURCES = [
  path.join(REPO_ROOT, "src", "ui"),
  path.join(REPO_ROOT, "src", "shared"),
  path.join(REPO_ROOT, "src", "platform", "page"),
  path.join(REPO_ROOT, "vite.config.ts"),
];

function modifiedAt(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return Number.NaN;
  }
}

function newestSource(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestSource(path.join(entry, name)));
  return newest;
}

/** Whether the build exists and is not older than the sources it was made from. */
export function isPageBuilt(build: PageBuild, sources: readonly string[] = PAGE_SOURCES): boolean {
  const builtAt = Math.min(modifiedAt(path.join(build.pageDir, "index.html")), modifiedAt(build.bridgeScriptFile));
  if (Number.isNaN(builtAt)) return false;
  return sources.every((source) => newestSource(source) <= builtAt);
}

/** Builds the page and the bridge script into the folder. */
export async function buildWindowPage(buildDir: string = DEFAULT_BUILD_DIR): Promise<PageBuild> {
  const { build } = await import("vite");
  const target = pageBuildIn(buildDir);
  const configFile = path.join(REPO_ROOT, "vite.config.ts");
  await build({ configFile, mode: "production", logLevel: "warn", build: { outDir: target.pageDir } });
  await build({
    configFile,
    mode: "bridge",
    logLevel: "warn",
    build: { outDir: path.dirname(target.bridgeScriptFile) },
  });
  return target;
}

/** The page build in the folder, built first when it is missing or older than its sources. */
export async function ensureWindowPage(buildDir: string = DEFAULT_BUILD_DIR): Promise<PageBuild> {
  const existing = pageBuildIn(buildDir);
  return isPageBuilt(existing) ? existing : buildWindowPage(buildDir);
}
