// The responses-transport reply reader: text and reasoning deltas, function calls announced, filled in and closed
// by output item id, or the same pieces from one plain JSON reply.
import type { ToolCall } from "../../shared/transcript.ts";
import type { CompletionCallbacks, ParsedReply } from "../types.ts";
import { isEventStream, readEventStream, readPlainJSON } from "./eventStream.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import { errorMessageOf, listOf, objectOf, textOf } from "./jsonValues.ts";
import { withOptional } from "./parsedReply.ts";
import { finalArguments, grownByteLength } from "./toolArguments.ts";

interface PendingCall {
  callID: string;
  name: string;
  args: string;
  argsBytes: number;
  /** The last UTF-16 unit of `args`: reading it from the joined text would copy the whole text each time. */
  argsEnd: string;
}

export async function parseResponsesSSE(response: Response, callbacks?: CompletionCallbacks): Promise<ParsedReply> {
  if (!isEventStream(response)) return readPlainResponsesReply(await readPlainJSON(response), callbacks);

  let content = "";
  let reasoning = "";
  let returnedModel: string | undefined;
  let errorMessage: string | undefined;
  // A Map keeps the order in which keys were first stored; setting a known key again keeps its place.
  const calls = new Map<string, PendingCall>();

  await readEventStream(response, (event) => {
    const model = textOf(objectOf(event.response)?.model);
    if (model !== undefined) returnedModel = model;
    errorMessage ??= eventErrorMessage(event);
    const delta = textOf(event.delta);
    switch (event.type) {
      case "response.output_text.delta":
        if (delta !== undefined) {
          content += delta;
          callbacks?.onText?.(content, delta);
        }
        return;
      case "response.reasoning_summary_text.delta":
      case "response.reasoning.delta":
        if (delta !== undefined) {
          reasoning += delta;
          callbacks?.onReasoning?.(reasoning);
        }
        return;
      case "response.output_item.added":
      case "response.output_item.done": {
        const item = objectOf(event.item);
        if (item?.type !== "function_call") return;
        const key = textOf(item.id) ?? textOf(item.call_id) ?? "";
        const args = textOf(item.arguments) ?? "";
        const finalArgs = event.type === "response.output_item.done" ? finalArguments(args) : args;
        calls.set(key, {
          callID: textOf(item.call_id) ?? key,
          name: textOf(item.name) ?? "",
          args: finalArgs,
          argsBytes: grownByteLength("", 0, finalArgs),
          argsEnd: finalArgs.slice(-1),
        });
        return;
      }
      case "response.function_call_arguments.delta": {
        if (delta === undefined) return;
        const entry = calls.get(textOf(event.item_id) ?? "");
        if (!entry) return;
        entry.argsBytes = grownByteLength(entry.argsEnd, entry.argsBytes, delta);
        entry.args += delta;
        if (delta !== "") entry.argsEnd = delta.slice(-1);
        callbacks?.onToolPreparing?.(entry.name, entry.argsBytes, entry.args, delta);
        return;
      }
      default:
        return;
    }
  });

  const toolCalls: ToolCall[] = [...calls.values()].map((entry) => ({
    id: entry.callID,
    type: "function",
    function: { name: entry.name, arguments: finalArguments(entry.args) },
  }));
  return withOptional({ content, reasoning, toolCalls }, returnedModel, errorMessage);
}

/** Error objects are not part of the reply, but a reply made of nothing else must be told apart from an empty one. */
function eventErrorMessage(event: JsonObject): string | undefined {
  if (event.type === "error") return textOf(event.message) || errorMessageOf(event.error) || errorMessageOf(event);
  return errorMessageOf(objectOf(event.response)?.error) ?? errorMessageOf(event.error);
}

function readPlainResponsesReply(value: unknown, callbacks?: CompletionCallbacks): ParsedReply {
  if (!isPlainObject(value)) return { content: "", reasoning: "", toolCalls: [] };
  let content = "";
  let reasoning = "";
  const toolCalls: ToolCall[] = [];
  for (const entry of listOf(value.output) ?? []) {
    if (!isPlainObject(entry)) continue;
    if (entry.type === "message") {
      for (const part of listOf(entry.content) ?? []) content += textOf(objectOf(part)?.text) ?? "";
    } else if (entry.type === "reasoning") {
      for (const part of listOf(entry.summary) ?? []) reasoning += textOf(objectOf(part)?.text) ?? "";
    } else if (entry.type === "function_call") {
      toolCalls.push({
        id: textOf(entry.call_id) ?? textOf(entry.id) ?? `call_${toolCalls.length}`,
        type: "function",
        function: { name: textOf(entry.name) ?? "", arguments: finalArguments(entry.arguments) },
      });
    }
  }
  if (reasoning) callbacks?.onReasoning?.(reasoning);
  if (content) callbacks?.onText?.(content);
  return withOptional({ content, reasoning, toolCalls }, textOf(value.model), errorMessageOf(value.error));
}
