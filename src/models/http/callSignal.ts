// The abort signal of one HTTP call, and the Chinese wording of the HTTP client's own failures. A call that the
// caller cannot abort (a connection test, an integrity probe, a skin design, a model list) gets a ceiling so that
// the window's request cannot hang forever on an endpoint that never answers.
export const CALL_CEILING_MS = 120_000;
export const CEILING_MESSAGE = "模型服务在 120 秒内没有完成响应，已停止等待。";
export const CANCELLED_MESSAGE = "操作已取消。";

/** The failure of a call stopped through its abort signal; `name` is "AbortError" like the platform's own. */
export class ModelCallAbortedError extends Error {
  override name = "AbortError";
  constructor(cause?: unknown) {
    super(CANCELLED_MESSAGE, { cause });
  }
}

export interface CallSignal {
  signal: AbortSignal;
  /** Turns a failure of the HTTP client (not one of ours) into the call's failure. */
  describe(error: unknown, phase: "request" | "body"): unknown;
  dispose(): void;
}

export function callSignal(callerSignal: AbortSignal | undefined, ceilingMs = CALL_CEILING_MS): CallSignal {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ceilingReached = false;
  let signal: AbortSignal;
  if (callerSignal) {
    signal = callerSignal;
  } else {
    const controller = new AbortController();
    timer = setTimeout(() => {
      ceilingReached = true;
      controller.abort();
    }, ceilingMs);
    signal = controller.signal;
  }
  return {
    signal,
    describe(error, phase) {
      if (ceilingReached) return new Error(CEILING_MESSAGE, { cause: error });
      if (signal.aborted) return new ModelCallAbortedError(error);
      if (!(error instanceof TypeError)) return error;
      const detail = networkDetail(error);
      return phase === "request"
        ? new Error(`无法连接模型服务（${detail}）。`, { cause: error })
        : new Error(`模型服务的连接在回复途中断开（${detail}）。`, { cause: error });
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

function networkDetail(error: TypeError): string {
  const cause: unknown = error.cause;
  if (typeof cause === "object" && cause !== null) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && code !== "") return code;
    const message = (cause as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return error.message;
}
