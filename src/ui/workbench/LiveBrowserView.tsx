// The docked browser's live page inside the pane: the pictures the main process streams over the pane's socket,
// drawn on a canvas, and the user's mouse, wheel, keys and committed text sent back. An invisible text field holds
// the keyboard focus so that input methods compose in place; keys typed there go to the page, never to the
// window's shortcuts. Pasted and composed text goes as committed text.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import {
  BROWSER_PANE_PATH,
  MODIFIER_ALT,
  MODIFIER_CONTROL,
  MODIFIER_META,
  MODIFIER_SHIFT,
  PANE_TEXT_LIMIT,
  type PaneInput,
  type PaneMouseButton,
} from "../../shared/browserPane.ts";
import { getBridge } from "../shared/pageBridge.ts";
import * as T from "./workbenchTexts.ts";

const BUTTONS: readonly PaneMouseButton[] = ["left", "middle", "right"];

function modifiersOf(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (
    (event.altKey ? MODIFIER_ALT : 0) |
    (event.ctrlKey ? MODIFIER_CONTROL : 0) |
    (event.metaKey ? MODIFIER_META : 0) |
    (event.shiftKey ? MODIFIER_SHIFT : 0)
  );
}

/** The pane socket's address on the page's own origin. */
export function paneSocketAddress(location: { protocol: string; host: string }): string {
  return (location.protocol === "https:" ? "wss://" : "ws://") + location.host + BROWSER_PANE_PATH;
}

/** A paste shortcut: the text arrives through the paste event instead. */
function isPasteKey(event: { key: string; ctrlKey: boolean; metaKey: boolean }): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "v";
}

export function LiveBrowserView() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const keyboard = useRef<HTMLTextAreaElement>(null);
  const socket = useRef<WebSocket | undefined>(undefined);
  const [showing, setShowing] = useState(false);

  const send = (input: PaneInput) => {
    const open = socket.current;
    if (open?.readyState === WebSocket.OPEN) open.send(JSON.stringify(input));
  };

  useEffect(() => {
    // Without the main process (the page opened on its own) there is no picture to show.
    if (typeof WebSocket === "undefined" || getBridge() === undefined) return;
    const connection = new WebSocket(paneSocketAddress(window.location));
    connection.binaryType = "blob";
    socket.current = connection;
    let drawing = false;
    let waiting: Blob | undefined;
    let ended = false;
    const draw = async (picture: Blob) => {
      drawing = true;
      try {
        const bitmap = await createImageBitmap(picture);
        const target = canvas.current;
        if (!ended && target) {
          if (target.width !== bitmap.width) target.width = bitmap.width;
          if (target.height !== bitmap.height) target.height = bitmap.height;
          target.getContext("2d")?.drawImage(bitmap, 0, 0);
          setShowing(true);
        }
        bitmap.close();
      } catch {
        // A picture that does not decode is skipped; the next one replaces it.
      }
      drawing = false;
      const next = waiting;
      waiting = undefined;
      if (next && !ended) void draw(next);
    };
    const scale = () => send({ type: "scale", devicePixelRatio: window.devicePixelRatio || 1 });
    connection.onopen = scale;
    connection.onmessage = (event: MessageEvent<unknown>) => {
      if (!(event.data instanceof Blob)) return;
      // Only the newest picture matters while one is being drawn.
      if (drawing) waiting = event.data;
      else void draw(event.data);
    };
    window.addEventListener("resize", scale);
    return () => {
      ended = true;
      window.removeEventListener("resize", scale);
      connection.close();
      socket.current = undefined;
    };
  }, []);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    let moved: { x: number; y: number } | undefined;
    let frame = 0;
    const point = (event: MouseEvent) => {
      const rect = target.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const button = (event: MouseEvent) => BUTTONS[event.button] ?? "left";
    const clicks = (event: MouseEvent) => Math.min(Math.max(event.detail, 1), 3);
    const onMove = (event: MouseEvent) => {
      moved = point(event);
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (moved) send({ type: "mouse", action: "move", ...moved, button: "left", clicks: 1 });
      });
    };
    const onDown = (event: MouseEvent) => {
      event.preventDefault();
      keyboard.current?.focus({ preventScroll: true });
      pressed.add(button(event));
      send({ type: "mouse", action: "down", ...point(event), button: button(event), clicks: clicks(event) });
    };
    // A button pressed on the page and released outside the pane is released on the page too.
    const pressed = new Set<PaneMouseButton>();
    const onUp = (event: MouseEvent) => {
      if (!pressed.delete(button(event)) && event.target !== target) return;
      send({ type: "mouse", action: "up", ...point(event), button: button(event), clicks: clicks(event) });
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? target.clientHeight : 1;
      send({ type: "wheel", ...point(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
    };
    const onMenu = (event: MouseEvent) => event.preventDefault();
    target.addEventListener("mousemove", onMove);
    target.addEventListener("mousedown", onDown);
    window.addEventListener("mouseup", onUp);
    target.addEventListener("wheel", onWheel, { passive: false });
    target.addEventListener("contextmenu", onMenu);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener("mousemove", onMove);
      target.removeEventListener("mousedown", onDown);
      window.removeEventListener("mouseup", onUp);
      target.removeEventListener("wheel", onWheel);
      target.removeEventListener("contextmenu", onMenu);
    };
  }, []);

  const commitText = (text: string) => {
    if (text !== "" && text.length <= PANE_TEXT_LIMIT) send({ type: "text", text });
  };

  const onKey = (action: "down" | "up") => (event: KeyboardEvent<HTMLTextAreaElement>) => {
    event.stopPropagation();
    const native = event.nativeEvent;
    // An input method owns the keys while it composes; its result arrives as committed text.
    if (native.isComposing || event.key === "Process" || event.key === "Unidentified" || event.key === "Dead") return;
    if (isPasteKey(event)) return;
    event.preventDefault();
    send({ type: "key", action, key: event.key, code: event.code, modifiers: modifiersOf(event) });
  };

  return (
    <div className="qv-wb-live" data-showing={showing ? "true" : "false"}>
      <canvas ref={canvas} className="qv-wb-live-canvas" aria-label={T.LIVE_PAGE_LABEL} />
      <textarea
        ref={keyboard}
        className="qv-wb-live-keyboard"
        aria-hidden="true"
        tabIndex={-1}
        autoComplete="off"
        spellCheck={false}
        onKeyDown={onKey("down")}
        onKeyUp={onKey("up")}
        onCompositionEnd={(event) => {
          commitText(event.data);
          event.currentTarget.value = "";
        }}
        onPaste={(event) => {
          event.preventDefault();
          event.stopPropagation();
          commitText(event.clipboardData.getData("text/plain"));
        }}
        onInput={(event) => {
          // Text typed outside a composition was sent as keys already.
          if (!(event.nativeEvent as InputEvent).isComposing) event.currentTarget.value = "";
        }}
      />
    </div>
  );
}
