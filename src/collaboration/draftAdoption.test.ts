import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DraftCandidate, DualDraftResult, StagedWrite } from "../shared/records.ts";
import { usePrivateTmpdir, writeFiles } from "../../test/support/collab-drafts.ts";
import { buildOperationCodePreview } from "../tools/files/index.ts";
import { adoptDualDraft } from "./draftAdoption.ts";
import { buildFusionPrompt, renderDraftPatchSummary } from "./draftFusion.ts";
import { sha256Hex } from "./shadowPaths.ts";

const folders = usePrivateTmpdir();
const savedHome = process.env.HOME;
afterEach(() => {
  process.env.HOME = savedHome;
});

function staged(relativePath: string, content: string, oldText?: string): StagedWrite {
  return {
    path: relativePath,
    content,
    ...(oldText === undefined ? {} : { oldText, baselineHash: sha256Hex(oldText) }),
    added: 1,
    removed: oldText === undefined ? 0 : 1,
    isNew: oldText === undefined,
  };
}

function candidate(slot: "A" | "B", writes: StagedWrite[], fields: Partial<DraftCandidate> = {}): DraftCandidate {
  return {
    slot,
    model: "m-" + slot,
    displayName: "模型" + slot,
    operations: writes.map((write, index) => ({
      id: slot + index,
      title: "write_text_file " + write.path,
      detail: "write_text_file",
      icon: "doc.badge.plus",
      state: "applied",
      codePreview: buildOperationCodePreview(write.path, write.oldText, write.content),
    })),
    stagedWrites: writes,
    summaryText: slot + " 的方案",
    canAdopt: writes.length > 0,
    ...fields,
  };
}

function record(writesA: StagedWrite[], fields: Partial<DualDraftResult> = {}): DualDraftResult {
  return {
    prompt: "原始请求",
    candidateA: candidate("A", writesA),
    candidateB: candidate("B", [staged("b.txt", "B\n")]),
    ...fields,
  };
}

function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const name of fs.readdirSync(at).sort()) {
      const absolute = path.join(at, name);
      const relative = prefix + name;
      const entry = fs.lstatSync(absolute);
      if (entry.isSymbolicLink()) out[relative] = "->" + fs.readlinkSync(absolute);
      else if (entry.isDirectory()) walk(absolute, relative + "/");
      else out[relative] = fs.readFileSync(absolute, "utf8");
    }
  };
  walk(folder, "");
  return out;
}

