// The wording and colours of the collaboration cards, kept apart from the views so they can be checked alone.
import type { DraftCandidate, HarmonyReport, ReviewVerdict, StagedWrite } from "../../shared/records.ts";

export const HARMONY_GREEN = "#12875E";
export const REVIEW_AMBER = "#B86314";

/** The verdict pill of a cross review: its text and colour (the background is the colour at 9 % opacity). */
export const CROSS_REVIEW_VERDICT_BADGES: Readonly<Record<ReviewVerdict, { text: string; color: string }>> = {
  approved: { text: "逻辑严密通过", color: "#0F754A" },
  suggestions: { text: "边界优化建议", color: "#994708" },
  issuesFound: { text: "发现潜在缺陷", color: "#B02E3D" },
};

/** The badge of a verdict; an unknown stored verdict reads as a suggestion. */
export function verdictBadge(verdict: unknown): { text: string; color: string } {
  return CROSS_REVIEW_VERDICT_BADGES[verdict as ReviewVerdict] ?? CROSS_REVIEW_VERDICT_BADGES.suggestions;
}

export function harmonyVerdict(report: HarmonyReport): ReviewVerdict {
  return report.finalVerdict ?? report.initialVerdict;
}

/** The harmony outcome in one line; the first rule that matches wins. */
export function formatHarmonyOutcome(report: HarmonyReport): string {
  if (report.reviewError) return report.reviewError;
  if (report.autoRepaired === true && report.repairedByReviewer === true) {
    return "已由 " + report.reviewerDisplayName + " 直接修复并通过验证";
  }
  const verdict = harmonyVerdict(report);
  if (report.autoRepaired === true) {
    if (verdict === "approved") return "已自动返修 1 轮并通过复验";
    return verdict === "issuesFound" ? "已返修 1 轮，仍有隐患" : "已返修 1 轮，仍有建议";
  }
  if (verdict === "approved") return report.finalVerdict === undefined ? "一次复核通过" : "复核通过，无需修改";
  return verdict === "issuesFound" ? "发现隐患，待处理" : "有优化建议";
}

/** The outcome's tone: good (green), red for issues, orange otherwise. */
export function harmonyTone(report: HarmonyReport): "good" | "red" | "orange" {
  const verdict = harmonyVerdict(report);
  if ((verdict === "approved" || report.repairedByReviewer === true) && !report.reviewError) return "good";
  return verdict === "issuesFound" ? "red" : "orange";
}

/** A stored candidate's writes, a missing or broken list read as empty. */
export function candidateWrites(candidate: DraftCandidate | undefined): StagedWrite[] {
  const writes: unknown = candidate?.stagedWrites;
  if (!Array.isArray(writes)) return [];
  return (writes as unknown[]).filter((write): write is StagedWrite => typeof write === "object" && write !== null);
}

export function candidateTotals(candidate: DraftCandidate | undefined): {
  files: number;
  added: number;
  removed: number;
} {
  const writes = candidateWrites(candidate);
  const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return {
    files: writes.length,
    added: writes.reduce((sum, write) => sum + count(write.added), 0),
    removed: writes.reduce((sum, write) => sum + count(write.removed), 0),
  };
}
