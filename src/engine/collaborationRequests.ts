// The engine's side of collaboration: the completion function through which every collaboration step reaches a
// model, and the on-demand cross review of a finished run by a second model.
import type { ModelRef } from "../shared/records.ts";
import type { CollaborationPlan } from "../shared/snapshot.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { currentChoice, reviewerChoices, sameChoice } from "./choice.ts";
import { makeCollaborationCompletionFn } from "./collaborationCompletion.ts";
import type { EngineContext } from "./context.ts";

export const NO_REVIEWER = "没有可用的审查模型，请在「模型与连接」启用另一个模型。";

const AUTOMATIC_REVIEW_PLAN: CollaborationPlan = { mode: "智能合璧" };

function chooseReviewer(ctx: EngineContext, override: ModelRef | undefined): ModelChoice | undefined {
  const candidates = reviewerChoices(ctx);
  const named = override ? candidates.find((candidate) => sameChoice(override, candidate)) : undefined;
  if (named) return named;
  const author = currentChoice(ctx);
  if (!author) return undefined;
  return ctx.services.collaboration.resolvedPartner(author, AUTOMATIC_REVIEW_PLAN, candidates, ctx.recentModelFailures);
}

/**
 * Has a second model review the changes of a finished run and stores its verdict on the run. An unknown run or
 * conversation changes nothing; a failed review leaves the run's earlier review in place.
 */
export async function runCrossReview(
  ctx: EngineContext,
  runID: string,
  conversationID: string,
  override?: ModelRef,
): Promise<void> {
  const { history } = ctx.store;
  const run = history.runs.find((item) => item.id === runID && item.conversation === conversationID);
  const conversation = history.conversations.find((item) => item.id === conversationID);
  if (!run || !conversation) return;

  const reviewer = chooseReviewer(ctx, override);
  if (!reviewer) throw new Error(NO_REVIEWER);
  const collaboration = ctx.services.collaboration;
  const files = collaboration.extractTurnChangedFiles(run.operations ?? [], conversation.projectFolder);
  const request =
    conversation.messages.find((message) => message.fromUser && message.id === run.requestID) ??
    conversation.messages.find((message) => message.fromUser);
  const payload = collaboration.buildCrossReviewPayload(request ? request.text : run.title, files);
  // No accumulator: an on-demand review adds nothing to the run's integrity report.
  const review = await collaboration.evaluateCrossReview({
    reviewer,
    payload,
    files,
    completeModel: makeCollaborationCompletionFn(ctx),
  });
  // The conversation may have been deleted while the reviewer answered; a run no longer stored is left alone.
  if (!history.runs.includes(run)) return;
  run.crossReview = review;
  ctx.touch({ run: run.id });
  await ctx.persist();
  ctx.scheduleEmit(true);
}
