import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestTimeoutError, isTimeoutError, runWithTimeout } from "./timeLimit.ts";

const waitForAbort = (signal: AbortSignal) =>
  new Promise<never>((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));

afterEach(() => {
  vi.useRealTimers();
});

describe("runWithTimeout", () => {
  it("refuses to start under a cancelled parent", async () => {
    const parent = new AbortController();
    parent.abort();
    const work = vi.fn(() => Promise.resolve(1));
    await expect(runWithTimeout(1_000, parent.signal, work)).rejects.toThrow("操作已取消。");
    expect(work).not.toHaveBeenCalled();
  });

  it("passes the work's result and failure on", async () => {
    await expect(runWithTimeout(1_000, undefined, () => Promise.resolve("ok"))).resolves.toBe("ok");
    const failure = runWithTimeout(1_000, undefined, () => Promise.reject(new Error("坏了。")));
    await expect(failure).rejects.toThrow("坏了。");
    await expect(failure.catch((error: unknown) => isTimeoutError(error))).resolves.toBe(false);
  });

  it("times out at the limit, flags it, and cancels the work's signal", async () => {
    vi.useFakeTimers();
    let workSignal: AbortSignal | undefined;
    const outcome = runWithTimeout(60_000, undefined, (signal) => {
      workSignal = signal;
      return waitForAbort(signal);
    }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(workSignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).message).toBe("复核或修复请求超时。");
    expect(workSignal?.aborted).toBe(true);
  });

  it("fails with the cancellation when the parent is stopped during the work", async () => {
    const parent = new AbortController();
    let workSignal: AbortSignal | undefined;
    const outcome = runWithTimeout(60_000, parent.signal, (signal) => {
      workSignal = signal;
      return waitForAbort(signal);
    });
    parent.abort();
    await expect(outcome).rejects.toThrow("操作已取消。");
    expect(workSignal?.aborted).toBe(true);
  });
});
