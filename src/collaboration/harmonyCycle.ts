// The harmony cycle: after a turn in "智能合璧" or "强制合璧" a partner model reviews the author's work and, when it
// finds a real problem, repairs the author's files itself (see harmonyRepair.ts). Review failures never fail the
// turn: they bench the reviewer's connection and the next reviewer is tried.
import type {
  FailureTable,
  HarmonyCycleOptions,
  HarmonyCycleResult,
  TurnChangedFile,
} from "../engine/contracts/collaboration.ts";
import type { CrossReviewResult, HarmonyReport, ReasoningEffort, RunOperation } from "../shared/records.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { choiceDisplayName, identifyVendor, parseCLIEngine } from "../shared/vendor.ts";
import { SurgicalPatchApplier } from "../tools/files/index.ts";
import { CANCELLED_MESSAGE } from "../tools/shell/index.ts";
import { extractTurnChangedFiles } from "./changedFiles.ts";
import { evaluateCrossReview } from "./crossReview.ts";
import { HARMONY_TEST_TIMEOUT_SECONDS, repairByPartner } from "./harmonyRepair.ts";
import { MODEL_FAILURE_BENCH_MS, orderedReviewerChoices, selectPartnerFromPool } from "./partnerChoice.ts";
import { HARMONY_PARTNER_TIMEOUT_MS } from "./repairProposal.ts";
import { limitUtf8Bytes } from "./replyText.ts";
import { REQUEST_TEXT_BYTES, buildCrossReviewPayload } from "./reviewPrompt.ts";
import { isTimeoutError, runWithTimeout } from "./timeLimit.ts";

export { HARMONY_PARTNER_TIMEOUT_MS };
export type { HarmonyCycleResult };

/** The limit of the review phase, all reviewers together. */
export const HARMONY_TOTAL_TIMEOUT_MS = 95_000;
/** With this little time left before the phase's deadline no further reviewer is asked. */
const MIN_REVIEW_WINDOW_MS = 1_500;
const ANSWER_BYTES = 16_000;

export const REVIEW_NOT_DONE = "副模型复核未完成，已保留主模型的交付结果。";

export interface HarmonyLimits {
  /** The review phase; `HARMONY_TOTAL_TIMEOUT_MS` by default. */
  totalMs: number;
  /** One review and one repair request; `HARMONY_PARTNER_TIMEOUT_MS` by default. */
  partnerMs: number;
  /** Each test command run again; `HARMONY_TEST_TIMEOUT_SECONDS` by default. */
  testTimeoutSeconds: number;
}

type OptionalHooks = "approve" | "onActivity" | "onOperation" | "onMilestone" | "signal";

/** The engine's options; the hooks, the approval and the signal may be left out, the limits changed. */
export type HarmonyCycleRequest = Omit<HarmonyCycleOptions, OptionalHooks> &
  Partial<Pick<HarmonyCycleOptions, OptionalHooks>> & { limits?: Partial<HarmonyLimits> };

function emptyResult(addedOperations: RunOperation[] = []): HarmonyCycleResult {
  return { addedOperations, repairedFiles: [] };
}

function cancelled(): Error {
  return new Error(CANCELLED_MESSAGE);
}

// A hook of the engine must not break the cycle's promise to end in a result.
function guarded<T>(hook: ((value: T) => void) | undefined): (value: T) => void {
  return (value) => {
    try {
      hook?.(value);
    } catch {
      // The engine's display hook failed; the cycle's own work goes on.
    }
  };
}

function hasExplicitPartner(options: HarmonyCycleRequest): boolean {
  return Boolean(options.plan.connectionID) && Boolean(options.plan.model);
}

/** The reviewers to try, in order: at most two, the second on another connection and preferably another family. */
function reviewersFor(options: HarmonyCycleRequest): ModelChoice[] {
  const { plan, creator, reviewerChoices, recentModelFailures } = options;
  if (hasExplicitPartner(options)) {
    const partner = selectPartnerFromPool(plan, creator, reviewerChoices);
    return partner ? [partner] : [];
  }
  const ordered = orderedReviewerChoices(reviewerChoices, {
    excluding: creator,
    recentModelFailures,
    requireHealthy: true,
  });
  const first = selectPartnerFromPool(plan, creator, ordered);
  if (!first) return [];
  const family = identifyVendor(first);
  const elsewhere = ordered.filter((choice) => choice.connection.id !== first.connection.id);
  const second =
    elsewhere.find((choice) => {
      const other = identifyVendor(choice);
      return other !== "generic" && other !== family;
    }) ?? elsewhere[0];
  return second ? [first, second] : [first];
}

/** Path → text for each changed file that still holds exactly what the turn last wrote. */
function repairBaselines(files: readonly TurnChangedFile[]): Map<string, string> {
  const baselines = new Map<string, string>();
  for (const file of files) {
    try {
      const text = SurgicalPatchApplier.readSafeSource(file.filePath);
      if (text === file.preview.content) baselines.set(file.filePath, text);
    } catch {
      // Unreadable now: reviewed, not repaired.
    }
  }
  return baselines;
}

function reviewRequest(
  options: HarmonyCycleRequest,
  files: readonly TurnChangedFile[],
  baselines: ReadonlyMap<string, string>,
): string | undefined {
  if (files.length === 0) {
    return [
      "原始需求",
      limitUtf8Bytes(options.prompt, REQUEST_TEXT_BYTES),
      "待复核答复",
      limitUtf8Bytes(options.answer, ANSWER_BYTES),
    ].join("\n");
  }
  try {
    const payload = buildCrossReviewPayload(options.prompt, files, options.verificationSummary);
    return payload + "\n" + SurgicalPatchApplier.context(baselines);
  } catch {
    return undefined;
  }
}

