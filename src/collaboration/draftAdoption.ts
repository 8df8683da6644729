// Installing one draft into the project as a small transaction: every file is checked against the state the draft
// was based on before anything is written, all files are staged beside their targets, and the targets are replaced
// one by one with a complete undo when a step fails. Everything runs synchronously, so two adoptions of one record
// cannot interleave; stored records are untrusted (imported runs carry them as stored) and are checked as such.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DraftAdoption } from "../engine/contracts/collaboration.ts";
import type { DraftCandidate, DualDraftResult, RunOperation } from "../shared/records.ts";
import { errorText } from "../shared/errorText.ts";
import { isPlainObject } from "../shared/json.ts";
import { readUtf8TextFile } from "../tools/files/index.ts";
import { refuseLinkedPrefix, sha256Hex, validateStagedRelativePath } from "./shadowPaths.ts";

export const MAX_ADOPTED_FILES = 48;
export const NO_DUAL_DRAFT = "未找到双稿记录。";
export const INSTALL_FAILED = "采纳未完成，项目文件已恢复原状：";
const STAGING_PREFIX = ".quavel-draft-";
const NEW_FILE_MODE = 0o644;

interface CheckedWrite {
  relativePath: string;
  content: string;
  baselineHash?: string;
}

interface PreparedFile {
  relativePath: string;
  target: string;
  content: string;
  /** The text the target held; absent for a new file. */
  previous?: string;
  mode: number;
  staging?: string;
  installed?: boolean;
}

/** The candidate's staged writes when every one has a text path and content; none otherwise. */
function checkedWrites(candidate: DraftCandidate): CheckedWrite[] | undefined {
  const writes: unknown = isPlainObject(candidate) ? candidate.stagedWrites : undefined;
  if (!Array.isArray(writes)) return undefined;
  const checked: CheckedWrite[] = [];
  for (const write of writes as unknown[]) {
    if (!isPlainObject(write) || typeof write["path"] !== "string" || typeof write["content"] !== "string") {
      return undefined;
    }
    const hash = write["baselineHash"];
    checked.push({
      relativePath: write["path"],
      content: write["content"],
      ...(typeof hash === "string" && hash !== "" ? { baselineHash: hash } : {}),
    });
  }
  return checked;
}

function targetFolderFor(draft: DualDraftResult, given: string | undefined): string {
  if (given) return path.resolve(given);
  if (typeof draft.projectFolder === "string" && draft.projectFolder !== "") return path.resolve(draft.projectFolder);
  return path.join(os.homedir(), "Documents", "Quavel");
}

/** A file where the path needs a folder would only fail later, half-way through the installation. */
function refuseFilePrefix(folder: string, relativePath: string): void {
  const segments = relativePath.split("/");
  let current = folder;
  for (const segment of segments.slice(0, -1)) {
    current = path.join(current, segment);
    let entry: fs.Stats;
    try {
      entry = fs.lstatSync(current);
    } catch {
      return;
    }
    if (!entry.isDirectory()) throw new Error("目标路径与已有文件冲突，未采纳：" + relativePath);
  }
}

function prepare(folder: string, write: CheckedWrite): PreparedFile {
  const relativePath = write.relativePath;
  const target = path.join(folder, ...relativePath.split("/"));
  refuseLinkedPrefix(folder, relativePath, "目标路径包含符号链接，已拒绝采纳：" + relativePath);
  refuseFilePrefix(folder, relativePath);
  const exists = fs.existsSync(target);
  if (write.baselineHash === undefined) {
    if (exists) throw new Error("新建文件冲突（磁盘已存在同名文件）：" + relativePath);
    return { relativePath, target, content: write.content, mode: NEW_FILE_MODE };
  }
  if (!exists) throw new Error("原文件已被移除，未采纳：" + relativePath);
  const current = readUtf8TextFile(target);
  if (sha256Hex(current) !== write.baselineHash) throw new Error("文件在双稿探索后已发生变化，未采纳：" + relativePath);
  return { relativePath, target, content: write.content, previous: current, mode: fs.statSync(target).mode & 0o777 };
}

