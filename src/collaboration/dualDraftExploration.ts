// The dual-draft exploration: the author and a partner each work out the request in a private copy of the project
// at the same time; the project itself is not touched. The copies live in one temporary folder per exploration,
// removed once both drafts have settled, and a folder left behind by a crash is swept away at the next start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DualDraftExploration, DualDraftOptions } from "../engine/contracts/collaboration.ts";
import type { DraftCandidate, DualDraftResult } from "../shared/records.ts";
import { choiceDisplayName } from "../shared/vendor.ts";
import { errorText } from "../shared/errorText.ts";
import { CANCELLED_MESSAGE } from "../tools/shell/index.ts";
import { type DraftLimits, runSingleDraftCandidate } from "./draftCandidate.ts";
import { buildDualDraftToolDefinitions } from "./draftTools.ts";
import { type ShadowCopyLimits, prepareDualShadowCopies } from "./shadowCopies.ts";

export const DRAFT_FOLDER_PREFIX = "QuavelDrafts-";
/** Beside A/ and B/, outside both copies: the pid of the process that owns the folder. */
export const DRAFT_OWNER_MARKER = "owner.pid";
const UNMARKED_FOLDER_GRACE_MS = 10 * 60_000;

export const BOTH_DRAFTS_READY = "两份方案已独立完成。选择一稿查看差异，采纳前原文件保持不变。";
export const ONE_DRAFT_READY = "一份草稿未完成，可查看另一份。原文件保持不变。";
export const COPIES_NOT_PREPARED = "无法准备双稿隔离副本：";

export interface DualDraftLimits {
  copy: Partial<ShadowCopyLimits>;
  draft: Partial<DraftLimits>;
}

/** The engine's options; the hooks and the approval may be left out, the limits changed. */
export type DualDraftRequest = Omit<DualDraftOptions, "approve" | "onActivity" | "signal"> &
  Partial<Pick<DualDraftOptions, "approve" | "onActivity" | "signal">> & { limits?: Partial<DualDraftLimits> };

function report(request: DualDraftRequest, text: string): void {
  try {
    request.onActivity?.(text);
  } catch {
    // The engine's display hook failed; the exploration goes on.
  }
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);
}

async function askApproval(request: DualDraftRequest): Promise<void> {
  if (request.accessMode !== "请求批准" || request.approve === undefined) return;
  const target =
    (request.projectFolder || "空白副本") +
    "\n" +
    choiceDisplayName(request.creator) +
    " 和 " +
    choiceDisplayName(request.partner) +
    " 将分别读取相关文本并可在隔离环境运行验证命令。采纳前不会改动原项目。";
  await request.approve("允许双稿在隔离副本中读取与验证？", target, "rectangle.split.2x1", true);
}

/** A private folder for one exploration, marked with the owning process. */
function createDraftFolder(): string {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), DRAFT_FOLDER_PREFIX));
  fs.chmodSync(parent, 0o700);
  fs.writeFileSync(path.join(parent, DRAFT_OWNER_MARKER), String(process.pid), { mode: 0o600, flag: "wx" });
  return parent;
}

function removeFolder(folder: string): Promise<void> {
  return fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

function replyTextFor(candidateA: DraftCandidate, candidateB: DraftCandidate): string {
  const finished = [candidateA, candidateB].filter((candidate) => candidate.error === undefined).length;
  if (finished === 2) return BOTH_DRAFTS_READY;
  if (finished === 1) return ONE_DRAFT_READY;
  throw new Error(
    "两份草稿均未完成，原文件保持不变。\nA 稿：" + (candidateA.error ?? "") + "\nB 稿：" + (candidateB.error ?? ""),
  );
}

async function exploreIn(parent: string, request: DualDraftRequest): Promise<DualDraftExploration> {
  let copies: Awaited<ReturnType<typeof prepareDualShadowCopies>>;
  try {
    copies = await prepareDualShadowCopies(request.projectFolder, parent, request.limits?.copy);
  } catch (error) {
    throw new Error(COPIES_NOT_PREPARED + errorText(error), { cause: error });
  }
  throwIfCancelled(request.signal);
  const tools = buildDualDraftToolDefinitions();
  report(request, "双稿并行探索 · " + choiceDisplayName(request.creator) + " × " + choiceDisplayName(request.partner));
  const shared = {
    contextMessages: request.contextMessages,
    prompt: request.prompt,
    tools,
    completeModel: request.completeModel,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    ...(request.limits?.draft === undefined ? {} : { limits: request.limits.draft }),
  };
  // Both drafts settle before the folder goes: a command of the other draft could still be writing into it.
  const [first, second] = await Promise.allSettled([
    runSingleDraftCandidate({ ...shared, slot: "A", choice: request.creator, shadow: copies.A }),
    runSingleDraftCandidate({ ...shared, slot: "B", choice: request.partner, shadow: copies.B }),
  ]);
  if (first.status === "rejected" || second.status === "rejected") {
    throw new Error(CANCELLED_MESSAGE);
  }
  const replyText = replyTextFor(first.value, second.value);
  const dualDraft: DualDraftResult = {
    prompt: request.prompt,
    candidateA: first.value,
    candidateB: second.value,
    ...(request.projectFolder ? { projectFolder: request.projectFolder } : {}),
  };
  return { dualDraft, replyText };
}

/** Runs both drafts; the result holds the record for the run and the reply text. */
export async function runDualDraftExploration(request: DualDraftRequest): Promise<DualDraftExploration> {
  await askApproval(request);
  throwIfCancelled(request.signal);
  report(request, "正在准备两份隔离副本…");
  let parent: string;
  try {
    parent = createDraftFolder();
  } catch (error) {
    throw new Error(COPIES_NOT_PREPARED + errorText(error), { cause: error });
  }
  try {
    return await exploreIn(parent, request);
  } finally {
    await removeFolder(parent);
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the pid runs under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function isStale(folder: string, entry: fs.Stats, now: number): boolean {
  let marker: string;
  try {
    marker = fs.readFileSync(path.join(folder, DRAFT_OWNER_MARKER), "utf8").trim();
  } catch {
    // A folder whose marker was never written is left alone while an exploration may still be starting in it.
    return now - entry.mtimeMs > UNMARKED_FOLDER_GRACE_MS;
  }
  const pid = /^\d+$/.test(marker) ? Number(marker) : NaN;
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  return pid !== process.pid && !processRuns(pid);
}

/**
 * Removes the draft folders of this user whose owning process no longer runs (a crash during an exploration);
 * returns the folders removed. Failures are ignored: the sweep must never stop the start.
 */
export async function sweepStaleDraftFolders(temporaryFolder = os.tmpdir(), now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(temporaryFolder);
  } catch {
    return [];
  }
  const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(DRAFT_FOLDER_PREFIX)) continue;
    const folder = path.join(temporaryFolder, name);
    let entry: fs.Stats;
    try {
      entry = await fs.promises.lstat(folder);
    } catch {
      continue;
    }
    if (!entry.isDirectory() || (uid !== undefined && entry.uid !== uid)) continue;
    if (!isStale(folder, entry, now)) continue;
    await removeFolder(folder);
    removed.push(folder);
  }
  return removed;
}
