import { describe, expect, it } from "vitest";
import { chunkedResponse, encodeSSE, splitBytes } from "../../../test/support/fake-openai-server.ts";
import type { CompletionCallbacks } from "../types.ts";
import { parseChatCompletionSSE, takesTextByRead } from "./chatCompletionStream.ts";
import { NO_STREAM_MESSAGE, OPENAI_FORMAT_MESSAGE } from "./formatErrors.ts";
import { parseResponsesSSE } from "./responsesStream.ts";

const delta = (d: object, model = "m-1") => ({ model, choices: [{ index: 0, delta: d }] });

function recorder() {
  const calls: string[] = [];
  const callbacks: CompletionCallbacks = {
    onText: (text) => calls.push(`text:${text}`),
    onReasoning: (text) => calls.push(`reasoning:${text}`),
    onToolPreparing: (name, size, args) => calls.push(`tool:${name}:${size}:${args}`),
  };
  return { calls, callbacks };
}

const streamOf = (text: string, offsets: number[] = []) => chunkedResponse(splitBytes(text, offsets));
const everyByte = (text: string) => Array.from({ length: new TextEncoder().encode(text).length }, (_, i) => i);

describe("parseChatCompletionSSE, event streams", () => {
  const wire = encodeSSE([
    delta({ reasoning_content: "想一想" }),
    delta({ content: "你好，" }),
    delta({ content: "世界🌍" }),
  ]);

  it.each([
    ["one chunk", []],
    ["every byte its own chunk (inside characters and lines)", everyByte(wire)],
  ])("assembles text and reasoning whole: %s", async (_label, offsets) => {
    const { calls, callbacks } = recorder();
    const reply = await parseChatCompletionSSE(streamOf(wire, offsets), callbacks);
    expect(reply).toEqual({ content: "你好，世界🌍", reasoning: "想一想", toolCalls: [], returnedModel: "m-1" });
    expect(calls).toEqual(["reasoning:想一想", "text:你好，", "text:你好，世界🌍"]);
  });

  it("reads CRLF lines, skips other lines, malformed data and [DONE] mid-stream, and drops an unterminated last line", async () => {
    const text =
      ": comment\r\nevent: message\r\nid: 7\r\n" +
      `data: ${JSON.stringify(delta({ content: "a" }))}\r\n\r\n` +
      'data: [DONE]\r\n\r\ndata: {not json\r\ndata: [1,2]\r\ndata: "text"\r\n' +
      `data:${JSON.stringify(delta({ content: "b" }, "m-2"))}\r\n` +
      `data: ${JSON.stringify(delta({ content: "lost" }))}`;
    const reply = await parseChatCompletionSSE(streamOf(text));
    expect(reply.content).toBe("ab");
    expect(reply.returnedModel).toBe("m-2");
  });

  it("orders tool calls by slot, names nameless ids, drops nameless calls and reports UTF-8 sizes", async () => {
    const tool = (entry: object) => delta({ tool_calls: [entry] });
    const text = encodeSSE([
      tool({ index: 1, id: "call_b", function: { name: "write", arguments: "" } }),
      tool({ index: 0, function: { name: "read", arguments: '{"p":' } }),
      tool({ index: 1, function: { arguments: '{"t":"é"}' } }),
      tool({ index: 0, function: { arguments: '"x"}' } }),
      tool({ index: 2, id: "call_c", function: { arguments: "{}" } }),
      tool({ function: { name: "_more", arguments: "   " } }),
    ]);
    const { calls, callbacks } = recorder();
    const reply = await parseChatCompletionSSE(streamOf(text), callbacks);
    expect(reply.toolCalls).toEqual([
      { id: "call_0", type: "function", function: { name: "read_more", arguments: '{"p":"x"}   ' } },
      { id: "call_b", type: "function", function: { name: "write", arguments: '{"t":"é"}' } },
    ]);
    expect(calls).toEqual([
      "tool:write:0:",
      'tool:read:5:{"p":',
      'tool:write:10:{"t":"é"}',
      'tool:read:9:{"p":"x"}',
      'tool:read_more:12:{"p":"x"}   ',
    ]);
  });

  it("takes no reasoning from a delta whose reasoning_content is empty text, and reads the other spelling", async () => {
    const text = encodeSSE([delta({ reasoning_content: "", reasoning: "ignored" }), delta({ reasoning: "used" })]);
    expect((await parseChatCompletionSSE(streamOf(text))).reasoning).toBe("used");
  });

  it("records an error object carried in the stream", async () => {
    const reply = await parseChatCompletionSSE(streamOf(encodeSSE([{ error: { message: "quota exceeded" } }])));
    expect(reply).toEqual({ content: "", reasoning: "", toolCalls: [], errorMessage: "quota exceeded" });
  });

  it("fails when an event stream has no body", async () => {
    const response = new Response(null, { headers: { "content-type": "text/event-stream" } });
    await expect(parseChatCompletionSSE(response)).rejects.toThrow(NO_STREAM_MESSAGE);
  });

  describe("a text hook that takes the text by read", () => {
    const mixed = encodeSSE([
      delta({ content: "甲" }),
      delta({ content: "乙" }),
      delta({ reasoning_content: "想" }),
      delta({ content: "丙" }),
      delta({ tool_calls: [{ index: 0, id: "c", function: { name: "run", arguments: "{}" } }] }),
      delta({ content: "丁" }),
    ]);
    const bytes = new TextEncoder().encode(mixed).length;
    it.each([
      ["one read", [], ["text:甲乙:甲乙", "reasoning:想", "text:甲乙丙:丙", "tool:run", "text:甲乙丙丁:丁"]],
      [
        "a read per event",
        mixed
          .split("\n\n")
          .map((_, index, events) => new TextEncoder().encode(events.slice(0, index + 1).join("\n\n") + "\n\n").length),
        ["text:甲:甲", "text:甲乙:乙", "reasoning:想", "text:甲乙丙:丙", "tool:run", "text:甲乙丙丁:丁"],
      ],
      [
        "every byte its own read",
        everyByte(mixed),
        ["text:甲:甲", "text:甲乙:乙", "reasoning:想", "text:甲乙丙:丙", "tool:run", "text:甲乙丙丁:丁"],
      ],
    ])("hears each read's text at once, before what follows it: %s", async (_label, offsets, heard) => {
      const calls: string[] = [];
      const callbacks: CompletionCallbacks = {
        onText: takesTextByRead((text: string, piece?: string) => calls.push(`text:${text}:${piece}`)),
        onReasoning: (text) => calls.push(`reasoning:${text}`),
        onToolPreparing: (name) => calls.push(`tool:${name}`),
      };
      const reply = await parseChatCompletionSSE(
        streamOf(
          mixed,
          offsets.filter((offset) => offset < bytes),
        ),
        callbacks,
      );
      expect(reply.content).toBe("甲乙丙丁");
      expect(calls).toEqual(heard);
    });
  });
});

