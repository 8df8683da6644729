// The end of every action reached from the window: mark what changed, wait until a save holding the change is on
// disk, then push a snapshot at once. A failed save rejects before anything is pushed; the change stays in memory
// for the next good save.
import type { StoreChange } from "../../shared/storeChanges.ts";
import type { EngineContext } from "../context.ts";

export async function commit(ctx: EngineContext, ...changes: StoreChange[]): Promise<void> {
  for (const change of changes) ctx.touch(change);
  await ctx.persist();
  ctx.scheduleEmit(true);
}
