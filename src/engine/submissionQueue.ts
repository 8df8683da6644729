// One submission lane per conversation: the conversation's submissions are handled one at a time, and a follow-up
// that is not steered into the running turn waits here ("排队发送") until that turn has ended. The lanes live in
// memory; a restart drops what still waits, like the running turn itself.
import type { ChatMessage } from "../shared/records.ts";
import type { SendMessagePayload } from "../shared/snapshot.ts";
import type { EngineContext, SubmissionOptions } from "./context.ts";

export interface QueuedSubmission {
  payload: SendMessagePayload;
  /** The trimmed typed text. */
  text: string;
  options: SubmissionOptions;
  /** A steer that its turn never read: it is already in the conversation and is answered by a turn of its own. */
  steer?: ChatMessage;
}

interface Lane {
  /** A submission is between its acceptance and the start of its turn. */
  submitting: boolean;
  waiting: QueuedSubmission[];
}

export type SubmissionRunner = (ctx: EngineContext, conversationID: string, item: QueuedSubmission) => Promise<boolean>;

const lanes = new WeakMap<EngineContext, Map<string, Lane>>();

function laneOf(ctx: EngineContext, conversationID: string): Lane {
  let byConversation = lanes.get(ctx);
  if (!byConversation) {
    byConversation = new Map();
    lanes.set(ctx, byConversation);
  }
  let lane = byConversation.get(conversationID);
  if (!lane) {
    lane = { submitting: false, waiting: [] };
    byConversation.set(conversationID, lane);
  }
  return lane;
}

function report(error: unknown): void {
  console.error("排队的消息未能发送：" + (error instanceof Error ? error.message : String(error)));
}

/** Whether a new submission of the conversation has to wait behind a turn or another submission. */
export function laneIsBusy(ctx: EngineContext, conversationID: string): boolean {
  const lane = lanes.get(ctx)?.get(conversationID);
  return ctx.activeTurns.has(conversationID) || (lane !== undefined && (lane.submitting || lane.waiting.length > 0));
}

/** Holds a submission until the conversation is free; `first` puts it before everything that waits. */
export function enqueueSubmission(
  ctx: EngineContext,
  conversationID: string,
  item: QueuedSubmission,
  first = false,
): void {
  const lane = laneOf(ctx, conversationID);
  if (first) lane.waiting.unshift(item);
  else lane.waiting.push(item);
}

/** Handles one submission now, marking the lane busy until its turn has started (or it was refused). */
export async function runInLane(
  ctx: EngineContext,
  conversationID: string,
  item: QueuedSubmission,
  runner: SubmissionRunner,
): Promise<boolean> {
  const lane = laneOf(ctx, conversationID);
  lane.submitting = true;
  try {
    return await runner(ctx, conversationID, item);
  } finally {
    lane.submitting = false;
    pumpLane(ctx, conversationID, runner);
  }
}

/** Starts the next waiting submission when the conversation has neither a turn nor a submission in progress. */
export function pumpLane(ctx: EngineContext, conversationID: string, runner: SubmissionRunner): void {
  const byConversation = lanes.get(ctx);
  const lane = byConversation?.get(conversationID);
  if (!byConversation || !lane || lane.submitting || ctx.activeTurns.has(conversationID)) return;
  const next = lane.waiting.shift();
  if (!next) {
    byConversation.delete(conversationID);
    return;
  }
  runInLane(ctx, conversationID, next, runner).catch(report);
}