describe("parseChatCompletionSSE, plain JSON", () => {
  const plain = (value: unknown) => chunkedResponse(splitBytes(JSON.stringify(value), []), "application/json");

  it("reads the message, keeps nameless calls, and reports reasoning before text", async () => {
    const { calls, callbacks } = recorder();
    const reply = await parseChatCompletionSSE(
      plain({
        model: "m-9",
        choices: [
          {
            message: {
              content: "答",
              reasoning: "因",
              tool_calls: [{ function: { arguments: " " } }, { id: "x", function: { name: "n", arguments: { a: 1 } } }],
            },
          },
        ],
      }),
      callbacks,
    );
    expect(reply).toEqual({
      content: "答",
      reasoning: "因",
      returnedModel: "m-9",
      toolCalls: [
        { id: "call_0", type: "function", function: { name: "", arguments: "{}" } },
        { id: "x", type: "function", function: { name: "n", arguments: '{"a":1}' } },
      ],
    });
    expect(calls).toEqual(["reasoning:因", "text:答"]);
  });

  it.each([
    ["JSON that is not an object", [1, 2], { content: "", reasoning: "", toolCalls: [] }],
    ["an object without choices", { foo: 1 }, { content: "", reasoning: "", toolCalls: [] }],
    [
      "an error object only",
      { error: { code: 1 } },
      { content: "", reasoning: "", toolCalls: [], errorMessage: '{"code":1}' },
    ],
  ])("gives an empty reply for %s", async (_label, value, expected) => {
    expect(await parseChatCompletionSSE(plain(value))).toEqual(expected);
  });

  it("fails with the compatibility sentence for a body that is not JSON", async () => {
    const html = chunkedResponse(splitBytes("<html>hi</html>", []), "text/html");
    await expect(parseChatCompletionSSE(html)).rejects.toThrow(OPENAI_FORMAT_MESSAGE);
  });
});

