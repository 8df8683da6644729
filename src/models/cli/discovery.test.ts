import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeHost, makeFakeHome, removeFakeHomes } from "../../../test/support/cli-fakes.ts";
import { discoverCLIBinary, findExecutableByName, getCLISearchPaths, isExecutableRegularFile } from "./discovery.ts";
import { buildCLIEnvironment, museConfigRoot } from "./environment.ts";
import type { CLIHost } from "./host.ts";

afterEach(removeFakeHomes);
const home = makeFakeHome;

function program(file: string, mode = 0o755): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "#!/bin/sh\n", { mode });
  fs.chmodSync(file, mode);
  return file;
}

describe("search folders", () => {
  it("puts the user folders first, nvm newest first, then PATH once each, then the system folders", () => {
    const h = home();
    for (const version of ["18.20.0", "20.9.0", "22.1.0", "20.10.0"]) {
      fs.mkdirSync(path.join(h, ".nvm/versions/node", version), { recursive: true });
    }
    const host = fakeHost(h, { env: { PATH: ` /extra ::${h}/.local/bin:/extra:/other ` } });
    expect(getCLISearchPaths(h, host)).toEqual([
      `${h}/.local/bin`,
      `${h}/.local/node/bin`,
      `${h}/.npm-global/bin`,
      `${h}/.volta/bin`,
      `${h}/.bun/bin`,
      `${h}/.nvm/versions/node/22.1.0/bin`,
      `${h}/.nvm/versions/node/20.10.0/bin`,
      `${h}/.nvm/versions/node/20.9.0/bin`,
      `${h}/.nvm/versions/node/18.20.0/bin`,
      `${h}/sys-first`,
      "/extra",
      "/other",
      `${h}/sys-last`,
    ]);
  });

  it("on Windows adds the npm, pnpm and Antigravity folders and splits PATH at semicolons", () => {
    const h = home();
    const host = fakeHost(h, {
      platform: "win32",
      env: { PATH: "/p1;/p2", APPDATA: "/roaming", LOCALAPPDATA: "/local" },
    });
    expect(getCLISearchPaths(h, host).slice(5)).toEqual([
      "/roaming/npm",
      "/local/pnpm",
      "/local/Programs/Antigravity/bin",
      "/p1",
      "/p2",
    ]);
  });
});

describe("finding an executable", () => {
  it("passes over a folder and a file without the execute right, and keeps a link's own path", () => {
    const h = home();
    const host = fakeHost(h);
    fs.mkdirSync(`${h}/.local/bin/codex`);
    program(`${h}/.local/node/bin/codex`, 0o644);
    const target = program(`${h}/elsewhere/real-codex`);
    fs.mkdirSync(`${h}/.npm-global/bin`, { recursive: true });
    fs.symlinkSync(target, `${h}/.npm-global/bin/codex`);
    fs.symlinkSync(`${h}/missing`, `${h}/.local/bin/broken`);
    expect(isExecutableRegularFile(`${h}/.local/bin/broken`, host)).toBe(false);
    expect(findExecutableByName("codex", [], h, host)).toBe(`${h}/.npm-global/bin/codex`);
  });

  it("on Windows tries .cmd before .exe within a folder, but an earlier folder first", () => {
    const h = home();
    const host: CLIHost = fakeHost(h, { platform: "win32", env: { PATH: `${h}/later` } });
    program(`${h}/.local/node/bin/codex.exe`, 0o644);
    program(`${h}/.local/node/bin/codex.cmd`, 0o644);
    program(`${h}/later/codex.cmd`);
    // Windows has no execute right to check: a plain file is enough.
    expect(findExecutableByName("codex", [], h, host)).toBe(`${h}/.local/node/bin/codex.cmd`);
    fs.rmSync(`${h}/.local/node/bin/codex.cmd`);
    expect(findExecutableByName("codex", [], h, host)).toBe(`${h}/.local/node/bin/codex.exe`);
  });

  it("searches the home subfolders of grok, kimi and claude before everything else", () => {
    const h = home();
    const host = fakeHost(h);
    for (const name of ["grok", "kimi", "claude"]) program(`${h}/.local/bin/${name}`);
    program(`${h}/.grok/bin/grok`);
    program(`${h}/.claude/local/claude`);
    expect(discoverCLIBinary("grok", h, host)).toBe(`${h}/.grok/bin/grok`);
    expect(discoverCLIBinary("claude", h, host)).toBe(`${h}/.claude/local/claude`);
    expect(discoverCLIBinary("kimi", h, host)).toBe(`${h}/.local/bin/kimi`);
    expect(discoverCLIBinary("codex", h, host)).toBeUndefined();
  });

  it("applies the macOS application rules only on macOS", () => {
    // The application paths are fixed; on this machine they do not exist, so only the order can be seen: codex
    // and agy in the search folders are still found.
    const h = home();
    program(`${h}/.local/bin/codex`);
    program(`${h}/.local/bin/agy`);
    for (const platform of ["darwin", "linux"] as const) {
      const host = fakeHost(h, { platform });
      expect(discoverCLIBinary("codex", h, host)).toBe(`${h}/.local/bin/codex`);
      expect(discoverCLIBinary("antigravity", h, host)).toBe(`${h}/.local/bin/agy`);
    }
    fs.rmSync(`${h}/.local/bin/agy`);
    expect(discoverCLIBinary("antigravity", h, fakeHost(h, { platform: "darwin" }))).toBeUndefined();
  });
});

