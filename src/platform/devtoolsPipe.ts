// One DevTools connection over a browser's pipe (`--remote-debugging-pipe`: commands on its fd 3, answers and
// events on its fd 4, each message ending with a NUL). Only the domains a caller enables send events, so a window
// driven this way hears nothing of the page's network traffic.
import type { Readable, Writable } from "node:stream";

export type DevToolsParams = Record<string, unknown>;

export interface DevToolsMessage {
  id?: number;
  method?: string;
  params?: DevToolsParams;
  result?: DevToolsParams;
  error?: { message: string };
  sessionId?: string;
}

export class DevToolsPipe {
  private nextId = 1;
  private buffered = "";
  private readonly waiting = new Map<
    number,
    { resolve: (result: DevToolsParams) => void; reject: (error: Error) => void }
  >();
  private readonly listeners: ((message: DevToolsMessage) => void)[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.fail(new Error("浏览器的调试通道已关闭。")));
    input.on("error", () => undefined);
    // A write after the browser is gone fails its command through `close`, not as an unhandled error.
    output.on("error", () => undefined);
  }

  send(method: string, params: DevToolsParams = {}, sessionId?: string): Promise<DevToolsParams> {
    if (this.closed) return Promise.reject(new Error("浏览器已经退出。"));
    const id = this.nextId++;
    const message: DevToolsMessage = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  onEvent(listener: (message: DevToolsMessage) => void): void {
    this.listeners.push(listener);
  }

  private receive(chunk: string): void {
    // A chunk may hold several messages, or part of one: the part waits for the rest.
    let from = 0;
    for (let end = chunk.indexOf("\0"); end !== -1; end = chunk.indexOf("\0", from)) {
      const text = this.buffered + chunk.slice(from, end);
      this.buffered = "";
      from = end + 1;
      let message: DevToolsMessage;
      try {
        message = JSON.parse(text) as DevToolsMessage;
      } catch {
        continue;
      }
      this.dispatch(message);
    }
    this.buffered += chunk.slice(from);
  }

  private dispatch(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      const entry = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) entry?.reject(new Error(message.error.message));
      else entry?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        // One faulty listener must not keep the event from the others, nor end the main process.
        console.error(error);
      }
    }
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}