describe("parseResponsesSSE", () => {
  it("assembles text, reasoning and function calls by item id", async () => {
    const text = encodeSSE(
      [
        { type: "response.created", response: { model: "gpt-5-codex" } },
        { type: "response.reasoning_summary_text.delta", delta: "思" },
        { type: "response.reasoning.delta", delta: "考" },
        { type: "response.output_text.delta", delta: "好" },
        { type: "response.function_call_arguments.delta", item_id: "fc_unknown", delta: "lost" },
        {
          type: "response.output_item.added",
          item: { type: "function_call", id: "fc_1", call_id: "call_1", name: "read" },
        },
        {
          type: "response.output_item.added",
          item: { type: "function_call", call_id: "call_2", name: "list", arguments: "{" },
        },
        { type: "response.output_item.added", item: { type: "message", id: "msg_1" } },
        { type: "response.function_call_arguments.delta", item_id: "fc_1", delta: '{"p":' },
        { type: "response.function_call_arguments.delta", item_id: "call_2", delta: "}" },
        {
          type: "response.output_item.done",
          item: { type: "function_call", id: "fc_1", call_id: "call_1", name: "read", arguments: "  " },
        },
        {
          type: "response.output_item.done",
          item: { type: "function_call", id: "fc_3", name: "late", arguments: '{"z":1}' },
        },
        { type: "response.completed", response: { model: "gpt-5-codex-2025-09-15", error: null } },
      ],
      { done: false },
    );
    const { calls, callbacks } = recorder();
    const reply = await parseResponsesSSE(
      streamOf(
        text,
        everyByte(text).filter((i) => i % 7 === 0),
      ),
      callbacks,
    );
    expect(reply).toEqual({
      content: "好",
      reasoning: "思考",
      returnedModel: "gpt-5-codex-2025-09-15",
      toolCalls: [
        { id: "call_1", type: "function", function: { name: "read", arguments: "{}" } },
        { id: "call_2", type: "function", function: { name: "list", arguments: "{}" } },
        { id: "fc_3", type: "function", function: { name: "late", arguments: '{"z":1}' } },
      ],
    });
    expect(calls).toEqual(["reasoning:思", "reasoning:思考", "text:好", 'tool:read:5:{"p":', "tool:list:2:{}"]);
  });

  it.each([
    ["an error event", { type: "error", message: "Rate limited" }, "Rate limited"],
    [
      "a failed response",
      { type: "response.failed", response: { error: { message: "server broke" } } },
      "server broke",
    ],
  ])("records %s", async (_label, event, message) => {
    expect((await parseResponsesSSE(streamOf(encodeSSE([event], { done: false })))).errorMessage).toBe(message);
  });

  it("reads the plain form: message parts, reasoning summaries and function calls", async () => {
    const { calls, callbacks } = recorder();
    const value = {
      model: "gpt-5",
      output: [
        { type: "reasoning", summary: [{ text: "a" }, { text: "b" }] },
        { type: "message", content: [{ type: "output_text", text: "x" }, { type: "refusal" }, { text: "y" }] },
        { type: "function_call", id: "fc_1", name: "n", arguments: "" },
        { type: "function_call", arguments: '{"q":1}' },
      ],
    };
    const reply = await parseResponsesSSE(
      chunkedResponse(splitBytes(JSON.stringify(value), []), "application/json"),
      callbacks,
    );
    expect(reply).toEqual({
      content: "xy",
      reasoning: "ab",
      returnedModel: "gpt-5",
      toolCalls: [
        { id: "fc_1", type: "function", function: { name: "n", arguments: "{}" } },
        { id: "call_1", type: "function", function: { name: "", arguments: '{"q":1}' } },
      ],
    });
    expect(calls).toEqual(["reasoning:ab", "text:xy"]);
  });
});
