import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { PatchGuard } from "./patchGuard.ts";
import {
  SURGICAL_PATCH_RETRY_INSTRUCTION,
  StyleDriftBlockedError,
  checkStyleDrift,
  isRedesignRequest,
} from "./styleDrift.ts";
import { atomicWriteUtf8Text } from "./textFiles.ts";

const tempFolder = useTempFolders();
const numbered = (count: number) => Array.from({ length: count }, (_, i) => `row ${i}`);
const join = (items: string[]) => `${items.join("\n")}\n`;
const withoutFirst = (count: number, removed: number) => join(numbered(count).slice(removed));

describe("checkStyleDrift", () => {
  it.each([
    ["a 39-line file rewritten completely", 39, 39, false, true],
    ["40 lines losing 18 (45 %)", 40, 18, false, true],
    ["40 lines losing 19", 40, 19, false, false],
    ["40 lines losing 12 on retry (30 %)", 40, 12, true, true],
    ["40 lines losing 13 on retry", 40, 13, true, false],
  ])("%s", (_label, count, removed, retry, passes) => {
    const check = () => checkStyleDrift(join(numbered(count)), withoutFirst(count, removed), retry);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(StyleDriftBlockedError);
  });

  it("refuses with the retry instruction as message and a recognisable kind", () => {
    let caught: unknown;
    try {
      checkStyleDrift(join(numbered(50)), "");
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StyleDriftBlockedError);
    expect((caught as Error).name).toBe("StyleDriftBlockedError");
    expect((caught as Error).message).toBe(SURGICAL_PATCH_RETRY_INSTRUCTION);
  });
});

describe("PatchGuard", () => {
  it("measures a series of edits cumulatively against the first-seen text", () => {
    const root = tempFolder();
    const file = path.join(root, "page.html");
    const lines = numbered(100);
    fs.writeFileSync(file, join(lines));
    const guard = new PatchGuard();
    const write = (removed: number) => {
      const next = join(lines.slice(removed));
      atomicWriteUtf8Text(file, next, { replaceExisting: true, patchGuard: guard });
      guard.recordWrite(file, next);
    };
    write(20);
    write(40);
    expect(() => write(60)).toThrow(StyleDriftBlockedError);
    expect(fs.readFileSync(file, "utf8")).toBe(join(lines.slice(40)));
    expect(guard.original.get(path.resolve(file))).toBe(join(lines));
  });

  it("uses the retry threshold when retried is set", () => {
    const guard = new PatchGuard();
    guard.retried = true;
    expect(() => guard.validate("/p/a.ts", join(numbered(100)), withoutFirst(100, 31))).toThrow(StyleDriftBlockedError);
  });

  it("lets a redesign rewrite everything but still catches a file changed behind the turn", () => {
    const guard = new PatchGuard();
    guard.allowRedesign = true;
    expect(() => guard.validate("/p/a.ts", join(numbered(100)), "new\n")).not.toThrow();
    guard.recordWrite("/p/./a.ts", "new\n");
    expect(() => guard.validate("/p/a.ts", "edited elsewhere\n", "newer\n")).toThrow("文件已变化，请重新读取。");
    expect(() => guard.validate("/p/a.ts", "new\n", "newer\n")).not.toThrow();
  });
});

describe("isRedesignRequest", () => {
  it.each([
    ["不要重写，只改一下颜色", false],
    ["别整体重新设计，调整按钮", false],
    ["Don't rewrite it, just fix the bug", false],
    ["请重写这个页面", true],
    ["Please REDESIGN the landing page", true],
    ["不要换一种风格", true],
    ["不要换个风格", false],
    ["把 rewriteRules 改名", false],
    ["保持原样，修复按钮", false],
    ["不要重写标题，但整页重画", true],
  ])("%s → %s", (request, redesign) => {
    expect(isRedesignRequest(request)).toBe(redesign);
  });
});
