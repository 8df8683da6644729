// The partner's direct repair of the author's files: proposal, approval, guarded writes, verification, the
// project's tests again, and on any failure the author's version restored file by file in reverse order.
import path from "node:path";
import type { CollaborationCompletionFn, HarmonyCycleResult } from "../engine/contracts/collaboration.ts";
import type { AccessMode, CrossReviewResult, HarmonyReport, RunOperation } from "../shared/records.ts";
import type { ApprovalCallback } from "../shared/tools.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { choiceDisplayName } from "../shared/vendor.ts";
import { SurgicalPatchApplier, atomicWriteUtf8Text, readUtf8TextFile } from "../tools/files/index.ts";
import {
  TEST_PROJECT_TOOL,
  resolveProjectActionCommands,
  runForegroundShellCommand,
  verifyChangedFiles,
} from "../tools/shell/index.ts";
import { extractTurnChangedFiles } from "./changedFiles.ts";
import {
  issueOperation,
  repairActionTitle,
  repairOperation,
  restoreOperation,
  testOperation,
  verificationOperation,
} from "./harmonyOperations.ts";
import { generatePartnerRepairProposal } from "./repairProposal.ts";

/** The limit of each test command run again after a repair. */
export const HARMONY_TEST_TIMEOUT_SECONDS = 45;

const CHANGED_DURING_REPAIR = "文件在修复期间已被外部更改。";
const NOTHING_TO_VERIFY = "没有可复验的文件。";
const CHANGED_DURING_VERIFICATION = "文件在验证期间被意外改动。";
const RESTORE_CONFLICT = "文件外部变动或恢复失败，请检查 ";
const NOTHING_APPLIED = "搭档修复未应用，已保留初稿。";
const REPAIR_UNDONE = "修复未通过验证或被中断，已恢复初稿。";

export interface RepairSetting {
  creator: ModelChoice;
  partner: ModelChoice;
  prompt: string;
  review: CrossReviewResult;
  report: HarmonyReport;
  /** Path → the text the turn last wrote, for every file that still holds it. */
  baselines: ReadonlyMap<string, string>;
  /** The run's operations before the cycle. */
  operations: readonly RunOperation[];
  directory?: string;
  accessMode: AccessMode;
  hadProjectTests: boolean;
  completeModel: CollaborationCompletionFn;
  approve?: ApprovalCallback;
  signal?: AbortSignal;
  partnerTimeoutMs: number;
  testTimeoutSeconds: number;
  /** Records an operation of the cycle (kept and reported at once). */
  record: (operation: RunOperation) => void;
  /** Every operation the cycle recorded so far, the review's included. */
  addedOperations: RunOperation[];
  onActivity: (text: string) => void;
  onMilestone: (text: string) => void;
}

interface WrittenFile {
  filePath: string;
  baseline: string;
  repaired: string;
}

function testCommands(setting: RepairSetting): string[] {
  if (!setting.hadProjectTests || !setting.directory) return [];
  try {
    return resolveProjectActionCommands(TEST_PROJECT_TOOL.name, setting.directory).commands;
  } catch {
    return [];
  }
}

function asksApproval(setting: RepairSetting): setting is RepairSetting & { approve: ApprovalCallback } {
  return setting.accessMode === "请求批准" && setting.approve !== undefined;
}