describe("the child environment", () => {
  const parent = {
    PATH: "/p",
    OPENAI_API_KEY: "sk-parent-secret",
    HTTPS_PROXY: "",
    https_proxy: "http://127.0.0.1:3128",
    NO_PROXY: "localhost",
    XDG_CONFIG_HOME: "/xdg",
    APPDATA: "/roaming",
    SystemRoot: "C:/Windows",
  };

  it.each([
    ["/bin/codex", "linux", []],
    ["/bin/muse", "linux", ["MUSE_NO_AUTO_UPDATE", "XDG_CONFIG_HOME"]],
    ["/bin/muse.cmd", "linux", ["MUSE_NO_AUTO_UPDATE", "XDG_CONFIG_HOME"]],
    ["/bin/musebox", "linux", []],
    ["/bin/gemini", "linux", ["GEMINI_CLI_TRUST_WORKSPACE"]],
    ["/bin/Gemini.exe", "win32", ["GEMINI_CLI_TRUST_WORKSPACE", "SystemRoot", "APPDATA"]],
    ["/bin/npm", "win32", ["SystemRoot", "APPDATA"]],
  ] as const)("for %s on %s holds exactly the fixed variables and %j", (executable, platform, extra) => {
    const h = home();
    const env = buildCLIEnvironment(executable, h, fakeHost(h, { platform, env: parent }));
    const fixed = [
      "HOME",
      "USERPROFILE",
      "LANG",
      "TMPDIR",
      "TEMP",
      "TMP",
      "PATH",
      "NO_COLOR",
      "https_proxy",
      "NO_PROXY",
    ];
    expect(Object.keys(env).sort()).toEqual([...fixed, ...extra].sort());
    expect(env.https_proxy).toBe("http://127.0.0.1:3128");
    expect(env.HOME).toBe(h);
    expect(env.LANG).toBe("en_US.UTF-8");
    if (extra.includes("GEMINI_CLI_TRUST_WORKSPACE" as never)) expect(env.GEMINI_CLI_TRUST_WORKSPACE).toBe("true");
  });

  it("starts PATH with the executable's own folder, once, and gives muse its configuration root", () => {
    const h = home();
    const host = fakeHost(h, { env: { PATH: "/p", XDG_CONFIG_HOME: "/xdg" } });
    const env = buildCLIEnvironment(`${h}/.npm-global/bin/muse`, h, host);
    const folders = env.PATH.split(":");
    expect(folders[0]).toBe(`${h}/.npm-global/bin`);
    expect(folders.filter((folder) => folder === `${h}/.npm-global/bin`)).toHaveLength(1);
    expect(env.XDG_CONFIG_HOME).toBe("/xdg");
    expect(env.MUSE_NO_AUTO_UPDATE).toBe("1");
    // Another home folder, or a relative setting, falls back to ~/.config.
    expect(museConfigRoot("/other", host)).toBe("/other/.config");
    expect(museConfigRoot(h, fakeHost(h, { env: { XDG_CONFIG_HOME: "relative" } }))).toBe(`${h}/.config`);
  });
});
