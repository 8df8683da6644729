// The engine's collaboration services with the real partner choice, cross review and harmony cycle in place of
// the fakes, and the real adoption and fusion of dual drafts; the exploration stays the engine fakes' refusal.
import {
  adoptDualDraft,
  availableReviewerChoices,
  buildCrossReviewPayload,
  buildFusionPrompt,
  evaluateCrossReview,
  extractTurnChangedFiles,
  resolvedPartner,
  runHarmonyCycle,
} from "../../src/collaboration/index.ts";
import type { CollaborationServices } from "../../src/engine/contracts/index.ts";
import { fakeCollaboration } from "./engine-fakes/services.ts";

export function realCollaborationServices(): CollaborationServices {
  return {
    ...fakeCollaboration(),
    availableReviewerChoices,
    resolvedPartner,
    extractTurnChangedFiles,
    buildCrossReviewPayload,
    evaluateCrossReview,
    runHarmonyCycle,
    adoptDualDraft,
    buildFusionPrompt,
  };
}
