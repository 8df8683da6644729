// A draft's patch summary and the fusion request: a new message whose text asks a model to merge the strengths of
// both drafts and whose two context chips carry the drafts themselves (the copies are gone by then).
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { DraftCandidate, DualDraftResult, StagedWrite } from "../shared/records.ts";
import type { ContextChip, FusionPrompt } from "../shared/snapshot.ts";
import { isPlainObject } from "../shared/json.ts";
import { buildOperationCodePreview } from "../tools/files/index.ts";
import { renderChangedFilesDiffSummary } from "./changedFiles.ts";

export const DRAFT_SUMMARY_LISTING_BYTES = 40_000;
export const FUSION_REQUEST = "请对照两稿的差异与验证结果，融合两家优点，给出一个一致的实现并重新验证。";

function usableWrites(candidate: DraftCandidate): StagedWrite[] {
  const writes: unknown = candidate.stagedWrites;
  if (!Array.isArray(writes)) return [];
  return (writes as unknown[]).filter(
    (write): write is StagedWrite =>
      isPlainObject(write) && typeof write["path"] === "string" && typeof write["content"] === "string",
  );
}

/** Header lines (slot and name, summary, verification) and the change listing of the staged files. */
export function renderDraftPatchSummary(candidate: DraftCandidate): string {
  const files = usableWrites(candidate).map((write) => ({
    fileName: path.posix.basename(write.path),
    filePath: write.path,
    preview: buildOperationCodePreview(
      write.path,
      typeof write.oldText === "string" ? write.oldText : undefined,
      write.content,
    ),
  }));
  const header = [
    candidate.slot + " 稿 · " + candidate.displayName,
    candidate.summaryText ?? "",
    candidate.verificationSummary ?? "尚未验证",
  ].join("\n");
  return header + "\n" + renderChangedFilesDiffSummary(files, DRAFT_SUMMARY_LISTING_BYTES);
}

function chipFor(candidate: DraftCandidate, runID: string): ContextChip {
  return {
    id: "draft-" + runID + "-" + candidate.slot,
    kind: "draftCandidate",
    title: candidate.slot + " 稿 · " + candidate.displayName,
    body: renderDraftPatchSummary(candidate),
  };
}

/** The fusion request and one chip per draft (A, then B); a fresh UUID stands in for a missing run id. */
export function buildFusionPrompt(draft: DualDraftResult, runID?: string): FusionPrompt {
  const id = runID || randomUUID();
  return {
    prompt: FUSION_REQUEST + "\n原始需求：" + draft.prompt,
    contextChips: [chipFor({ ...draft.candidateA, slot: "A" }, id), chipFor({ ...draft.candidateB, slot: "B" }, id)],
  };
}
