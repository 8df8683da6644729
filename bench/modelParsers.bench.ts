// Throughput of the model reply readers: a 20 MB chat-completions event stream and a responses stream of many
// small deltas, beside the time JSON.parse alone needs for the same events.
import { parseChatCompletionSSE } from "../src/models/http/chatCompletionStream.ts";
import { parseResponsesSSE } from "../src/models/http/responsesStream.ts";
import type { ParsedReply } from "../src/models/types.ts";

const CHUNK = 64 * 1024;

function responseOf(bytes: Uint8Array): Response {
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(offset, offset + CHUNK));
      offset += CHUNK;
    },
  });
  return new Response(stream, { headers: { "content-type": "text/event-stream" } });
}

function chatStream(targetBytes: number): { wire: Uint8Array; data: string[] } {
  const data: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const delta = i % 5 === 0 ? { reasoning_content: "思考一下这一步 " } : { content: `token ${i} 你好 ` };
    const json = JSON.stringify({
      id: "chatcmpl-1",
      object: "chat.completion.chunk",
      model: "bench",
      choices: [{ index: 0, delta }],
    });
    data.push(json);
    size += json.length + 8;
  }
  return {
    wire: new TextEncoder().encode(data.map((json) => `data: ${json}\n\n`).join("") + "data: [DONE]\n\n"),
    data,
  };
}

function responsesStream(events: number): { wire: Uint8Array; data: string[] } {
  const data: string[] = [];
  for (let i = 0; i < events; i++) {
    data.push(
      JSON.stringify({
        type: "response.output_text.delta",
        item_id: "msg_1",
        output_index: 0,
        delta: i % 3 === 0 ? "好" : "a",
      }),
    );
  }
  return {
    wire: new TextEncoder().encode(data.map((json) => `event: response.output_text.delta\ndata: ${json}\n\n`).join("")),
    data,
  };
}

async function measure(
  label: string,
  sample: { wire: Uint8Array; data: string[] },
  parse: (response: Response) => Promise<ParsedReply>,
): Promise<void> {
  // One warm-up pass so the figures show steady-state code, then the best of three.
  await parse(responseOf(sample.wire));
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    await parse(responseOf(sample.wire));
    best = Math.min(best, performance.now() - start);
  }
  let jsonBest = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    for (const json of sample.data) JSON.parse(json);
    jsonBest = Math.min(jsonBest, performance.now() - start);
  }
  const megabytes = sample.wire.length / 1e6;
  const events = sample.data.length;
  console.log(
    `${label}: ${megabytes.toFixed(1)} MB, ${events} events — ${(megabytes / (best / 1000)).toFixed(1)} MB/s, ` +
      `${((best * 1000) / events).toFixed(2)} µs/event; JSON.parse alone ${((jsonBest * 1000) / events).toFixed(2)} µs/event`,
  );
}

export default async function run(): Promise<void> {
  const callbacks = { onText: () => undefined, onReasoning: () => undefined };
  await measure("chat-completions SSE", chatStream(20e6), (response) => parseChatCompletionSSE(response, callbacks));
  await measure("responses SSE, small deltas", responsesStream(300_000), (response) =>
    parseResponsesSSE(response, callbacks),
  );
}
