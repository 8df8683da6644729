// A time limit around one model request of the harmony cycle, tied to the turn's stop signal.
import { CANCELLED_MESSAGE } from "../tools/shell/index.ts";

export const REQUEST_TIMED_OUT = "复核或修复请求超时。";

/** The time-out of `runWithTimeout`, told apart from every other failure by its kind. */
export class RequestTimeoutError extends Error {
  readonly timedOut = true;
  constructor() {
    super(REQUEST_TIMED_OUT);
    this.name = "RequestTimeoutError";
  }
}

export function isTimeoutError(error: unknown): boolean {
  return error instanceof RequestTimeoutError;
}

/**
 * Runs the work with its own cancel signal. The first of these decides: the parent is cancelled ("操作已取消。"),
 * the limit passes (a `RequestTimeoutError`), the work settles. The work's signal is cancelled in the first two.
 */
export function runWithTimeout<T>(
  limitMs: number,
  parentSignal: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (parentSignal?.aborted) return Promise.reject(new Error(CANCELLED_MESSAGE));
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      parentSignal?.removeEventListener("abort", onParentAbort);
      return true;
    };
    const onParentAbort = (): void => {
      if (!finish()) return;
      controller.abort();
      reject(new Error(CANCELLED_MESSAGE));
    };
    const timer = setTimeout(
      () => {
        if (!finish()) return;
        controller.abort();
        reject(new RequestTimeoutError());
      },
      Math.max(0, limitMs),
    );
    parentSignal?.addEventListener("abort", onParentAbort, { once: true });
    let running: Promise<T>;
    try {
      running = Promise.resolve(work(controller.signal));
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Both branches are always attached, so a work that fails after the time-out never goes unhandled.
    running.then(
      (value) => {
        if (finish()) resolve(value);
      },
      (error: unknown) => {
        if (finish()) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
