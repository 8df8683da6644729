// The one way the collaboration steps reach a model: a completion function that reads the connection's key from
// the vault, calls the model without streaming hooks (nothing of these calls shows in the live session) and adds
// each call's integrity record to the turn's list when it is given one.
import type { IntegrityRequest } from "../shared/records.ts";
import { callKey } from "./choice.ts";
import type { CollaborationCompletionFn, CollaborationCompletionReply } from "./contracts/index.ts";
import type { EngineContext } from "./context.ts";

export function makeCollaborationCompletionFn(
  ctx: EngineContext,
  integrityAccumulator?: IntegrityRequest[],
): CollaborationCompletionFn {
  return async ({ choice, messages, tools, preferences, signal }) => {
    const reply = await ctx.services.models.completeModel(
      choice,
      callKey(ctx, choice.connection),
      messages,
      tools,
      preferences,
      signal ? { signal } : {},
    );
    integrityAccumulator?.push(reply.integrityRequest);
    const answer: CollaborationCompletionReply = { content: reply.content };
    if (reply.reasoning_content !== undefined) answer.reasoning_content = reply.reasoning_content;
    if (reply.tool_calls !== undefined) answer.tool_calls = reply.tool_calls;
    if (reply.returned_model !== undefined) answer.returned_model = reply.returned_model;
    return answer;
  };
}
