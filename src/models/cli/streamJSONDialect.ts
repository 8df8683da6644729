// Stream JSON, one event per line, as claude, gemini and qwen write it. Qwen Code has written Claude's event set
// (system, assistant, user, result with a `subtype`) since its early versions, so its lines are read by whichever
// set they belong to; a Gemini-set line (message, thought, tool_use, a result with a `status`) keeps Gemini's rules.
import { isPlainObject } from "../../shared/json.ts";
import type { CompletionCallbacks } from "../types.ts";
import type { CLIReplyState } from "./replyState.ts";
import { engineErrorText, objectMember, parseObjectLine, textMember } from "./rpcPackets.ts";

const CLAUDE_SET = new Set(["system", "assistant", "user", "stream_event"]);

/** Qwen answers an HTTP error of its model service with a successful result whose text carries the error. */
const QWEN_API_ERROR_PREFIX = "[API Error:";

function nativeToolRefusal(state: CLIReplyState): Error {
  return new Error(state.engineName + " 尝试执行原生工具，已拦截。");
}

function isClaudeSetEvent(type: string, event: Record<string, unknown>): boolean {
  return CLAUDE_SET.has(type) || (type === "result" && "subtype" in event);
}

function consumeClaudeEvent(
  state: CLIReplyState,
  type: string,
  event: Record<string, unknown>,
  callbacks: CompletionCallbacks | undefined,
): void {
  if (type === "stream_event") {
    const delta = objectMember(objectMember(event, "event"), "delta");
    if (delta === undefined) return;
    if (delta.type === "thinking_delta" && typeof delta.thinking === "string") {
      state.publishReasoning(delta.thinking, callbacks);
    }
    if (typeof delta.text === "string") {
      state.appendText(delta.text);
      state.sawDelta = true;
    }
    return;
  }
  if (type === "assistant") {
    const message = objectMember(event, "message");
    if (message === undefined) return;
    const model = textMember(message, "model");
    if (model !== undefined) state.reportedModel = model;
    const parts = Array.isArray(message.content) ? (message.content as unknown[]).filter(isPlainObject) : [];
    if (parts.some((part) => part.type === "tool_use")) throw nativeToolRefusal(state);
    if (state.sawDelta) return;
    if (state.summary === "") {
      const thinking = parts
        .filter((part) => part.type === "thinking")
        .map((part) => textMember(part, "thinking") ?? "")
        .join("");
      state.publishReasoning(thinking, callbacks);
    }
    state.replaceText(parts.map((part) => textMember(part, "text") ?? "").join(""));
    return;
  }
  if (type === "result") {
    if (event.is_error === true || event.subtype !== "success") {
      throw new Error(state.engineName + " 返回了错误响应。");
    }
    const result = textMember(event, "result");
    if (state.engine === "qwen" && result !== undefined && result.startsWith(QWEN_API_ERROR_PREFIX)) {
      throw new Error("Qwen Code 返回了错误响应：" + engineErrorText(result));
    }
    if (result !== undefined) state.replaceText(result);
    state.completed = true;
  }
}

function consumeGeminiEvent(
  state: CLIReplyState,
  type: string,
  event: Record<string, unknown>,
  callbacks: CompletionCallbacks | undefined,
): void {
  if (type === "tool_use") throw nativeToolRefusal(state);
  if (type === "thought" || (type === "message" && event.thought === true)) {
    state.publishReasoning(textMember(event, "content") ?? textMember(event, "text") ?? "", callbacks);
    return;
  }
  if (type === "message") {
    const content = textMember(event, "content");
    if (event.role !== "assistant" || content === undefined) return;
    if (event.delta === true) state.appendText(content);
    else state.replaceText(content);
    return;
  }
  if (type === "result") {
    if (event.status !== "success") throw new Error(state.engineName + " 未返回成功结果。");
    state.completed = true;
  }
}

/** Consumes one stream-JSON line; a line that is not an event is skipped. */
export function consumeStreamJSONLine(
  state: CLIReplyState,
  line: string,
  callbacks: CompletionCallbacks | undefined,
): void {
  const event = parseObjectLine(line);
  const type = event === undefined ? undefined : textMember(event, "type");
  if (event === undefined || type === undefined || type === "") return;
  const model = textMember(event, "model");
  if (model !== undefined) state.reportedModel = model;
  if (state.engine === "claude" || (state.engine === "qwen" && isClaudeSetEvent(type, event))) {
    consumeClaudeEvent(state, type, event, callbacks);
  } else if (state.engine === "gemini" || state.engine === "qwen") {
    consumeGeminiEvent(state, type, event, callbacks);
  } else {
    throw new Error("内部引擎流模式不匹配。");
  }
  state.publishText(callbacks);
}
