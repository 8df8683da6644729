// The end of every action reached from the window: write the whole store, then push a snapshot at once. A failed
// write throws before anything is pushed; the change stays in memory for the next good write.
import type { EngineContext } from "../context.ts";

export function commit(ctx: EngineContext): void {
  ctx.persist();
  ctx.scheduleEmit(true);
}
