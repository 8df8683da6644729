import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fakeProgram } from "../../../test/support/office-fakes.ts";
import { buildPdfBomb } from "../../../test/support/office-pdf.ts";
import { hasPythonModule, makeTempFolder } from "../../../test/support/office-peers.ts";
import { defaultDocumentPrograms, extractPdfViaMacSpotlightOrPython, runOutsideProgram } from "./outsidePrograms.ts";

const temp = makeTempFolder("office-programs-");
afterAll(() => temp.remove());

describe("defaultDocumentPrograms", () => {
  it("prefers the distribution's python3 on Linux and the interpreter on PATH elsewhere", () => {
    expect(defaultDocumentPrograms("linux").python).toBe(
      existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3",
    );
    expect(defaultDocumentPrograms("darwin")).toEqual({
      platform: "darwin",
      mdls: "/usr/bin/mdls",
      textutil: "/usr/bin/textutil",
      python: "python3",
    });
    expect(defaultDocumentPrograms("win32").python).toBe("python");
  });
});

describe("runOutsideProgram", () => {
  it("passes arguments without a shell and gives status and UTF-8 output", async () => {
    const echo = fakeProgram(temp.dir, "echo-args", 'printf "%s|" "$@"\nexit 3');
    const output = await runOutsideProgram(echo, ["a b", "$(touch x)", "中文;rm"], 5_000);
    expect(output).toEqual({ status: 3, stdout: "a b|$(touch x)|中文;rm|" });
    expect(existsSync(path.join(temp.dir, "x"))).toBe(false);
  });

  it("gives nothing for a program that cannot start or runs past its time-out", async () => {
    expect(await runOutsideProgram(path.join(temp.dir, "missing"), [], 5_000)).toBeUndefined();
    const slow = fakeProgram(temp.dir, "slow", "exec sleep 30");
    expect(await runOutsideProgram(slow, [], 200)).toBeUndefined();
  });

  it("keeps the first 4 MiB of a long output", async () => {
    const flood = fakeProgram(temp.dir, "flood", "head -c 6000000 /dev/zero | tr '\\0' 'a'");
    const output = await runOutsideProgram(flood, [], 20_000);
    expect(output?.status).toBe(0);
    expect(output?.stdout).toHaveLength(4 * 1024 * 1024);
  });
});

describe("the PDF helper's memory cap", () => {
  const hasPypdf = existsSync("/usr/bin/python3") && hasPythonModule("pypdf");

  it.skipIf(!hasPypdf)("ends a PDF bomb in a memory failure under 1 GiB, read as no text", async () => {
    const bomb = path.join(temp.dir, "bomb.pdf");
    writeFileSync(bomb, buildPdfBomb());
    // The helper runs under a wrapper that reports the child's peak memory, which the app never sees.
    const peakFile = path.join(temp.dir, "peak");
    const wrapper = path.join(temp.dir, "measured-python");
    writeFileSync(
      wrapper,
      [
        "#!/usr/bin/python3",
        "import resource, subprocess, sys",
        'r = subprocess.run(["/usr/bin/python3"] + sys.argv[1:])',
        `open(${JSON.stringify(peakFile)}, "w").write(str(resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss))`,
        "sys.exit(r.returncode)",
      ].join("\n"),
      { mode: 0o755 },
    );
    const programs = { ...defaultDocumentPrograms("linux"), python: wrapper };
    expect(await extractPdfViaMacSpotlightOrPython(bomb, programs)).toBeUndefined();
    const peakKiB = Number(readFileSync(peakFile, "utf8"));
    expect(peakKiB).toBeGreaterThan(0);
    expect(peakKiB).toBeLessThan(1024 * 1024);
  });
});
