// The engine's copy of the eight command-line engines' statuses, replaced whole by each inspection.
import type { EngineContext } from "./context.ts";

/** Inspects all engines and pushes the result at once; nothing is written. Overlapping refreshes: last one wins. */
export async function refreshCLIEngines(ctx: EngineContext): Promise<void> {
  ctx.cliStatuses = await ctx.services.cli.inspectAllCLIEngines();
  ctx.scheduleEmit(true);
}
