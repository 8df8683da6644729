import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { usePrivateTmpdir, writeFiles } from "../../test/support/collab-drafts.ts";
import { initRepository } from "../../test/support/files-git.ts";
import { PARTIAL_COPY_NOTE, listGitTrackedAndUntrackedRelativePaths, prepareDualShadowCopies } from "./shadowCopies.ts";
import { UNSAFE_STAGED_PATH, sha256Hex, validateStagedRelativePath } from "./shadowPaths.ts";

const folders = usePrivateTmpdir();

describe("the safe relative path rule", () => {
  const segments = (count: number) => Array.from({ length: count }, (_, index) => "d" + index).join("/");
  it.each([
    ["./a", "a"],
    ["  src/a.py ", "src/a.py"],
    [segments(20), segments(20)],
  ])("%s passes as %s", (input, cleaned) => {
    expect(validateStagedRelativePath(input)).toBe(cleaned);
  });

  it.each([
    "src//a.py",
    "a/./b",
    "../x",
    "a/..",
    "C:/x",
    "src\\a.py",
    "/etc/passwd",
    "~/x",
    "a/",
    "",
    "a\u0007b",
    segments(21),
    ".env",
    "config/.env",
    "keys/id_rsa",
  ])("%j is refused", (input) => {
    expect(() => validateStagedRelativePath(input)).toThrow(UNSAFE_STAGED_PATH);
  });

  it("digests the UTF-8 bytes in lower-case hex", () => {
    expect(sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    expect(sha256Hex("é")).toBe(sha256Hex(Buffer.from("é", "utf8").toString()));
  });
});

function copyFiles(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string, prefix: string) => {
    for (const name of fs.readdirSync(folder).sort()) {
      const absolute = path.join(folder, name);
      const relative = prefix === "" ? name : prefix + "/" + name;
      const entry = fs.lstatSync(absolute);
      expect(entry.isSymbolicLink()).toBe(false);
      if (entry.isDirectory()) walk(absolute, relative);
      else out[relative] = fs.readFileSync(absolute, "utf8");
    }
  };
  walk(root, "");
  return out;
}

describe("the shadow copies", () => {
  it("copy only tracked and unignored files of a work tree, never links, pipes, binaries or large files", async () => {
    const project = folders.folder();
    writeFiles(project, {
      "src/app.py": "print('hi')\n",
      "src/util.py": "X = 1\n",
      ".gitignore": "ignored.txt\nbuild/\n",
      "ignored.txt": "secret-ish\n",
      "logo.bin": new Uint8Array([0, 1, 2, 3]),
      "latin1.txt": new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
      "big.txt": "x".repeat(1_048_577),
      ".env": "KEY=1\n",
      "node_modules/pkg/index.js": "module.exports = 1;\n",
    });
    initRepository(project);
    writeFiles(project, { "notes.md": "untracked but not ignored\n" });
    fs.symlinkSync(path.join(project, "src/app.py"), path.join(project, "link.py"));
    fs.symlinkSync(path.join(project, "src"), path.join(project, "linked-src"));
    execFileSync("mkfifo", [path.join(project, "pipe.txt")]);

    const parent = folders.folder("parent-");
    const { A, B } = await prepareDualShadowCopies(project, parent);

    expect(A.root).toBe(path.join(parent, "A"));
    expect(B.root).toBe(path.join(parent, "B"));
    expect(B.original).toBe(A.original);
    expect([...A.original.keys()].sort()).toEqual(["notes.md", "src/app.py", "src/util.py"]);
    expect(copyFiles(A.root)).toEqual(Object.fromEntries(A.original));
    expect(copyFiles(B.root)).toEqual(Object.fromEntries(A.original));
    // The 1,048,577-byte file marks the copy partial; the binary and the Latin-1 file are skipped silently.
    expect(A.listing).toBe(PARTIAL_COPY_NOTE + "\nnotes.md\nsrc/app.py\nsrc/util.py");
  });

  it("outside git copy every readable text file; a binary alone leaves no note", async () => {
    const project = folders.folder();
    writeFiles(project, { "a.txt": "A\n", "deep/b.txt": "B\n", "img.dat": new Uint8Array([0, 0, 0]) });
    const { A } = await prepareDualShadowCopies(project, folders.folder("parent-"));
    expect(listGitTrackedAndUntrackedRelativePaths(project)).toBeUndefined();
    expect(A.listing).toBe("a.txt\ndeep/b.txt");
  });

  it("a file that overflows the total stops its own folder only; later folders still copy", async () => {
    const project = folders.folder();
    writeFiles(project, {
      "a/1.txt": "1111\n",
      "a/2-large.txt": "x".repeat(40),
      "a/3.txt": "3\n",
      "b/small.txt": "s\n",
    });
    const { A } = await prepareDualShadowCopies(project, folders.folder("parent-"), { maxTotalBytes: 20 });
    expect(A.listing).toBe(PARTIAL_COPY_NOTE + "\na/1.txt\nb/small.txt");
  });

  it("folders below depth 18 are left out and mark the copy partial", async () => {
    const project = folders.folder();
    const at = (depth: number) => Array.from({ length: depth }, (_, index) => "d" + index).join("/");
    writeFiles(project, { [at(18) + "/ok.txt"]: "ok\n", [at(19) + "/deep.txt"]: "deep\n" });
    const { A } = await prepareDualShadowCopies(project, folders.folder("parent-"));
    expect(A.listing).toBe(PARTIAL_COPY_NOTE + "\n" + at(18) + "/ok.txt");
  });

  it("stop at the file limit with the note", async () => {
    const project = folders.folder();
    writeFiles(project, { "1.txt": "1", "2.txt": "2", "3.txt": "3" });
    const { A } = await prepareDualShadowCopies(project, folders.folder("parent-"), { maxFiles: 2 });
    expect(A.listing).toBe(PARTIAL_COPY_NOTE + "\n1.txt\n2.txt");
  });

  it.each([
    ["no project folder", undefined],
    ["a missing folder", "/nonexistent/quavel/project"],
    ["a file", "FILE"],
  ])("%s gives two empty copies", async (_name, given) => {
    const parent = folders.folder("parent-");
    let project = given;
    if (given === "FILE") {
      project = path.join(parent, "plain.txt");
      fs.writeFileSync(project, "x");
    }
    const { A, B } = await prepareDualShadowCopies(project, parent);
    expect([A.listing, A.original.size, fs.readdirSync(A.root), fs.readdirSync(B.root)]).toEqual(["", 0, [], []]);
  });
});
