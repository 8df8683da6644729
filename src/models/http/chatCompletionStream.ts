// The chat-completions reply reader: assembles text, reasoning and tool calls from a stream of deltas or from
// one plain JSON reply, reporting progress through the caller's hooks as fragments arrive.
import type { ToolCall } from "../../shared/transcript.ts";
import type { CompletionCallbacks, ParsedReply } from "../types.ts";
import { isEventStream, readEventStream, readPlainJSON } from "./eventStream.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import { errorMessageOf, listOf, objectOf, textOf } from "./jsonValues.ts";
import { withOptional } from "./parsedReply.ts";
import { finalArguments, grownByteLength } from "./toolArguments.ts";

interface PendingCall {
  id: string;
  name: string;
  args: string;
  argsBytes: number;
  /** The last UTF-16 unit of `args`: reading it from the joined text would copy the whole text each time. */
  argsEnd: string;
}

export async function parseChatCompletionSSE(
  response: Response,
  callbacks?: CompletionCallbacks,
): Promise<ParsedReply> {
  if (!isEventStream(response)) return readPlainChatReply(await readPlainJSON(response), callbacks);

  let content = "";
  let reasoning = "";
  let returnedModel: string | undefined;
  let errorMessage: string | undefined;
  const calls = new Map<number, PendingCall>();

  await readEventStream(response, (event) => {
    const model = textOf(event.model);
    if (model !== undefined) returnedModel = model;
    errorMessage ??= errorMessageOf(event.error);
    const firstChoice = objectOf(listOf(event.choices)?.[0]);
    const delta = objectOf(firstChoice?.delta);
    if (!delta) return;

    const piece = reasoningOf(delta);
    if (piece) {
      reasoning += piece;
      callbacks?.onReasoning?.(reasoning);
    }
    const text = textOf(delta.content);
    if (text) {
      content += text;
      callbacks?.onText?.(content, text);
    }
    for (const fragment of listOf(delta.tool_calls) ?? []) {
      if (!isPlainObject(fragment)) continue;
      const slot = typeof fragment.index === "number" ? fragment.index : 0;
      let entry = calls.get(slot);
      if (!entry) {
        entry = { id: "", name: "", args: "", argsBytes: 0, argsEnd: "" };
        calls.set(slot, entry);
      }
      const id = textOf(fragment.id);
      if (id) entry.id = id;
      const fn = objectOf(fragment.function);
      const name = textOf(fn?.name);
      if (name !== undefined) entry.name += name;
      const args = textOf(fn?.arguments);
      if (args !== undefined) {
        entry.argsBytes = grownByteLength(entry.argsEnd, entry.argsBytes, args);
        entry.args += args;
        if (args !== "") entry.argsEnd = args.slice(-1);
      }
      if (entry.name !== "") callbacks?.onToolPreparing?.(entry.name, entry.argsBytes, entry.args, args ?? "");
    }
  });

  const toolCalls: ToolCall[] = [...calls.entries()]
    .sort(([a], [b]) => a - b)
    .filter(([, entry]) => entry.name !== "")
    .map(([slot, entry]) => ({
      id: entry.id || `call_${slot}`,
      type: "function",
      function: { name: entry.name, arguments: finalArguments(entry.args) },
    }));
  return withOptional({ content, reasoning, toolCalls }, returnedModel, errorMessage);
}

/** `reasoning_content` wins whenever it is text, even empty text; `reasoning` is the other spelling. */
function reasoningOf(message: JsonObject): string {
  const primary = textOf(message.reasoning_content);
  if (primary !== undefined) return primary;
  return textOf(message.reasoning) ?? "";
}

function readPlainChatReply(value: unknown, callbacks?: CompletionCallbacks): ParsedReply {
  if (!isPlainObject(value)) return { content: "", reasoning: "", toolCalls: [] };
  const message = objectOf(objectOf(listOf(value.choices)?.[0])?.message);
  const content = textOf(message?.content) ?? "";
  const reasoning = message ? reasoningOf(message) : "";
  const toolCalls: ToolCall[] = (listOf(message?.tool_calls) ?? []).map((item, position) => {
    const call = objectOf(item);
    const fn = objectOf(call?.function);
    return {
      id: textOf(call?.id) || `call_${position}`,
      type: "function",
      function: { name: textOf(fn?.name) ?? "", arguments: finalArguments(fn?.arguments) },
    };
  });
  if (reasoning) callbacks?.onReasoning?.(reasoning);
  if (content) callbacks?.onText?.(content);
  return withOptional({ content, reasoning, toolCalls }, textOf(value.model), errorMessageOf(value.error));
}
