// The launcher Chrome starts: it names this Node and the host's entry literally, whatever the paths hold, and is
// rewritten only when it differs.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { chromeHostLauncherText, writeChromeHostLauncher } from "./launcher.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

it.skipIf(process.platform === "win32")("passes paths with spaces, quotes and dollars to the shell unchanged", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "ql-"));
  folders.push(folder);
  const echo = path.join(folder, "it's $HOME `x`.sh");
  fs.writeFileSync(echo, '#!/bin/sh\nprintf "%s\\n" "$@"\n', { mode: 0o755 });
  const launcher = path.join(folder, "launcher");
  fs.writeFileSync(launcher, chromeHostLauncherText(echo, "file:///a b/loader.mjs", "/x/it's main.ts"), {
    mode: 0o755,
  });
  const printed = execFileSync(launcher, ["chrome-extension://id/"], { encoding: "utf8" });
  expect(printed.split("\n").slice(0, 4)).toEqual([
    "--import",
    "file:///a b/loader.mjs",
    "/x/it's main.ts",
    "chrome-extension://id/",
  ]);
});

it("writes an executable launcher into bin once, and none on Windows", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "ql-"));
  folders.push(folder);
  expect(writeChromeHostLauncher(folder, "win32")).toBeUndefined();
  expect(fs.existsSync(path.join(folder, "bin"))).toBe(false);
  const program = writeChromeHostLauncher(folder, "linux", "/opt/node/bin/node")!;
  expect(program).toBe(path.join(folder, "bin", "QuavelChromeHost"));
  expect(fs.statSync(program).mode & 0o777).toBe(0o755);
  expect(fs.readFileSync(program, "utf8")).toMatch(/^#!\/bin\/sh\n[^]*exec '\/opt\/node\/bin\/node' --import 'file:/m);
  const written = fs.statSync(program).mtimeMs;
  writeChromeHostLauncher(folder, "linux", "/opt/node/bin/node");
  expect(fs.statSync(program).mtimeMs).toBe(written);
  writeChromeHostLauncher(folder, "linux", "/usr/bin/node");
  expect(fs.readFileSync(program, "utf8")).toContain("exec '/usr/bin/node'");
  expect(fs.readdirSync(path.join(folder, "bin"))).toEqual(["QuavelChromeHost"]);
});
