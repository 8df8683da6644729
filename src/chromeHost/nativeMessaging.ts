// Chrome's native messaging over standard input and output: each message is a 4-byte length in the machine's own
// byte order and then that many bytes of UTF-8 JSON. Chrome refuses messages to it above 1 MB; a length of 0 or
// above what the extension may send means the stream is broken, and the host ends rather than guess.
import os from "node:os";
import { ByteQueue } from "./byteQueue.ts";

/** The most Chrome accepts from a host in one message. */
export const MAX_MESSAGE_TO_CHROME = 1024 * 1024;
/** The most the host takes from the extension: a screenshot reply of 2 MiB and its envelope. */
export const MAX_MESSAGE_FROM_CHROME = 4 * 1024 * 1024;

const littleEndian = os.endianness() === "LE";

function readLength(header: Buffer): number {
  return littleEndian ? header.readUInt32LE(0) : header.readUInt32BE(0);
}

export function encodeNativeMessage(value: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  if (body.length > MAX_MESSAGE_TO_CHROME) throw new Error("发给 Chrome 的消息超过 1 MB。");
  const frame = Buffer.alloc(4 + body.length);
  if (littleEndian) frame.writeUInt32LE(body.length, 0);
  else frame.writeUInt32BE(body.length, 0);
  body.copy(frame, 4);
  return frame;
}

export type NativeReadOutcome = { messages: unknown[] } | { messages: unknown[]; broken: string };

/** Gathers stdin pieces and yields each complete message; a bad length or bad JSON breaks the stream for good. */
export class NativeMessageReader {
  private readonly queue = new ByteQueue();
  private broken: string | undefined;

  constructor(private readonly limit = MAX_MESSAGE_FROM_CHROME) {}

  push(piece: Buffer): NativeReadOutcome {
    const messages: unknown[] = [];
    if (this.broken !== undefined) return { messages, broken: this.broken };
    this.queue.push(piece);
    while (this.queue.length >= 4) {
      const length = readLength(this.queue.peek(4));
      if (length === 0 || length > this.limit) {
        this.broken = `来自 Chrome 的消息长度无效（${length} 字节）。`;
        return { messages, broken: this.broken };
      }
      if (this.queue.length < 4 + length) break;
      this.queue.drop(4);
      const body = this.queue.take(length).toString("utf8");
      try {
        messages.push(JSON.parse(body));
      } catch {
        this.broken = "来自 Chrome 的消息不是有效的 JSON。";
        return { messages, broken: this.broken };
      }
    }
    return { messages };
  }
}
