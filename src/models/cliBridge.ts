// The seam between model access and the local command-line engines. Calls go to the engines' own driver and
// inspection is their own status check, unless a stand-in is registered (tests put in one for either).
import { completeWithCLIEngine } from "./cli/driver.ts";
import { inspectCLIEngine } from "./cli/status.ts";
import type { CLICompletionFunction, CLIInspectFunction } from "./types.ts";

const defaultCompletion: CLICompletionFunction = (...args) => completeWithCLIEngine(...args);
const defaultInspection: CLIInspectFunction = (engineID) => inspectCLIEngine(engineID);

let completion: CLICompletionFunction = defaultCompletion;
let inspection: CLIInspectFunction = defaultInspection;

export interface CLIEngineDriver {
  complete?: CLICompletionFunction;
  inspect?: CLIInspectFunction;
}

/** Registers the command-line engine driver; members left out keep their current function. */
export function registerCLIEngineDriver(driver: CLIEngineDriver): void {
  if (driver.complete) completion = driver.complete;
  if (driver.inspect) inspection = driver.inspect;
}

/** Puts back the start-up state: the engines' own driver and status check. */
export function resetCLIEngineDriver(): void {
  completion = defaultCompletion;
  inspection = defaultInspection;
}

export const completeWithRegisteredCLIEngine: CLICompletionFunction = (...args) => completion(...args);

export const inspectRegisteredCLIEngine: CLIInspectFunction = (engineID) => inspection(engineID);
