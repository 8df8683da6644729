// Carries the docked browser between the main process and the window's panes: each picture of the page goes as one
// binary message to every connected pane, and the browser is told a picture arrived only once the slowest pane's
// send has completed, so a slow pane slows the pictures down instead of piling them up in memory. A new pane gets
// the last picture at once. What a pane sends back is the user's input; anything malformed is dropped, and none of
// it is ever logged, since passwords pass here.
import type { WebSocket } from "ws";
import { parsePaneInput, type PaneInput } from "../../shared/browserPane.ts";
import type { ScreencastFrame } from "../../platform/webView.ts";

/** What the relay needs of the docked browser. */
export interface RelayedBrowser {
  setFrameSink(sink: ((frame: ScreencastFrame) => void) | undefined): void;
  handlePaneInput(input: PaneInput): void;
}

const OPEN = 1;

export class BrowserPaneRelay {
  private readonly panes = new Set<WebSocket>();
  private lastFrame: Buffer | undefined;

  constructor(private readonly browser: RelayedBrowser) {
    browser.setFrameSink((frame) => this.broadcast(frame));
  }

  get paneCount(): number {
    return this.panes.size;
  }

  /** Serves one authenticated pane socket until it closes. */
  attach(socket: WebSocket): void {
    this.panes.add(socket);
    const forget = () => this.panes.delete(socket);
    socket.on("close", forget);
    socket.on("error", () => {
      forget();
      socket.terminate();
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const input = parsePaneInput(Buffer.isBuffer(data) ? data.toString("utf8") : String(data));
      if (input !== undefined) this.browser.handlePaneInput(input);
    });
    if (this.lastFrame !== undefined) socket.send(this.lastFrame, { binary: true });
  }

  closeAll(): void {
    for (const socket of this.panes) socket.terminate();
    this.panes.clear();
    this.browser.setFrameSink(undefined);
  }

  private broadcast(frame: ScreencastFrame): void {
    this.lastFrame = frame.jpeg;
    const open = [...this.panes].filter((socket) => socket.readyState === OPEN);
    if (open.length === 0) {
      frame.acknowledge();
      return;
    }
    let pending = open.length;
    const sent = () => {
      pending -= 1;
      if (pending === 0) frame.acknowledge();
    };
    for (const socket of open) socket.send(frame.jpeg, { binary: true }, sent);
  }
}
