// The engine's collaboration services with the real partner choice, cross review and harmony cycle in place of
// the fakes; the dual-draft operations stay the engine fakes' refusals.
import {
  availableReviewerChoices,
  buildCrossReviewPayload,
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
  };
}
