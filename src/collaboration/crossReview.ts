// One review by a second model: the instructions and the payload go out, the reply comes back as a cross review
// whose code location is tied to exactly one changed file.
import path from "node:path";
import type { CrossReviewOptions, TurnChangedFile } from "../engine/contracts/collaboration.ts";
import type { CodeAnchor, CrossReviewResult } from "../shared/records.ts";
import { crossReviewSystemPrompt } from "./reviewPrompt.ts";
import { parseCrossReviewOutput } from "./reviewParse.ts";

export type { CrossReviewOptions };

function filesAt(anchor: CodeAnchor, files: readonly TurnChangedFile[]): TurnChangedFile[] {
  return files.filter(
    (file) =>
      file.filePath === anchor.path ||
      (path.isAbsolute(file.filePath) && file.fileName === anchor.path) ||
      file.filePath.endsWith("/" + anchor.path),
  );
}

/** Asks the reviewer once; a failed or cancelled model call reaches the caller unchanged. */
export async function evaluateCrossReview(options: CrossReviewOptions): Promise<CrossReviewResult> {
  const { reviewer, payload, files, completeModel, textOnly = false, effort = "high", signal } = options;
  const reply = await completeModel({
    choice: reviewer,
    messages: [
      { role: "system", content: crossReviewSystemPrompt(textOnly) },
      { role: "user", content: payload },
    ],
    tools: [],
    preferences: { effort },
    ...(signal ? { signal } : {}),
  });
  const result = parseCrossReviewOutput(reply.content, reviewer);
  if (result.suggestedAnchor) {
    const matches = filesAt(result.suggestedAnchor, files);
    if (matches.length === 1) result.suggestedAnchor = { path: matches[0].filePath, line: result.suggestedAnchor.line };
    else delete result.suggestedAnchor;
  }
  return result;
}
