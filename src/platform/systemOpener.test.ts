import { describe, expect, it } from "vitest";
import { createSystemOpener, handleNewWindowRequest, openSystemTarget } from "./systemOpener.ts";

function recorder() {
  const runs: [string, string[]][] = [];
  return { runs, run: (command: string, args: string[]) => void runs.push([command, args]) };
}

describe("the system opener", () => {
  it.each([
    { platform: "linux" as const, open: ["xdg-open", ["/home/me/a b.txt"]], reveal: ["xdg-open", ["/home/me"]] },
    { platform: "darwin" as const, open: ["open", ["/home/me/a b.txt"]], reveal: ["open", ["-R", "/home/me/a b.txt"]] },
  ])("hands a path over as one argument on $platform", ({ platform, open, reveal }) => {
    const { runs, run } = recorder();
    const opener = createSystemOpener(platform, run);
    opener.openPath("/home/me/a b.txt");
    opener.revealItem("file:///home/me/a%20b.txt");
    expect(runs).toEqual([open, reveal]);
  });

  it("makes a relative path absolute so that it cannot pass for an option", () => {
    const { runs, run } = recorder();
    createSystemOpener("linux", run).openPath("--help");
    expect(runs[0][1][0]).toMatch(/^\/.*--help$/);
  });

  it("opens only web addresses in the browser, without a shell on Windows", () => {
    const { runs, run } = recorder();
    const opener = createSystemOpener("win32", run);
    opener.openExternal("https://example.com/?a=1&b=2");
    opener.openExternal("javascript:alert(1)");
    expect(runs).toEqual([["explorer.exe", ["https://example.com/?a=1&b=2"]]]);
  });
});

describe("what the window asks to open", () => {
  it.each([
    { target: "https://example.com/a?b=1", reveal: false, runs: [["xdg-open", ["https://example.com/a?b=1"]]] },
    { target: "https://example.com/", reveal: true, runs: [] },
    { target: "/home/me/report.xlsx", reveal: false, runs: [["xdg-open", ["/home/me/report.xlsx"]]] },
    { target: "/home/me/report.xlsx", reveal: true, runs: [["xdg-open", ["/home/me"]]] },
    { target: "file:///home/me/a%20b.txt", reveal: false, runs: [["xdg-open", ["/home/me/a b.txt"]]] },
    { target: "file://host/share/x", reveal: false, runs: [] },
    { target: "httpfoo", reveal: false, runs: [] },
    { target: "relative/x", reveal: false, runs: [] },
    { target: "relative/x", reveal: true, runs: [] },
    { target: "", reveal: false, runs: [] },
  ])("$target (reveal $reveal) starts $runs", ({ target, reveal, runs: expected }) => {
    const { runs, run } = recorder();
    openSystemTarget(createSystemOpener("linux", run), target, reveal, "linux");
    expect(runs).toEqual(expected);
  });

  it("takes a drive path as absolute on Windows only", () => {
    const { runs, run } = recorder();
    openSystemTarget(createSystemOpener("win32", run), "C:\\w\\a.xlsx", false, "win32");
    openSystemTarget(createSystemOpener("linux", run), "C:\\w\\a.xlsx", false, "linux");
    expect(runs).toEqual([["explorer.exe", ["C:\\w\\a.xlsx"]]]);
  });
});

describe("the new-window policy", () => {
  it.each([
    { address: "HTTP://example.com/page", opened: true },
    { address: "https://example.com/", opened: true },
    { address: "mailto:someone@example.com", opened: false },
    { address: "file:///etc/passwd", opened: false },
    { address: "javascript:alert(1)", opened: false },
    { address: "", opened: false },
  ])("$address → opened in the system browser: $opened", ({ address, opened }) => {
    const seen: string[] = [];
    expect(handleNewWindowRequest(address, { openExternal: (url) => seen.push(url) })).toBe(opened);
    expect(seen).toEqual(opened ? [address] : []);
  });
});
