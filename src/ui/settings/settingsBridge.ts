// How the settings pages reach the main process: changes whose answer nothing waits for, and requests whose
// answer or failure the page shows.
import type { QuavelBridge } from "../../shared/bridge.ts";
import { getBridge } from "../shared/pageBridge.ts";

const NO_BRIDGE = "窗口尚未连接到主进程，暂时无法完成这项操作。";

/** Sends one change; a refusal shows nothing, since the next snapshot still shows the stored state. */
export function sendChange(operation: (bridge: QuavelBridge) => Promise<unknown>): void {
  const bridge = getBridge();
  if (bridge === undefined) return;
  try {
    operation(bridge).catch(() => undefined);
  } catch {
    // A bridge that throws before answering is a refusal like any other.
  }
}

/** One request whose answer the page uses; it fails with a Chinese sentence when there is no bridge. */
export async function askBridge<T>(operation: (bridge: QuavelBridge) => Promise<T>): Promise<T> {
  const bridge = getBridge();
  if (bridge === undefined) throw new Error(NO_BRIDGE);
  return operation(bridge);
}
