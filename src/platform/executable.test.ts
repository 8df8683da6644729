import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../test/support/files-temp.ts";
import { findProgramInFolders, programFileNames, searchPathFolders } from "./executable.ts";

const tempFolder = useTempFolders();

function program(folder: string, name: string, mode = 0o755): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, "#!/bin/sh\n", { mode });
  return file;
}

describe("findProgramInFolders", () => {
  it.skipIf(process.platform === "win32")(
    "takes the first folder in order holding an executable of that name",
    async () => {
      const [empty, notExecutable, first, second] = [tempFolder(), tempFolder(), tempFolder(), tempFolder()];
      program(notExecutable, "tool", 0o644);
      fs.mkdirSync(path.join(empty, "tool"));
      const found = program(first, "tool");
      program(second, "tool");
      const folders = ["relative", empty, notExecutable, first, second];
      await expect(findProgramInFolders("tool", folders, "linux")).resolves.toBe(found);
      await expect(findProgramInFolders("other", folders, "linux")).resolves.toBeUndefined();
    },
  );
});

describe("programFileNames", () => {
  it.each([
    ["npx", "linux", {}, ["npx"]],
    ["npx", "win32", { PATHEXT: ".EXE;.CMD" }, ["npx.exe", "npx.cmd", "npx"]],
    ["npx", "win32", {}, ["npx.com", "npx.exe", "npx.bat", "npx.cmd", "npx"]],
    ["node.exe", "win32", { PATHEXT: ".EXE;.CMD" }, ["node.exe"]],
  ] as const)("%s on %s with %o is looked for as %o", (name, platform, env, expected) => {
    // Beside "npx.cmd" lies an extensionless "npx" that only a POSIX shell can run: the PATHEXT names come first.
    expect(programFileNames(name, env, platform)).toEqual(expected);
  });
});

describe("searchPathFolders", () => {
  it.each([
    [{ PATH: "/a::/b" }, "linux", ["/a", "/b"]],
    [{ Path: "C:\\a;;C:\\b" }, "win32", ["C:\\a", "C:\\b"]],
    [{}, "linux", []],
  ] as const)("%o on %s gives %o", (env, platform, expected) => {
    expect(searchPathFolders(env, platform)).toEqual(expected);
  });
});