function writeStaging(file: PreparedFile): void {
  fs.mkdirSync(path.dirname(file.target), { recursive: true });
  const staging = path.join(path.dirname(file.target), STAGING_PREFIX + randomUUID());
  const fd = fs.openSync(staging, "wx", file.mode);
  file.staging = staging;
  try {
    fs.writeFileSync(fd, file.content, "utf8");
  } finally {
    fs.closeSync(fd);
  }
  // The process's mask must not narrow the target's own permission bits.
  fs.chmodSync(staging, file.mode);
}

function ignoringFailure(step: () => void): void {
  try {
    step();
  } catch {
    // Clean-up goes on past a failing step; the failure that started it is the one reported.
  }
}

function undo(files: readonly PreparedFile[]): void {
  for (const file of files) {
    if (file.staging !== undefined && !file.installed) ignoringFailure(() => fs.rmSync(file.staging!, { force: true }));
  }
  for (const file of [...files].reverse()) {
    if (!file.installed) continue;
    if (file.previous === undefined) ignoringFailure(() => fs.rmSync(file.target, { force: true }));
    else ignoringFailure(() => fs.writeFileSync(file.target, file.previous!, "utf8"));
  }
}

function install(files: readonly PreparedFile[]): void {
  try {
    for (const file of files) writeStaging(file);
    for (const file of files) {
      fs.renameSync(file.staging!, file.target);
      file.installed = true;
    }
  } catch (error) {
    undo(files);
    throw new Error(INSTALL_FAILED + errorText(error), { cause: error });
  }
}

function adoptedOperations(candidate: DraftCandidate, targets: ReadonlyMap<string, string>): RunOperation[] {
  const operations = Array.isArray(candidate.operations) ? candidate.operations : [];
  return operations.filter(isPlainObject).map((operation) => {
    const copy: RunOperation = { ...operation };
    const preview = operation.codePreview;
    if (isPlainObject(preview)) {
      const target = typeof preview.filePath === "string" ? targets.get(preview.filePath) : undefined;
      copy.codePreview = target === undefined ? { ...preview } : { ...preview, filePath: target };
    }
    return copy;
  });
}

/**
 * Installs the slot's staged files into the target folder (else the record's project folder, else Documents/Quavel
 * in the home folder). On any failure the project's files are as they were and the record stays unadopted.
 */
export function adoptDualDraft(draft: DualDraftResult, slot: "A" | "B", targetFolder?: string): DraftAdoption {
  if (!isPlainObject(draft) || (slot !== "A" && slot !== "B")) throw new Error(NO_DUAL_DRAFT);
  if (draft.adoptedSlot !== undefined) throw new Error("已采纳过 " + draft.adoptedSlot + " 稿，请勿重复采纳。");
  const candidate = slot === "A" ? draft.candidateA : draft.candidateB;
  const writes = isPlainObject(candidate) ? checkedWrites(candidate) : undefined;
  if (candidate === undefined || writes === undefined || candidate.canAdopt !== true || writes.length === 0) {
    throw new Error(slot + " 稿当前不可采纳。");
  }
  if (writes.length > MAX_ADOPTED_FILES) throw new Error("草稿文件数量超出安全上限。");
  const folder = targetFolderFor(draft, targetFolder);
  fs.mkdirSync(folder, { recursive: true });
  const seen = new Set<string>();
  for (const write of writes) {
    write.relativePath = validateStagedRelativePath(write.relativePath);
    const folded = write.relativePath.toLowerCase();
    if (seen.has(folded)) throw new Error("草稿包含大小写冲突的重名路径。");
    seen.add(folded);
  }
  const prepared = writes.map((write) => prepare(folder, write));
  install(prepared);
  const targets = new Map(prepared.map((file) => [file.relativePath, file.target]));
  return {
    updatedDualDraft: { ...draft, adoptedSlot: slot },
    operations: adoptedOperations(candidate, targets),
    writtenPaths: prepared.map((file) => file.target),
  };
}
