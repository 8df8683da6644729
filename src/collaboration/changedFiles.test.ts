import { describe, expect, it } from "vitest";
import type { OperationCodePreview, RunOperation } from "../shared/records.ts";
import { buildOperationCodePreview } from "../tools/files/index.ts";
import { fileOperation } from "../../test/support/collab-fakes.ts";
import { extractTurnChangedFiles, listingDiffStats, renderChangedFilesDiffSummary } from "./changedFiles.ts";
import { buildCrossReviewPayload } from "./reviewPrompt.ts";
import { utf8Length } from "./replyText.ts";

const lines = (count: number, label = "line") => Array.from({ length: count }, (_, i) => `${label} ${i + 1}`);
const listed = (filePath: string, preview: OperationCodePreview) => ({ fileName: "f", filePath, preview });

describe("extractTurnChangedFiles", () => {
  it("keeps one entry per file at its first position with its latest preview", () => {
    const failed: RunOperation = { ...fileOperation("/p/a.py", "v2", "v3"), state: "failed" };
    const interrupted = { ...fileOperation("/p/a.py", "v2", "v4"), state: "interrupted" } as unknown as RunOperation;
    const read: RunOperation = {
      ...fileOperation("/p/c.py", undefined, "c"),
      codePreview: { ...buildOperationCodePreview("/p/c.py", undefined, "c"), kind: "read" },
    };
    const operations = [
      fileOperation("/p/a.py", "v0", "v1"),
      fileOperation("/p/b.py", undefined, "b"),
      fileOperation("/p/a.py", "v1", "v2"),
      failed,
      interrupted,
      read,
      fileOperation("/p/.env", undefined, "KEY=1"),
      { id: "x", title: "命令", detail: "run_command", icon: "terminal", state: "applied" } as RunOperation,
    ];
    const files = extractTurnChangedFiles(operations);
    expect(files.map((file) => [file.filePath, file.preview.content])).toEqual([
      ["/p/a.py", "v2"],
      ["/p/b.py", "b"],
    ]);
  });

  it("resolves a relative preview path against the folder, and keeps it relative without one", () => {
    const operation = fileOperation("src/a.py", undefined, "x");
    expect(extractTurnChangedFiles([operation], "/p")[0]).toMatchObject({ filePath: "/p/src/a.py", fileName: "a.py" });
    expect(extractTurnChangedFiles([operation])[0].filePath).toBe("src/a.py");
  });
});

describe("renderChangedFilesDiffSummary", () => {
  it("numbers every line of a new file", () => {
    const preview = buildOperationCodePreview("/p/n.py", undefined, "a\r\nb\n");
    expect(renderChangedFilesDiffSummary([listed("/p/n.py", preview)], 43_000)).toBe(
      "文件：/p/n.py（+2 −0）\n+ 1 | a\n+ 2 | b\n+ 3 | ",
    );
  });

  it("lists only the lines around an added line in a long file", () => {
    const before = lines(200);
    const after = [...before];
    after[99] = "changed";
    const preview = buildOperationCodePreview("/p/long.py", before.join("\n"), after.join("\n"));
    const listing = renderChangedFilesDiffSummary([listed("/p/long.py", preview)], 43_000);
    expect(listing.split("\n")).toEqual([
      "文件：/p/long.py（+1 −1）",
      "  99 | line 99",
      "+ 100 | changed",
      "  101 | line 101",
      "--- 被移除的原行 ---",
      "- 100 | line 100",
    ]);
  });

  it.each([
    [60, true],
    [61, false],
  ])("shows the removed-lines block for %i removed lines: %s", (removed, shown) => {
    const before = lines(100).join("\n");
    const after = lines(100 - removed).join("\n");
    const preview = buildOperationCodePreview("/p/r.py", before, after);
    const listing = renderChangedFilesDiffSummary([listed("/p/r.py", preview)], 43_000);
    expect(listing.includes("--- 被移除的原行 ---")).toBe(shown);
  });

  it("leaves out the removed-lines block when the diff only counted the removals", () => {
    // A rotated 3,010-line file minus ten lines: the middle is past the exact diff's limit.
    const before = lines(3_010);
    const after = [...before.slice(1_000, 3_000), ...before.slice(0, 1_000)];
    const stats = listingDiffStats(before.join("\n"), after.join("\n"));
    expect(stats.removedPositionsCountOnly).toBe(true);
    expect(stats.removedLines).toBe(10);
    const preview = buildOperationCodePreview("/p/big.py", before.join("\n"), after.join("\n"));
    const listing = renderChangedFilesDiffSummary([listed("/p/big.py", preview)], 43_000);
    expect(listing.startsWith("文件：/p/big.py（+0 −10）\n")).toBe(true);
    expect(listing).not.toContain("被移除的原行");
    expect(listingDiffStats("a\nb\nc", "a\nc").removedPositionsCountOnly).toBe(false);
  });

  it("cuts the third large file to what remains of the budget, without counting separators", () => {
    const big = (name: string) =>
      listed(`/p/${name}`, buildOperationCodePreview(`/p/${name}`, undefined, "x".repeat(30_000)));
    const sections = renderChangedFilesDiffSummary(
      [big("a.txt"), big("b.txt"), big("c.txt"), big("d.txt")],
      43_000,
    ).split("\n\n");
    expect(sections).toHaveLength(3);
    const [first, second, third] = sections.map(utf8Length);
    expect(first).toBeGreaterThan(18_000);
    expect(first).toBeLessThan(18_100);
    expect(second).toBe(first);
    expect(third).toBeLessThanOrEqual(43_000 - first - second + 3);
    expect(third).toBeGreaterThan(6_000);
  });

  it("leaves sensitive files out and refuses a payload with nothing safe to send", () => {
    const secret = listed("/p/.ssh/config", buildOperationCodePreview("/p/.ssh/config", undefined, "Host x"));
    expect(renderChangedFilesDiffSummary([secret], 43_000)).toBe("");
    expect(() => buildCrossReviewPayload("需求", [secret])).toThrow("本轮没有可安全发送的代码变更。");
  });
});

describe("buildCrossReviewPayload", () => {
  it("joins the request, the verification record and the listing", () => {
    const file = listed("/p/a.py", buildOperationCodePreview("/p/a.py", undefined, "x"));
    expect(buildCrossReviewPayload("修好它", [file], "  ").split("\n")).toEqual([
      "原始需求",
      "修好它",
      "",
      "验证记录",
      "尚未验证",
      "",
      "本轮累计变更",
      "文件：/p/a.py（+1 −0）",
      "+ 1 | x",
    ]);
    const long = buildCrossReviewPayload("字".repeat(1_000), [file], "通过");
    expect(long.split("\n")[1]).toBe("字".repeat(729) + "…");
  });
});
