// The chat-completions shapes used unchanged between the tool modules, the turn and model access.
import type { Connection } from "./records.ts";

export interface TextPart {
  type: "text";
  text: string;
}

export interface ImagePart {
  type: "image_url";
  image_url: { url: string };
}

export type ContentPart = TextPart | ImagePart;

export interface ToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export interface SystemMessage {
  role: "system";
  content: string;
}

export interface UserMessage {
  role: "user";
  content: string | ContentPart[];
}

export interface AssistantMessage {
  role: "assistant";
  content: string | ContentPart[] | null;
  tool_calls?: ToolCall[];
  /** The reasoning of that earlier reply; resent on the chat-completions transport only. */
  reasoning_content?: string;
}

export interface ToolMessage {
  role: "tool";
  tool_call_id: string;
  content: string;
}

export type TranscriptMessage = SystemMessage | UserMessage | AssistantMessage | ToolMessage;

/** A JSON Schema object describing a tool's parameters. */
export type JSONSchema = Record<string, unknown>;

export interface ToolDefinition {
  type: "function";
  function: { name: string; description: string; parameters: JSONSchema };
}

export interface ModelChoice {
  connection: Connection;
  model: string;
}