describe("adopting a draft", () => {
  it("installs the files, keeps their modes, and shows absolute previews while the record keeps relative ones", () => {
    const project = folders.folder();
    writeFiles(project, { "src/app.py": "old\n", "keep.txt": "keep\n" });
    fs.chmodSync(path.join(project, "src/app.py"), 0o755);
    const draft = record([staged("src/app.py", "new\n", "old\n"), staged("docs/readme.md", "# hi\n")], {
      projectFolder: "/elsewhere",
    });
    const adoption = adoptDualDraft(draft, "A", project);
    expect(snapshot(project)).toEqual({ "docs/readme.md": "# hi\n", "keep.txt": "keep\n", "src/app.py": "new\n" });
    expect(fs.statSync(path.join(project, "src/app.py")).mode & 0o777).toBe(0o755);
    expect(adoption.writtenPaths).toEqual([path.join(project, "src/app.py"), path.join(project, "docs/readme.md")]);
    expect(adoption.updatedDualDraft.adoptedSlot).toBe("A");
    expect(adoption.operations.map((operation) => operation.codePreview?.filePath)).toEqual(adoption.writtenPaths);
    expect(draft.candidateA.operations!.map((operation) => operation.codePreview?.filePath)).toEqual([
      "src/app.py",
      "docs/readme.md",
    ]);
    expect(draft).not.toHaveProperty("adoptedSlot");
  });

  it("falls back to the record's folder, then to Documents/Quavel in the home folder", () => {
    const recorded = folders.folder();
    adoptDualDraft(record([staged("a.txt", "A\n")], { projectFolder: recorded }), "A");
    expect(snapshot(recorded)).toEqual({ "a.txt": "A\n" });
    const home = folders.folder("home-");
    process.env.HOME = home;
    adoptDualDraft(record([staged("a.txt", "A\n")]), "A");
    expect(snapshot(home)).toEqual({ "Documents/Quavel/a.txt": "A\n" });
  });

  const cases: [string, (project: string) => DualDraftResult, string][] = [
    ["a second adoption", () => record([staged("x.txt", "x")], { adoptedSlot: "A" }), "已采纳过 A 稿，请勿重复采纳。"],
    [
      "a failed draft",
      () => ({ ...record([]), candidateB: candidate("B", [staged("x.txt", "x")], { canAdopt: false, error: "坏了" }) }),
      "B 稿当前不可采纳。",
    ],
    [
      "case duplicates",
      () => record([staged("README.md", "a"), staged("readme.md", "b")]),
      "草稿包含大小写冲突的重名路径。",
    ],
    ["an unsafe stored path", () => record([staged("../escape.txt", "x")]), "草稿仅允许项目内的安全相对路径。"],
    [
      "a file edited since",
      () => record([staged("keep.txt", "new", "older text\n"), staged("z.txt", "z")]),
      "文件在双稿探索后已发生变化，未采纳：keep.txt",
    ],
    [
      "a new file that now exists",
      () => record([staged("a.txt", "A"), staged("keep.txt", "mine")]),
      "新建文件冲突（磁盘已存在同名文件）：keep.txt",
    ],
    ["a removed original", () => record([staged("gone.txt", "x", "was\n")]), "原文件已被移除，未采纳：gone.txt"],
    [
      "a file where a folder is needed",
      () => record([staged("a.txt", "A"), staged("keep.txt/inner.txt", "x")]),
      "目标路径与已有文件冲突，未采纳：keep.txt/inner.txt",
    ],
    [
      "a linked folder",
      () => record([staged("a.txt", "A"), staged("linked/x.txt", "x")]),
      "目标路径包含符号链接，已拒绝采纳：linked/x.txt",
    ],
    [
      "49 files",
      () => record(Array.from({ length: 49 }, (_, index) => staged(`f${index}.txt`, "x"))),
      "草稿文件数量超出安全上限。",
    ],
  ];
  it.each(cases)("refuses %s with the project unchanged", (_name, make, message) => {
    const project = folders.folder();
    const outside = folders.folder("outside-");
    writeFiles(project, { "keep.txt": "keep\n" });
    fs.symlinkSync(outside, path.join(project, "linked"));
    const before = snapshot(project);
    const draft = make(project);
    const slot = message.startsWith("B") ? "B" : "A";
    expect(() => adoptDualDraft(draft, slot, project)).toThrow(message);
    expect(snapshot(project)).toEqual(before);
    expect(snapshot(outside)).toEqual({});
  });

  it("takes untrusted stored records as not adoptable", () => {
    const project = folders.folder();
    const broken = record([staged("a.txt", "A")]);
    (broken.candidateA as unknown as Record<string, unknown>)["stagedWrites"] = [{ path: 3, content: "x" }];
    expect(() => adoptDualDraft(broken, "A", project)).toThrow("A 稿当前不可采纳。");
    delete (broken as unknown as Record<string, unknown>)["candidateB"];
    expect(() => adoptDualDraft(broken, "B", project)).toThrow("B 稿当前不可采纳。");
    expect(() => adoptDualDraft(broken, "C" as "A", project)).toThrow("未找到双稿记录。");
  });

  it("undoes the installed files when the third rename fails, leaving no staging file", () => {
    const project = folders.folder();
    writeFiles(project, { "1.txt": "one\n" });
    const draft = record([
      staged("1.txt", "ONE\n", "one\n"),
      staged("2.txt", "two\n"),
      staged("3", "three\n"),
      staged("3/x.txt", "x\n"),
    ]);
    expect(() => adoptDualDraft(draft, "A", project)).toThrow(/^采纳未完成，项目文件已恢复原状：/);
    // The folder made for 3/x.txt stays, empty; everything else is as before.
    expect(snapshot(project)).toEqual({ "1.txt": "one\n" });
    expect(fs.readdirSync(path.join(project, "3"))).toEqual([]);
  });
});

describe("the patch summary and the fusion", () => {
  it("summarises a draft with its header lines and listing", () => {
    const draft = record([staged("src/app.py", "new\n", "old\n"), staged("n.txt", "n\n")]);
    const summary = renderDraftPatchSummary(draft.candidateA);
    const lines = summary.split("\n");
    expect(lines.slice(0, 3)).toEqual(["A 稿 · 模型A", "A 的方案", "尚未验证"]);
    expect(summary).toContain("文件：src/app.py（+1 −1）");
    expect(summary).toContain("文件：n.txt（+1 −0）");
    expect(renderDraftPatchSummary({ ...draft.candidateA, verificationSummary: "运行测试通过" }).split("\n")[2]).toBe(
      "运行测试通过",
    );
  });

  it("builds one chip per draft with the run id, or a fresh id for both", () => {
    const draft = record([staged("a.txt", "A\n")]);
    const fusion = buildFusionPrompt(draft, "run-9");
    expect(fusion.prompt).toBe(
      "请对照两稿的差异与验证结果，融合两家优点，给出一个一致的实现并重新验证。\n原始需求：原始请求",
    );
    expect(fusion.contextChips.map(({ id, kind, title }) => ({ id, kind, title }))).toEqual([
      { id: "draft-run-9-A", kind: "draftCandidate", title: "A 稿 · 模型A" },
      { id: "draft-run-9-B", kind: "draftCandidate", title: "B 稿 · 模型B" },
    ]);
    expect(fusion.contextChips[0]!.body).toBe(renderDraftPatchSummary(draft.candidateA));
    const fresh = buildFusionPrompt(draft).contextChips.map((chip) => chip.id);
    expect(fresh[0]).toMatch(/^draft-[0-9a-f-]{36}-A$/);
    expect(fresh[1]).toBe(fresh[0]!.replace(/-A$/, "-B"));
  });
});
