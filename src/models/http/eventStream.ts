// Reading a successful reply body: either a stream of server-sent events, of which only the JSON objects on
// "data:" lines matter, or one plain JSON value. Both reply readers share this.
import { NO_STREAM_MESSAGE, OPENAI_FORMAT_MESSAGE } from "./formatErrors.ts";
import { isPlainObject, type JsonObject } from "../../shared/json.ts";

/** Whether the response declares an event stream; every other reply is read as one JSON value. */
export function isEventStream(response: Response): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().includes("text/event-stream");
}

/**
 * Calls `onEvent` with every JSON object carried on a complete "data:" line, in order, and `onRead` once the lines
 * that one read of the body completed have all been handled. A last line without a line end is not read, "[DONE]"
 * and malformed data are skipped, and reading goes on until the body ends.
 */
export async function readEventStream(
  response: Response,
  onEvent: (event: JsonObject) => void,
  onRead?: () => void,
): Promise<void> {
  if (!response.body) throw new Error(NO_STREAM_MESSAGE);
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  // Where to resume looking for a line end, so a long line arriving in many chunks is scanned only once.
  let scanFrom = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      buffer += decoder.decode(value, { stream: true });
      let lineStart = 0;
      for (;;) {
        const lineEnd = buffer.indexOf("\n", scanFrom);
        if (lineEnd < 0) break;
        handleLine(buffer.slice(lineStart, lineEnd), onEvent);
        lineStart = lineEnd + 1;
        scanFrom = lineStart;
      }
      if (lineStart > 0) buffer = buffer.slice(lineStart);
      scanFrom = buffer.length;
      onRead?.();
    }
  } finally {
    // A hook that threw, or an error in reading, leaves the body half read: let go of the connection.
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

function handleLine(rawLine: string, onEvent: (event: JsonObject) => void): void {
  const line = rawLine.trim();
  if (!line.startsWith("data:")) return;
  const data = line.slice(5).trim();
  if (data === "" || data === "[DONE]") return;
  let event: unknown;
  try {
    event = JSON.parse(data);
  } catch {
    return;
  }
  if (isPlainObject(event)) onEvent(event);
}

/** The whole body as one JSON value; a body that is not JSON fails with the compatibility sentence. */
export async function readPlainJSON(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(OPENAI_FORMAT_MESSAGE);
  }
}
