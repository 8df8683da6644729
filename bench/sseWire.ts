// What the streamed-reply benchmarks share: a reply's bytes as a socket delivers them (64 KB a turn of the event
// loop), and the fastest of a few timed rounds.

export const WIRE_CHUNK = 64 * 1024;

/** The bytes as a response whose body yields one 64 KB chunk per turn of the event loop. */
export function responseOf(bytes: Uint8Array): Response {
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise((resolve) => setImmediate(resolve));
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(offset, offset + WIRE_CHUNK));
      offset += WIRE_CHUNK;
    },
  });
  return new Response(stream, { headers: { "content-type": "text/event-stream" } });
}

/** The fastest of `rounds` runs, in milliseconds. */
export async function fastestOf(run: () => Promise<void> | void, rounds = 3): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

/**
 * The fastest of `rounds` runs of each, in milliseconds, the runs taking turns: a figure and its baseline then meet
 * the same moments of a machine whose load changes (another process, the collector, the compiler warming up).
 */
export async function fastestInTurn(runs: readonly (() => Promise<void> | void)[], rounds = 9): Promise<number[]> {
  const fastest = runs.map(() => Infinity);
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const started = performance.now();
      await run();
      fastest[index] = Math.min(fastest[index], performance.now() - started);
    }
  }
  return fastest;
}
