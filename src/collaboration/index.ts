// Collaboration: partner choice, cross review, the harmony cycle and the partner's repair proposal. Every model call
// goes through the completion function the engine supplies.
export {
  MODEL_FAILURE_BENCH_MS,
  availableReviewerChoices,
  isFreeGatewayModel,
  isLocalOllamaURL,
  modelSlug,
  orderedReviewerChoices,
  preferredHeterogeneousReviewer,
  resolvedPartner,
  sameChoice,
  selectPartnerFromPool,
} from "./partnerChoice.ts";
export type { ReviewerOrderOptions } from "./partnerChoice.ts";
export { limitUtf8Bytes, stripInlineThink, utf8Length } from "./replyText.ts";
export type { InlineThinkParts } from "./replyText.ts";
export {
  FILE_LISTING_BYTES,
  extractTurnChangedFiles,
  listingDiffStats,
  renderChangedFilesDiffSummary,
} from "./changedFiles.ts";
export type { ListingDiffStats, TurnChangedFile } from "./changedFiles.ts";
export {
  CROSS_REVIEW_INSTRUCTIONS,
  NOTHING_SAFE_TO_SEND,
  REVIEW_LISTING_BYTES,
  TEXT_ONLY_REVIEW_GUIDANCE,
  VISUAL_STYLE_GUARD,
  buildCrossReviewPayload,
  crossReviewSystemPrompt,
} from "./reviewPrompt.ts";
export { EMPTY_REVIEW, FALLBACK_FIX_PROMPT, parseCrossReviewOutput } from "./reviewParse.ts";
export { evaluateCrossReview } from "./crossReview.ts";
export type { CrossReviewOptions } from "./crossReview.ts";
export { REQUEST_TIMED_OUT, RequestTimeoutError, isTimeoutError, runWithTimeout } from "./timeLimit.ts";
export { HARMONY_PARTNER_TIMEOUT_MS, generatePartnerRepairProposal, resolveOriginalFile } from "./repairProposal.ts";
export type { PartnerRepairRequest } from "./repairProposal.ts";
export { HARMONY_TEST_TIMEOUT_SECONDS } from "./harmonyRepair.ts";
export { HARMONY_TOTAL_TIMEOUT_MS, REVIEW_NOT_DONE, runHarmonyCycle } from "./harmonyCycle.ts";
export type { HarmonyCycleRequest, HarmonyCycleResult, HarmonyLimits } from "./harmonyCycle.ts";
