// "双稿探索": the two drafts of a dual-draft turn side by side, to inspect in the workbench, adopt or fuse. Stored
// records may come from imported runs: missing lists read as empty and nothing here throws.
import { ChevronRight, CircleCheck, CircleDashed, CircleX, Columns2, Merge } from "lucide-react";
import type { DraftCandidate, DualDraftResult } from "../../shared/records.ts";
import { DiffStat } from "../shared/widgets.tsx";
import { candidateTotals } from "./collaborationRules.ts";
import "./collaboration.css";

export interface DualDraftCardProps {
  runID: string;
  result: DualDraftResult;
  onInspectSlot(runID: string, slot: "A" | "B"): void;
  onAdoptSlot(runID: string, slot: "A" | "B"): void;
  onFuseDrafts(runID: string): void;
}

function Verification({ candidate }: { candidate: DraftCandidate | undefined }) {
  const summary = candidate?.verificationSummary;
  if (!summary) {
    return (
      <div className="qv-draft-verification is-muted">
        <CircleDashed size={12} aria-hidden="true" />
        <span>尚未验证</span>
      </div>
    );
  }
  const passed = candidate?.verificationPassed;
  const tone = passed === true ? "is-passed" : passed === false ? "is-failed" : "is-muted";
  return (
    <div className={"qv-draft-verification " + tone}>
      {passed === true ? <CircleCheck size={12} aria-hidden="true" /> : <CircleX size={12} aria-hidden="true" />}
      <span className="qv-truncate">{summary}</span>
    </div>
  );
}

function CandidatePanel({
  slot,
  candidate,
  props,
}: {
  slot: "A" | "B";
  candidate: DraftCandidate | undefined;
  props: DualDraftCardProps;
}) {
  const { runID, result } = props;
  const adopted = result.adoptedSlot;
  const totals = candidateTotals(candidate);
  const canAdopt = candidate?.canAdopt === true;
  return (
    <div className={adopted === slot ? "qv-draft-panel is-adopted" : "qv-draft-panel"} data-slot={slot}>
      <button
        type="button"
        className="qv-draft-inspect"
        title={"在工作台查看 " + slot + " 稿"}
        onClick={() => props.onInspectSlot(runID, slot)}
      >
        <div className="qv-draft-name">
          <span className="qv-truncate">{slot + " 稿 · " + (candidate?.displayName ?? "")}</span>
          <ChevronRight size={12} aria-hidden="true" />
        </div>
        <div className="qv-draft-files">
          <span>{totals.files + " 个文件"}</span>
          <DiffStat added={totals.added} removed={totals.removed} />
        </div>
        <Verification candidate={candidate} />
        <div className={candidate?.error ? "qv-draft-summary is-error" : "qv-draft-summary"}>
          {candidate?.error || candidate?.summaryText || ""}
        </div>
      </button>
      {adopted === undefined ? (
        <button
          type="button"
          className="qv-button is-small"
          disabled={!canAdopt}
          onClick={() => props.onAdoptSlot(runID, slot)}
        >
          {"采纳 " + slot + " 稿落盘"}
        </button>
      ) : adopted === slot ? (
        <div className="qv-draft-adopted">
          <CircleCheck size={12} aria-hidden="true" />
          {"已采纳 " + slot + " 稿"}
        </div>
      ) : null}
    </div>
  );
}

export function DualDraftCard(props: DualDraftCardProps) {
  const { result, runID } = props;
  const bothAdoptable = result.candidateA?.canAdopt === true && result.candidateB?.canAdopt === true;
  return (
    <div className="qv-collab-card qv-dual-draft-card">
      <div className="qv-collab-header">
        <Columns2 size={14} aria-hidden="true" />
        <span className="qv-collab-title">双稿探索</span>
        <span className="qv-collab-header-end">
          <button
            type="button"
            className="qv-button is-small"
            disabled={!bothAdoptable}
            onClick={() => props.onFuseDrafts(runID)}
          >
            <Merge size={12} aria-hidden="true" />
            融合两家优点
          </button>
        </span>
      </div>
      <div className="qv-draft-panels">
        <CandidatePanel slot="A" candidate={result.candidateA} props={props} />
        <CandidatePanel slot="B" candidate={result.candidateB} props={props} />
      </div>
    </div>
  );
}
