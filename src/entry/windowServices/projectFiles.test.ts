import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { PROJECT_FILE_LIMIT, listProjectFiles } from "./projectFiles.ts";

const makeFolder = useTempFolders();

function tree(files: readonly string[]): string {
  const root = makeFolder();
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), "x");
  }
  return root;
}

describe("listProjectFiles", () => {
  it("stops at 400 paths and returns them sorted", () => {
    const names = Array.from({ length: 500 }, (_, index) => `src/f${String(index).padStart(3, "0")}.ts`);
    const listed = listProjectFiles(tree(names));
    expect(listed).toHaveLength(PROJECT_FILE_LIMIT);
    expect(listed).toEqual([...listed].sort());
    expect(listed.every((entry) => names.includes(entry))).toBe(true);
  });

  it("lists .env.example, leaves out other hidden names and the skipped folders", () => {
    const root = tree([
      ".env.example",
      ".env",
      ".vscode/settings.json",
      "node_modules/x/index.js",
      ".git/HEAD",
      "dist/page/index.html",
      "build/out.o",
      ".build/debug.o",
      "release/app.zip",
      "docs/.hidden.md",
      "docs/guide.md",
      "Zeta.txt",
      "a/b/c.ts",
    ]);
    expect(listProjectFiles(root)).toEqual([".env.example", "Zeta.txt", "a/b/c.ts", "docs/guide.md"]);
  });

  it("lists a link to a folder as one path and never enters it", () => {
    const root = tree(["real/inner.ts"]);
    const outside = tree(["secret.txt"]);
    fs.symlinkSync(path.join(root, "real"), path.join(root, "linked"));
    fs.symlinkSync(outside, path.join(root, "away"));
    expect(listProjectFiles(root)).toEqual(["away", "linked", "real/inner.ts"]);
  });

  it.each([
    ["missing", "/no/such/folder/here"],
    ["a file", "FILE"],
    ["empty", ""],
  ])("answers an empty list for a %s folder", (_label, folder) => {
    const root = tree(["one.txt"]);
    expect(listProjectFiles(folder === "FILE" ? path.join(root, "one.txt") : folder)).toEqual([]);
  });
});