function reviewEffort(reviewer: ModelChoice): ReasoningEffort {
  return parseCLIEngine(reviewer.connection.baseURL) !== undefined ? "medium" : "low";
}

// A time-out benches the connection only when its previous time-out is recent; any other failure benches it at once.
function noteReviewFailure(
  reviewer: ModelChoice,
  error: unknown,
  failures: FailureTable,
  timeouts: FailureTable,
): void {
  const connectionID = reviewer.connection.id;
  const now = Date.now();
  if (!isTimeoutError(error)) {
    failures.set(connectionID, now);
    return;
  }
  const previous = timeouts.get(connectionID);
  if (previous !== undefined && now - previous < MODEL_FAILURE_BENCH_MS) failures.set(connectionID, now);
  timeouts.set(connectionID, now);
}

function firstReport(creator: ModelChoice, reviewer: ModelChoice, review: CrossReviewResult): HarmonyReport {
  return {
    creatorModel: creator.model,
    creatorDisplayName: choiceDisplayName(creator),
    creatorVendor: identifyVendor(creator),
    reviewerModel: reviewer.model,
    reviewerDisplayName: choiceDisplayName(reviewer),
    reviewerVendor: identifyVendor(reviewer),
    initialVerdict: review.verdict,
    reviewSummary: review.summary,
    autoRepaired: false,
  };
}

function wantsRepair(options: HarmonyCycleRequest, review: CrossReviewResult): boolean {
  if (review.verdict === "issuesFound") return true;
  return options.plan.mode === "强制合璧" && review.verdict !== "approved" && Boolean(review.suggestedFixPrompt);
}

/** Reviews the turn and may repair it; fails only with "操作已取消。" when the turn is stopped before or during a review. */
export async function runHarmonyCycle(options: HarmonyCycleRequest): Promise<HarmonyCycleResult> {
  const { plan, signal } = options;
  if (plan.mode !== "智能合璧" && plan.mode !== "强制合璧") return emptyResult();
  const files = extractTurnChangedFiles(options.operations, options.directory);
  if (files.length === 0 && plan.mode === "智能合璧") return emptyResult();
  const reviewers = reviewersFor(options);
  if (reviewers.length === 0) return emptyResult();

  const baselines = files.length > 0 ? repairBaselines(files) : new Map<string, string>();
  const payload = reviewRequest(options, files, baselines);
  if (payload === undefined) return emptyResult();

  const limits: HarmonyLimits = {
    totalMs: options.limits?.totalMs ?? HARMONY_TOTAL_TIMEOUT_MS,
    partnerMs: options.limits?.partnerMs ?? HARMONY_PARTNER_TIMEOUT_MS,
    testTimeoutSeconds: options.limits?.testTimeoutSeconds ?? HARMONY_TEST_TIMEOUT_SECONDS,
  };
  const addedOperations: RunOperation[] = [];
  const onOperation = guarded(options.onOperation);
  const onActivity = guarded(options.onActivity);
  const record = (operation: RunOperation): void => {
    addedOperations.push(operation);
    onOperation(operation);
  };
  const { completeModel } = options;
  const deadline = Date.now() + limits.totalMs;

  for (const reviewer of reviewers) {
    if (signal?.aborted) throw cancelled();
    const remaining = deadline - Date.now();
    if (remaining <= MIN_REVIEW_WINDOW_MS) break;
    onActivity("正在由 " + choiceDisplayName(reviewer) + " 合璧独立把关…");
    let review: CrossReviewResult;
    try {
      review = await runWithTimeout(Math.min(remaining, limits.partnerMs), signal, (reviewSignal) =>
        evaluateCrossReview({
          reviewer,
          payload,
          files,
          completeModel,
          textOnly: files.length === 0,
          effort: reviewEffort(reviewer),
          signal: reviewSignal,
        }),
      );
    } catch (error) {
      if (signal?.aborted) throw cancelled();
      noteReviewFailure(reviewer, error, options.recentModelFailures, options.reviewTimeouts);
      continue;
    }
    options.recentModelFailures.delete(reviewer.connection.id);
    options.reviewTimeouts.delete(reviewer.connection.id);
    const report = firstReport(options.creator, reviewer, review);
    if (!(wantsRepair(options, review) && baselines.size > 0 && options.canRepair)) {
      return { crossReview: review, harmony: report, addedOperations, repairedFiles: [] };
    }
    return repairByPartner({
      creator: options.creator,
      partner: reviewer,
      prompt: options.prompt,
      review,
      report,
      baselines,
      operations: options.operations,
      ...(options.directory ? { directory: options.directory } : {}),
      accessMode: options.accessMode,
      hadProjectTests: options.hadProjectTests,
      completeModel,
      ...(options.approve ? { approve: options.approve } : {}),
      ...(signal ? { signal } : {}),
      partnerTimeoutMs: limits.partnerMs,
      testTimeoutSeconds: limits.testTimeoutSeconds,
      record,
      addedOperations,
      onActivity,
      onMilestone: guarded(options.onMilestone),
    });
  }
  const result = emptyResult(addedOperations);
  if (hasExplicitPartner(options) || plan.mode === "强制合璧") result.collaborationError = REVIEW_NOT_DONE;
  return result;
}
