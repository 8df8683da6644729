// The responder loop the engine runs while the tool round loop is not wired in: one streamed model call without
// tools, from the system prompt and the conversation's recent messages, closing with the assistant message. It
// keeps the same contract as the round loop, so the round loop replaces it without touching the turn.
import { supportsVisionInput } from "../models/index.ts";
import type { ChatMessage, ReasoningPreferences } from "../shared/records.ts";
import { splitInlineThink } from "../shared/inlineThink.ts";
import type { ContentPart, ModelChoice, TranscriptMessage } from "../shared/transcript.ts";
import { choiceDisplayName } from "../shared/vendor.ts";
import { connectionKeyEntry, vaultSecret } from "./choice.ts";
import type { EngineContext } from "./context.ts";
import { ownValue } from "./edge.ts";
import {
  ACTIVITY_AWAITING_REPLY,
  createStreamingHooks,
  prepareLiveSessionForCall,
  setLiveActivity,
} from "./liveSession.ts";
import { buildSystemPrompt } from "./systemPrompt.ts";
import { STOPPED_MESSAGE } from "./activeTurn.ts";
import type { SpeakerLoop } from "./turnTypes.ts";

const HISTORY_WINDOW = 16;
const EMPTY_ANSWER = "已完成操作。";

/**
 * The transcript messages of the conversation's recent history. Messages still waiting as steers are left out
 * (they are handed over as steers, not twice), and the request is found by its id: it alone is sent with its
 * attachments folded in.
 */
export function historyWindow(
  messages: readonly ChatMessage[],
  request: ChatMessage,
  waitingSteers: readonly ChatMessage[],
  choice: ModelChoice,
): TranscriptMessage[] {
  const waiting = new Set(waitingSteers.map((message) => message.id));
  const images = supportsVisionInput(choice.model);
  return messages
    .filter((message) => !waiting.has(message.id))
    .slice(-HISTORY_WINDOW)
    .map((message): TranscriptMessage => {
      const text = message.id === request.id ? (message.requestText ?? message.text) : message.text;
      const pictures = images ? (message.images ?? []).filter((image) => image.dataURL) : [];
      if (pictures.length > 0) {
        const parts: ContentPart[] = text === "" ? [] : [{ type: "text", text }];
        for (const image of pictures) parts.push({ type: "image_url", image_url: { url: image.dataURL ?? "" } });
        return message.fromUser ? { role: "user", content: parts } : { role: "assistant", content: parts };
      }
      if (message.fromUser) return { role: "user", content: text };
      const reasoning = message.deepSeekReasoning;
      const own = reasoning?.connectionID === choice.connection.id && reasoning.model === choice.model;
      return own
        ? { role: "assistant", content: text, reasoning_content: reasoning.reasoning }
        : { role: "assistant", content: text };
    });
}

/** The saved preferences unless they leave the effort to the system; then "low", as for any round without tools. */
function callPreferences(ctx: EngineContext, choice: ModelChoice): ReasoningPreferences {
  const saved = ownValue(ownValue(ctx.store.reasoningPreferences, choice.connection.id) ?? {}, choice.model);
  if (saved && saved.effort !== "automatic") return saved;
  return { effort: "low", fastMode: saved?.fastMode ?? false, selectedAutomatically: true };
}

export const runPlainReplyLoop: SpeakerLoop = async (ctx, params) => {
  const { chat, userMsg, run, choice, role, live, control } = params;
  if (control.abort.signal.aborted) throw new Error(STOPPED_MESSAGE);
  const systemPrompt = buildSystemPrompt(choice, params.accessMode, chat.projectFolder, role, false, ctx.now());
  const transcript: TranscriptMessage[] = [
    { role: "system", content: systemPrompt },
    ...historyWindow(chat.messages, userMsg, control.pendingSteers, choice),
  ];
  for (const steer of control.pendingSteers.splice(0)) {
    transcript.push({ role: "user", content: steer.requestText ?? steer.text });
  }
  run.thinkingMilestones = ["请求方式 · 直接回复", "请求模型 · " + choiceDisplayName(choice)];
  prepareLiveSessionForCall(live);
  setLiveActivity(ctx, live, ACTIVITY_AWAITING_REPLY);

  const key = vaultSecret(ctx, connectionKeyEntry(choice.connection.id));
  const reply = await ctx.services.models.completeModel(
    choice,
    key === "" ? undefined : key,
    transcript,
    [],
    callPreferences(ctx, choice),
    { signal: control.abort.signal, ...createStreamingHooks(ctx, live, () => "") },
  );
  params.integrityRequests.push(reply.integrityRequest);

  const split = splitInlineThink(ctx.services.files.strippingChips(reply.content));
  const thought = reply.reasoning_content ? reply.reasoning_content : (split.thought ?? "");
  if (thought !== "") run.thought = thought;
  const answer = split.answer !== "" ? split.answer : ctx.services.files.strippingChips(reply.content);
  const message: ChatMessage = {
    id: ctx.newId(),
    fromUser: false,
    text: answer === "" ? EMPTY_ANSWER : answer,
    model: choice.model,
    runID: run.id,
    createdAt: ctx.now(),
  };
  if (role) {
    message.speaker = role.name;
    message.speakerID = role.id;
  }
  if (thought !== "")
    message.deepSeekReasoning = { connectionID: choice.connection.id, model: choice.model, reasoning: thought };
  chat.messages.push(message);
};
