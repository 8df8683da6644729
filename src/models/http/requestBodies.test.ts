import { describe, expect, it } from "vitest";
import type { ToolDefinition, TranscriptMessage } from "../../shared/transcript.ts";
import { buildChatCompletionsBody, encodeResponsesPayload, stripImageBlocks } from "./requestBodies.ts";

const TOOL: ToolDefinition = {
  type: "function",
  function: { name: "read_file", description: "读取文件", parameters: { type: "object", properties: {} } },
};
const IMAGE = "data:image/png;base64,iVBORw0KGgo=";

describe("encodeResponsesPayload", () => {
  it("encodes a whole transcript (golden case)", () => {
    const transcript: TranscriptMessage[] = [
      { role: "system", content: "You are helpful." },
      { role: "system", content: "  " },
      { role: "system", content: "Answer in Chinese.\n" },
      {
        role: "user",
        content: [
          { type: "text", text: "看这张图" },
          { type: "image_url", image_url: { url: IMAGE } },
        ],
      },
      {
        role: "assistant",
        content: "我先读文件。",
        reasoning_content: "not carried",
        tool_calls: [
          { id: "call_1", type: "function", function: { name: "read_file", arguments: '{"path":"a.txt"}' } },
          { id: "call_2", type: "function", function: { name: "list", arguments: "" } },
        ],
      },
      { role: "tool", tool_call_id: "call_1", content: "hello" },
      {
        role: "assistant",
        content: "",
        tool_calls: [{ id: "call_3", type: "function", function: { name: "x", arguments: "{}" } }],
      },
      { role: "assistant", content: [{ type: "text", text: "parts" }] },
      { role: "assistant", content: "done" },
    ];
    expect(encodeResponsesPayload("gpt-5-codex", transcript, [TOOL])).toEqual({
      model: "gpt-5-codex",
      stream: true,
      instructions: "You are helpful.\n\nAnswer in Chinese.\n",
      input: [
        {
          role: "user",
          content: [
            { type: "input_text", text: "看这张图" },
            { type: "input_image", image_url: IMAGE },
          ],
        },
        { role: "assistant", content: [{ type: "output_text", text: "我先读文件。" }] },
        { type: "function_call", call_id: "call_1", name: "read_file", arguments: '{"path":"a.txt"}' },
        { type: "function_call", call_id: "call_2", name: "list", arguments: "{}" },
        { type: "function_call_output", call_id: "call_1", output: "hello" },
        { type: "function_call", call_id: "call_3", name: "x", arguments: "{}" },
        { role: "assistant", content: [{ type: "output_text", text: "parts" }] },
        { role: "assistant", content: [{ type: "output_text", text: "done" }] },
      ],
      tools: [
        {
          type: "function",
          name: "read_file",
          description: "读取文件",
          parameters: { type: "object", properties: {} },
        },
      ],
    });
  });

  it("leaves out instructions and tools when there are none, and encodes odd messages", () => {
    const odd = [{ content: { a: 1 } }, { role: "tool", content: ["x"] }] as unknown as TranscriptMessage[];
    expect(encodeResponsesPayload("m", odd, [])).toEqual({
      model: "m",
      stream: true,
      input: [
        { role: "user", content: [{ type: "input_text", text: '{"a":1}' }] },
        { type: "function_call_output", call_id: "", output: '["x"]' },
      ],
    });
  });

  it("flattens a tool given without a function member", () => {
    const flat = { type: "function", name: "t", description: "d", parameters: {} } as unknown as ToolDefinition;
    expect(encodeResponsesPayload("m", [], [flat]).tools).toEqual([
      { type: "function", name: "t", description: "d", parameters: {} },
    ]);
  });
});

describe("buildChatCompletionsBody", () => {
  it("streams only when asked and sends tools only when offered", () => {
    const messages: TranscriptMessage[] = [{ role: "assistant", content: "a", reasoning_content: "r" }];
    expect(buildChatCompletionsBody("m", messages, [], false)).toEqual({ model: "m", messages, stream: false });
    expect(buildChatCompletionsBody("m", messages, [TOOL], true)).toEqual({
      model: "m",
      messages,
      stream: true,
      tools: [TOOL],
    });
  });
});

describe("stripImageBlocks", () => {
  it("keeps text, drops image-only messages, and leaves other messages alone", () => {
    const transcript: TranscriptMessage[] = [
      { role: "system", content: "sys" },
      { role: "user", content: [{ type: "image_url", image_url: { url: IMAGE } }] },
      {
        role: "user",
        content: [
          { type: "text", text: "第一行" },
          { type: "image_url", image_url: { url: IMAGE } },
          { type: "text", text: "第二行" },
        ],
      },
      { role: "user", content: [{ type: "text", text: "no image" }] },
    ];
    expect(stripImageBlocks(transcript)).toEqual({
      changed: true,
      messages: [
        { role: "system", content: "sys" },
        { role: "user", content: "第一行\n第二行" },
        { role: "user", content: [{ type: "text", text: "no image" }] },
      ],
    });
  });

  it("reports no change for a transcript without images", () => {
    const transcript: TranscriptMessage[] = [{ role: "user", content: "hi" }];
    const result = stripImageBlocks(transcript);
    expect(result.changed).toBe(false);
    expect(result.messages[0]).toBe(transcript[0]);
  });
});
