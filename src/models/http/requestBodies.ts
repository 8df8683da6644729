// The JSON bodies of completion requests. The transcript is always kept in the chat-completions shape: it is sent
// unchanged over chat completions and re-encoded into input items for the responses transport.
import type { ContentPart, ToolDefinition, TranscriptMessage } from "../../shared/transcript.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";
import { objectOf, textOf } from "./jsonValues.ts";

export type ResponsesContentPart =
  { type: "input_text" | "output_text"; text: string } | { type: "input_image"; image_url: string };

export type ResponsesInputItem =
  | { role: string; content: ResponsesContentPart[] }
  | { type: "function_call"; call_id: string; name: string; arguments: string }
  | { type: "function_call_output"; call_id: string; output: string };

export interface ResponsesTool {
  type: "function";
  name: unknown;
  description: unknown;
  parameters: unknown;
}

export interface ResponsesPayload {
  model: string;
  input: ResponsesInputItem[];
  stream: true;
  instructions?: string;
  tools?: ResponsesTool[];
  reasoning?: { effort: string; summary: string };
}

export interface ChatCompletionsPayload {
  model: string;
  messages: TranscriptMessage[];
  stream: boolean;
  tools?: ToolDefinition[];
}

export function buildChatCompletionsBody(
  model: string,
  messages: TranscriptMessage[],
  tools: ToolDefinition[],
  stream: boolean,
): ChatCompletionsPayload {
  const body: ChatCompletionsPayload = { model, messages, stream };
  if (tools.length > 0) body.tools = tools;
  return body;
}

/** The responses body for a transcript, without reasoning fields. */
export function encodeResponsesPayload(
  model: string,
  messages: TranscriptMessage[],
  tools: ToolDefinition[],
): ResponsesPayload {
  const instructions: string[] = [];
  const input: ResponsesInputItem[] = [];
  for (const message of messages) {
    // Transcripts come back from storage and from other processes, so fields are read defensively.
    const loose = message as unknown as JsonObject;
    const role = textOf(loose.role) ?? "user";
    const content = loose.content;
    if (role === "system") {
      if (typeof content === "string" && content.trim() !== "") instructions.push(content);
      continue;
    }
    if (role === "tool") {
      input.push({
        type: "function_call_output",
        call_id: String(loose.tool_call_id ?? ""),
        output: typeof content === "string" ? content : JSON.stringify(content ?? ""),
      });
      continue;
    }
    const toolCalls = Array.isArray(loose.tool_calls) ? loose.tool_calls : [];
    if (role === "assistant" && toolCalls.length > 0) {
      if (typeof content === "string" && content !== "") {
        input.push({ role: "assistant", content: [{ type: "output_text", text: content }] });
      }
      for (const call of toolCalls) {
        const record = objectOf(call);
        const fn = objectOf(record?.function);
        const args = textOf(fn?.arguments) ?? "";
        input.push({
          type: "function_call",
          call_id: textOf(record?.id) ?? "",
          name: textOf(fn?.name) ?? "",
          arguments: args === "" ? "{}" : args,
        });
      }
      continue;
    }
    const textType = role === "assistant" ? "output_text" : "input_text";
    if (Array.isArray(content)) {
      input.push({ role, content: content.map((part: unknown) => encodePart(part, textType)) });
      continue;
    }
    input.push({
      role,
      content: [{ type: textType, text: typeof content === "string" ? content : JSON.stringify(content ?? "") }],
    });
  }

  const payload: ResponsesPayload = { model, input, stream: true };
  if (instructions.length > 0) payload.instructions = instructions.join("\n\n");
  if (tools.length > 0) payload.tools = tools.map(flattenTool);
  return payload;
}

function encodePart(part: unknown, textType: "input_text" | "output_text"): ResponsesContentPart {
  const record = objectOf(part);
  if (record?.type === "image_url") {
    const image = record.image_url;
    const url = typeof image === "string" ? image : textOf(objectOf(image)?.url);
    return { type: "input_image", image_url: url ?? "" };
  }
  return { type: textType, text: textOf(record?.text) ?? "" };
}

function flattenTool(tool: ToolDefinition): ResponsesTool {
  const loose = tool as unknown as JsonObject;
  const source = objectOf(loose.function) ?? loose;
  return { type: "function", name: source.name, description: source.description, parameters: source.parameters };
}

export interface StrippedTranscript {
  messages: TranscriptMessage[];
  changed: boolean;
}

/** The transcript without image parts: a message keeps the text of its parts, or is left out when it had none. */
export function stripImageBlocks(messages: TranscriptMessage[]): StrippedTranscript {
  let changed = false;
  const kept: TranscriptMessage[] = [];
  for (const message of messages) {
    const content: unknown = message.content;
    if (!Array.isArray(content) || !content.some(isImagePart)) {
      kept.push(message);
      continue;
    }
    changed = true;
    const text = (content as unknown[])
      .filter(
        (part): part is ContentPart => isPlainObject(part) && part.type === "text" && typeof part.text === "string",
      )
      .map((part) => (part as { text: string }).text)
      .join("\n");
    if (text.trim() !== "") kept.push({ ...message, content: text } as TranscriptMessage);
  }
  return { messages: kept, changed };
}

function isImagePart(part: unknown): boolean {
  return isPlainObject(part) && part.type === "image_url";
}
