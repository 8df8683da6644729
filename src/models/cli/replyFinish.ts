// The end of a reply: the accumulated text becomes one assistant message, prose or the tool calls of a tool-call
// envelope. The envelope must be exactly one object with `tool_calls` and nothing around it (a json code fence is
// tolerated); anything that looks like an envelope but does not hold fails rather than reaching the user as prose.
import { randomUUID } from "node:crypto";
import { isPlainObject } from "../../shared/json.ts";
import type { ToolCall } from "../../shared/transcript.ts";
import type { CLIAssistantMessage, CompletionCallbacks } from "../types.ts";
import type { CLIReplyState } from "./replyState.ts";

const MAX_CALLS = 12;
const FENCE = "```";

/** The body without a surrounding code fence of three backticks, optionally labelled json. */
function withoutFence(body: string): string {
  if (!body.startsWith(FENCE) || !body.endsWith(FENCE)) return body;
  const lineBreak = body.indexOf("\n", 1);
  if (lineBreak < 0) return body;
  const label = body.slice(0, lineBreak).trim().toLowerCase();
  if (label !== FENCE && label !== FENCE + "json") return body;
  if (body.length - FENCE.length < lineBreak + 1) return body;
  return body.slice(lineBreak + 1, body.length - FENCE.length).trim();
}

function parsedObject(body: string): Record<string, unknown> | undefined {
  if (!body.startsWith("{")) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function envelopeCalls(envelope: Record<string, unknown>, allowed: ReadonlySet<string>): ToolCall[] {
  const entries = envelope.tool_calls;
  if (
    Object.keys(envelope).length !== 1 ||
    !Array.isArray(entries) ||
    entries.length < 1 ||
    entries.length > MAX_CALLS
  ) {
    throw new Error("本机引擎返回了不完整的工具调用参数。");
  }
  return (entries as unknown[]).map((entry) => {
    if (!isPlainObject(entry)) throw new Error("本机引擎工具调用格式无效。");
    const { name, arguments: args } = entry;
    if (typeof name !== "string" || !allowed.has(name) || !isPlainObject(args)) {
      throw new Error("本机引擎请求了未授权的工具或无效参数对象。");
    }
    return { id: "call_" + randomUUID(), type: "function", function: { name, arguments: JSON.stringify(args) } };
  });
}

export function finishReply(state: CLIReplyState, callbacks: CompletionCallbacks | undefined): CLIAssistantMessage {
  if (!state.completed) throw new Error("本机引擎输出流在完成前中断。");
  let body = state.text.trim();
  if (body === "") throw new Error("本机引擎未返回任何有效内容。");
  const message: CLIAssistantMessage = { role: "assistant", content: state.text };
  if (state.summary !== "") message.reasoning_content = state.summary;
  if (state.reportedModel !== undefined) message.returned_model = state.reportedModel;
  body = withoutFence(body);
  if (state.allowed.size > 0) {
    const envelope = parsedObject(body);
    if (envelope !== undefined && "tool_calls" in envelope) {
      message.tool_calls = envelopeCalls(envelope, state.allowed);
      message.content = "";
      return message;
    }
    const looksLikeEnvelope = (body.startsWith("{") || body.startsWith(FENCE)) && body.includes('"tool_calls"');
    if (state.draft.started || looksLikeEnvelope) throw new Error("本机引擎工具调用 JSON 未完整闭合。");
  }
  state.publishRest(callbacks);
  return message;
}
