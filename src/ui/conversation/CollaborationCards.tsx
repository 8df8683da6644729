// The place under a turn's last reply where the collaboration results stand: the dual-draft card, the harmony
// delivery card and the changed-files card with its cross review.
import type { Connection, CrossReviewResult, ModelRef, RunRecord } from "../../shared/records.ts";
import type { ModelChoice } from "../../shared/transcript.ts";
import type { ChangedFileEntry } from "./changedFiles.ts";
import { DualDraftCard } from "./DualDraftCard.tsx";
import { HarmonyReportCard } from "./HarmonyReportCard.tsx";
import { TurnChangesCard } from "./TurnChangesCard.tsx";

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

export function CollaborationCards(props: CollaborationCardsProps) {
  const { run } = props;
  if (props.part === "dualDraft") {
    if (typeof run.dualDraft !== "object" || run.dualDraft === null) return null;
    return (
      <DualDraftCard
        runID={run.id}
        result={run.dualDraft}
        onInspectSlot={props.onInspectDualDraft}
        onAdoptSlot={props.onAdoptDualDraft}
        onFuseDrafts={props.onFuseDualDraft}
      />
    );
  }
  if (props.changedFiles.length > 0) {
    return (
      <TurnChangesCard
        run={run}
        conversationID={props.conversationID}
        files={props.changedFiles}
        reviewerChoices={props.reviewerChoices}
        connections={props.connections}
        onOpenFileInWorkbench={props.onOpenFileInWorkbench}
        onRunCrossReview={props.onRunCrossReview}
        onApplyReviewFix={props.onApplyReviewFix}
      />
    );
  }
  if (run.harmony !== undefined) {
    return <HarmonyReportCard report={run.harmony} receipt={run.integrity} connections={props.connections} />;
  }
  return null;
}
