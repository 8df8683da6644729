// The place under a turn's last reply where the collaboration results stand: the dual-draft card, the harmony
// delivery card and the changed-files card with its cross review. The cards themselves come with the
// collaboration views; until then the slot draws nothing.
import type { Connection, CrossReviewResult, ModelRef, RunRecord } from "../../shared/records.ts";
import type { ModelChoice } from "../../shared/transcript.ts";
import type { ChangedFileEntry } from "./changedFiles.ts";

export interface CollaborationCardsProps {
  /** "dualDraft": the dual-draft card; "results": the harmony and changed-files cards below it. */
  part: "dualDraft" | "results";
  run: RunRecord;
  conversationID: string;
  changedFiles: readonly ChangedFileEntry[];
  reviewerChoices: readonly ModelChoice[];
  connections: readonly Connection[];
  onOpenFileInWorkbench(runID: string, fileKey: string): void;
  onInspectDualDraft(runID: string, slot: "A" | "B"): void;
  onAdoptDualDraft(runID: string, slot: "A" | "B"): void;
  onFuseDualDraft(runID: string): void;
  onRunCrossReview(runID: string, conversationID: string, reviewer?: ModelRef): Promise<void>;
  onApplyReviewFix(review: CrossReviewResult): void;
}

export function CollaborationCards(_props: CollaborationCardsProps) {
  return null;
}
