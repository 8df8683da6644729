// Collaboration: partner choice, cross review, the harmony cycle, the partner's repair proposal and the dual drafts
// (shadow copies, shadow tools, exploration, adoption and fusion). Every model call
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
export {
  MAX_STAGED_PATH_SEGMENTS,
  UNSAFE_STAGED_PATH,
  refuseLinkedPrefix,
  sha256Hex,
  validateStagedRelativePath,
} from "./shadowPaths.ts";
export {
  MAX_SHADOW_FILE_BYTES,
  PARTIAL_COPY_NOTE,
  SHADOW_COPY_LIMITS,
  listGitTrackedAndUntrackedRelativePaths,
  prepareDualShadowCopies,
} from "./shadowCopies.ts";
export type { ShadowCopy, ShadowCopyLimits } from "./shadowCopies.ts";
export { DUAL_DRAFT_ALLOWED_TOOLS, buildDualDraftToolDefinitions } from "./draftTools.ts";
export { SHADOW_TOOL_LIMITS, invokeShadowTool } from "./shadowTools.ts";
export type { ShadowToolLimits, ShadowToolOutcome } from "./shadowTools.ts";
export { DRAFT_LIMITS, runSingleDraftCandidate } from "./draftCandidate.ts";
export type { DraftLimits, DraftRequest } from "./draftCandidate.ts";
export {
  DRAFT_FOLDER_PREFIX,
  DRAFT_OWNER_MARKER,
  runDualDraftExploration,
  sweepStaleDraftFolders,
} from "./dualDraftExploration.ts";
export type { DualDraftLimits, DualDraftRequest } from "./dualDraftExploration.ts";
export { MAX_ADOPTED_FILES, NO_DUAL_DRAFT, adoptDualDraft } from "./draftAdoption.ts";
export {
  DRAFT_SUMMARY_LISTING_BYTES,
  FUSION_REQUEST,
  buildFusionPrompt,
  renderDraftPatchSummary,
} from "./draftFusion.ts";
