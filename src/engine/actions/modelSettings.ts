// The composer's model, effort, collaboration and partner pickers: which model answers, with which reasoning
// settings, and whether and with which partner two models work on the conversation's next turn.
import type { CollaborationMode, ModelRef, ReasoningPreferences, SafeMap } from "../../shared/records.ts";
import type { CollaborationPlan } from "../../shared/snapshot.ts";
import { currentChoice, getCollaborationForChat, sameChoice } from "../choice.ts";
import type { EngineContext } from "../context.ts";
import { newSafeMap, ownValue, setOwnValue, withoutNulls } from "../edge.ts";
import { commit } from "./commit.ts";
import { isPlainObject } from "../../shared/json.ts";

const COLLABORATION_MODES: readonly CollaborationMode[] = ["单模型", "智能合璧", "强制合璧", "双稿探索"];

function requireCollaborationMode(mode: unknown): CollaborationMode {
  if (!COLLABORATION_MODES.includes(mode as CollaborationMode)) throw new Error("无法识别所选的协作模式。");
  return mode as CollaborationMode;
}

/** The conversation a picker acts on: the one given, else the selected one, else none. */
function pickerConversation(ctx: EngineContext, conversationID: string | undefined): string | undefined {
  return conversationID ?? ctx.store.history.selected;
}

function hasPartner(plan: CollaborationPlan): plan is CollaborationPlan & ModelRef {
  return plan.connectionID !== undefined && plan.model !== undefined;
}

/** Any model the connection lists may be chosen, enabled or not; a choice of a disabled model is simply not valid. */
export async function selectModel(ctx: EngineContext, connectionID: string, model: string): Promise<void> {
  const connection = ctx.store.connections.find((item) => item.id === connectionID);
  if (!connection || typeof model !== "string" || !connection.models.includes(model)) return;
  ctx.store.currentConnectionID = connectionID;
  ctx.store.currentModel = model;
  const selected = ctx.store.history.selected;
  const draft = selected === undefined ? undefined : ctx.collaborationDrafts.get(selected);
  if (
    selected !== undefined &&
    draft?.mode === "智能合璧" &&
    draft.connectionID === connectionID &&
    draft.model === model
  ) {
    ctx.collaborationDrafts.set(selected, { mode: "智能合璧" });
  }
  await commit(ctx);
}

/** Stored as given under the connection and model; neither is checked. */
export async function setReasoningPreferences(
  ctx: EngineContext,
  connectionID: string,
  model: string,
  preferences: ReasoningPreferences,
): Promise<void> {
  if (typeof connectionID !== "string" || typeof model !== "string" || !isPlainObject(preferences)) {
    throw new Error("推理设置的数据不完整。");
  }
  const all = ctx.store.reasoningPreferences;
  let perModel = ownValue(all, connectionID);
  if (!isPlainObject(perModel)) {
    perModel = newSafeMap<ReasoningPreferences>();
    setOwnValue(all, connectionID, perModel);
  }
  setOwnValue(perModel as SafeMap<ReasoningPreferences>, model, withoutNulls(preferences));
  await commit(ctx);
}

/**
 * Sets the plan's mode. Only "单模型" and "智能合璧" become the stored preference; the other two live in the
 * conversation's draft, which is lost on restart.
 */
export async function setCollaborationMode(
  ctx: EngineContext,
  mode: CollaborationMode,
  conversationID?: string,
): Promise<void> {
  const chosen = requireCollaborationMode(mode);
  const target = pickerConversation(ctx, conversationID);
  const plan: CollaborationPlan = { ...getCollaborationForChat(ctx, target), mode: chosen };
  const author = currentChoice(ctx);
  const partnerIsAuthor = author !== undefined && hasPartner(plan) && sameChoice(plan, author);
  const next: CollaborationPlan = chosen === "智能合璧" && partnerIsAuthor ? { mode: chosen } : plan;
  if (target !== undefined) ctx.collaborationDrafts.set(target, next);
  if (chosen === "单模型" || chosen === "智能合璧") {
    ctx.store.history.preferredCollaborationMode = chosen;
    await ctx.persist();
  }
  ctx.scheduleEmit(true);
}

/** null removes the partner from the plan and from the stored preference. */
export async function choosePartner(
  ctx: EngineContext,
  partner: ModelRef | undefined,
  conversationID?: string,
): Promise<void> {
  if (
    partner !== undefined &&
    (!isPlainObject(partner) || typeof partner.connectionID !== "string" || typeof partner.model !== "string")
  ) {
    throw new Error("所选的协作搭档无效。");
  }
  const target = pickerConversation(ctx, conversationID);
  const plan: CollaborationPlan = { mode: getCollaborationForChat(ctx, target).mode };
  if (partner) {
    plan.connectionID = partner.connectionID;
    plan.model = partner.model;
  }
  if (target !== undefined) ctx.collaborationDrafts.set(target, plan);
  if (partner) ctx.store.history.preferredPartner = { connectionID: partner.connectionID, model: partner.model };
  else delete ctx.store.history.preferredPartner;
  await commit(ctx);
}