function byPath(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

async function applyRepair(setting: RepairSetting, partnerName: string, written: WrittenFile[]): Promise<string[]> {
  const { report } = setting;
  const commands = testCommands(setting);
  const proposal = await generatePartnerRepairProposal({
    partner: setting.partner,
    prompt: setting.prompt,
    review: setting.review,
    originals: setting.baselines,
    ...(setting.directory ? { projectDirectory: setting.directory } : {}),
    includeTests: commands.length > 0,
    completeModel: setting.completeModel,
    ...(setting.signal ? { signal: setting.signal } : {}),
    requestTimeoutMs: setting.partnerTimeoutMs,
  });

  const summaries: string[] = [];
  let added = 0;
  let removed = 0;
  for (const filePath of [...proposal.keys()].sort(byPath)) {
    const baseline = setting.baselines.get(filePath);
    const repaired = proposal.get(filePath);
    if (baseline === undefined || repaired === undefined) continue;
    const stats = SurgicalPatchApplier.stats(filePath, baseline, repaired);
    if (asksApproval(setting)) {
      await setting.approve(repairActionTitle(partnerName), filePath + "\n" + stats.summary, "pencil");
    }
    if (readUtf8TextFile(filePath) !== baseline) throw new Error(CHANGED_DURING_REPAIR);
    atomicWriteUtf8Text(filePath, repaired, { replaceExisting: true, expectedPrevious: baseline });
    written.push({ filePath, baseline, repaired });
    setting.record(repairOperation(partnerName, filePath, baseline, repaired));
    summaries.push(stats.summary);
    added += stats.addedLines;
    removed += stats.removedLines;
  }

  setting.onActivity("正在验证 " + partnerName + " 的定点修复…");
  const changed = extractTurnChangedFiles([...setting.operations, ...setting.addedOperations], setting.directory);
  if (changed.length === 0) throw new Error(NOTHING_TO_VERIFY);
  const check = await verifyChangedFiles(
    changed.map((file) => ({ fileName: file.fileName, filePath: file.filePath, content: file.preview.content })),
  );
  setting.record(
    verificationOperation(
      changed.map((file) => file.fileName),
      check.passed,
      check.status,
      check.output,
    ),
  );
  if (!check.passed) throw new Error(check.output);

  if (commands.length > 0 && setting.directory) {
    if (asksApproval(setting)) await setting.approve("重新运行项目测试", setting.directory, "checkmark.shield");
    for (const command of commands) {
      const run = await runForegroundShellCommand(command, {
        cwd: setting.directory,
        timeoutSeconds: setting.testTimeoutSeconds,
        ...(setting.signal ? { signal: setting.signal } : {}),
      });
      setting.record(testOperation(command, run.status, run.output));
      if (run.status !== 0) throw new Error(run.output.trim() !== "" ? run.output : run.report);
    }
  }

  for (const file of written) {
    if (readUtf8TextFile(file.filePath) !== file.repaired) throw new Error(CHANGED_DURING_VERIFICATION);
  }
  report.autoRepaired = true;
  report.repairedByReviewer = true;
  report.repairSummary = summaries.join("\n");
  report.repairedAddedLines = added;
  report.repairedRemovedLines = removed;
  return written.map((file) => file.filePath);
}

// Each file goes back only while it still holds the repaired text; a file changed meanwhile is named instead.
function restoreWritten(setting: RepairSetting, written: readonly WrittenFile[]): string[] {
  const conflicts: string[] = [];
  for (const file of [...written].reverse()) {
    try {
      atomicWriteUtf8Text(file.filePath, file.baseline, { replaceExisting: true, expectedPrevious: file.repaired });
      setting.record(restoreOperation(file.filePath, file.repaired, file.baseline));
    } catch {
      conflicts.push(path.basename(file.filePath));
    }
  }
  return conflicts;
}

/** Runs the partner's repair; any failure restores the author's files and the cycle still ends normally. */
export async function repairByPartner(setting: RepairSetting): Promise<HarmonyCycleResult> {
  const partnerName = choiceDisplayName(setting.partner);
  const notice = "⚠ " + choiceDisplayName(setting.creator) + " 初稿发现问题，正在由 " + partnerName + " 直接定点修复…";
  setting.onMilestone(notice);
  setting.onActivity(notice);
  setting.record(issueOperation(partnerName, setting.review.summary));

  const written: WrittenFile[] = [];
  try {
    const repairedFiles = await applyRepair(setting, partnerName, written);
    return { harmony: setting.report, addedOperations: setting.addedOperations, repairedFiles };
  } catch {
    const conflicts = restoreWritten(setting, written);
    setting.report.autoRepaired = false;
    setting.report.reviewError =
      conflicts.length > 0
        ? RESTORE_CONFLICT + conflicts.join("、")
        : written.length === 0
          ? NOTHING_APPLIED
          : REPAIR_UNDONE;
    return {
      crossReview: setting.review,
      harmony: setting.report,
      addedOperations: setting.addedOperations,
      repairedFiles: [],
    };
  }
}
