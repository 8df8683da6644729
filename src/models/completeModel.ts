// The one entry through which every model call passes: a command-line engine address goes to the local engine,
// every other connection to its OpenAI-compatible HTTP endpoint.
import type { IntegrityRequest, ReasoningPreferences } from "../shared/records.ts";
import type { ModelChoice, ToolDefinition, TranscriptMessage } from "../shared/transcript.ts";
import { splitInlineThink } from "../shared/inlineThink.ts";
import { parseCLIEngine } from "../shared/vendor.ts";
import { completeWithRegisteredCLIEngine } from "./cliBridge.ts";
import { completeOverHTTP } from "./http/httpCompletion.ts";
import { computeIntegrityStatus } from "./http/integrity.ts";
import type { CompletionCallbacks, ModelReply } from "./types.ts";

/**
 * Stands in for the preferences argument when a caller omits it, and fills the gaps of a partial
 * one on the CLI path. The HTTP path receives a partial object as the caller gave it.
 */
const DEFAULT_PREFERENCES: ReasoningPreferences = {
  effort: "automatic",
  fastMode: false,
  selectedAutomatically: false,
};

/**
 * The key travels only with an HTTP call; on the CLI route it is dropped here, so completeOverCLI
 * has no parameter for it.
 */
export async function completeModel(
  choice: ModelChoice,
  key: string | undefined,
  messages: TranscriptMessage[],
  tools: ToolDefinition[] = [],
  preferences: Partial<ReasoningPreferences> = DEFAULT_PREFERENCES,
  callbacks?: CompletionCallbacks,
): Promise<ModelReply> {
  const engineID = parseCLIEngine(choice.connection.baseURL);
  if (engineID === undefined) return completeOverHTTP(choice, key, messages, tools, preferences, callbacks);
  return completeOverCLI(engineID, choice, messages, tools, preferences, callbacks);
}

async function completeOverCLI(
  engineID: string,
  choice: ModelChoice,
  messages: TranscriptMessage[],
  tools: ToolDefinition[],
  preferences: Partial<ReasoningPreferences>,
  callbacks: CompletionCallbacks | undefined,
): Promise<ModelReply> {
  // The caller's fields are spread last and win: { fastMode: true } becomes effort "automatic",
  // fastMode true, selectedAutomatically false.
  const fullPreferences: ReasoningPreferences = { ...DEFAULT_PREFERENCES, ...preferences };
  const message = await completeWithRegisteredCLIEngine(
    engineID,
    choice.model,
    messages,
    tools,
    fullPreferences,
    callbacks,
  );
  const reasoning = message.reasoning_content ?? "";
  // Reasoning may arrive in its own field or inline in the content, so either one counts; an empty
  // thought counts as none.
  const hadReasoning = reasoning !== "" || (splitInlineThink(message.content).thought ?? "") !== "";
  // An engine that names no model is taken to have run the one asked for.
  const returnedModel = message.returned_model || choice.model;
  // The effort recorded is the merged one, so a caller that set none is recorded as "automatic".
  // No effort fallback happens on this path, hence the fixed false.
  const integrityRequest: IntegrityRequest = {
    engineKind: "officialCLI",
    connectionID: choice.connection.id,
    endpoint: choice.connection.baseURL,
    requestedModel: choice.model,
    returnedModel,
    requestedEffort: fullPreferences.effort,
    didFallbackEffort: false,
    hadReasoningTrace: hadReasoning,
    status: computeIntegrityStatus("officialCLI", choice.model, returnedModel, false),
  };
  // The message is spread first so that the three fields set here replace any of the same name in
  // the engine's reply.
  return { ...message, did_fallback_effort: false, had_reasoning: hadReasoning, integrityRequest };
}
