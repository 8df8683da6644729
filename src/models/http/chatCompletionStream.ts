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

/** The text hooks that take a streamed reply's text one read of the body at a time (`takesTextByRead`). */
const textByRead = new WeakSet<NonNullable<CompletionCallbacks["onText"]>>();

/**
 * Marks a text hook that may be called once for all the pieces one read of a streamed body brought, with them
 * joined, instead of once per event: a hook whose work per call does not shrink with the piece (a scan that
 * follows the reply, the window's bookkeeping) then runs a few times per read, not thousands of times. Nothing
 * runs between the events of one read, so no one sees the text later than before; the hook still hears of the
 * text before any reasoning or tool call that follows it.
 */
export function takesTextByRead<T extends NonNullable<CompletionCallbacks["onText"]>>(onText: T): T {
  textByRead.add(onText);
  return onText;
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
  const onText = callbacks?.onText;
  const byRead = onText !== undefined && textByRead.has(onText);
  /**
   * The text of this read not yet handed to a hook that takes it by read, nor joined to the content: the content
   * then holds one string per read (which the hook's first reading makes flat), not one per event for the whole
   * reply's life.
   */
  let unread = "";
  const handOver = () => {
    if (unread === "") return;
    const piece = unread;
    unread = "";
    content += piece;
    onText?.(content, piece);
  };

  await readEventStream(
    response,
    (event) => {
      const model = textOf(event.model);
      if (model !== undefined) returnedModel = model;
      errorMessage ??= errorMessageOf(event.error);
      const firstChoice = objectOf(listOf(event.choices)?.[0]);
      const delta = objectOf(firstChoice?.delta);
      if (!delta) return;

      const piece = reasoningOf(delta);
      if (piece) {
        handOver();
        reasoning += piece;
        callbacks?.onReasoning?.(reasoning);
      }
      const text = textOf(delta.content);
      if (text) {
        if (byRead) {
          unread += text;
        } else {
          content += text;
          onText?.(content, text);
        }
      }
      for (const fragment of listOf(delta.tool_calls) ?? []) {
        if (!isPlainObject(fragment)) continue;
        handOver();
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
    },
    handOver,
  );
  handOver();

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
