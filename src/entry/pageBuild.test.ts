import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { tempFolder } from "../../test/support/shell-harness.ts";
import { isPageBuilt, pageBuildIn } from "./pageBuild.ts";

let folder: string;

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function touch(file: string, seconds: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, "");
  fs.utimesSync(file, seconds, seconds);
}

it("counts a build as done only when both outputs exist and no source is newer", () => {
  folder = tempFolder("quavel-build-");
  const build = pageBuildIn(path.join(folder, "dist"));
  const sources = [path.join(folder, "src")];
  touch(path.join(folder, "src", "ui", "page.tsx"), 1000);
  fs.utimesSync(path.join(folder, "src", "ui"), 1000, 1000);
  fs.utimesSync(path.join(folder, "src"), 1000, 1000);
  expect(isPageBuilt(build, sources)).toBe(false);
  touch(path.join(build.pageDir, "index.html"), 2000);
  expect(isPageBuilt(build, sources)).toBe(false);
  touch(build.bridgeScriptFile, 2000);
  expect(isPageBuilt(build, sources)).toBe(true);
  touch(path.join(folder, "src", "ui", "page.tsx"), 3000);
  expect(isPageBuilt(build, sources)).toBe(false);
});
