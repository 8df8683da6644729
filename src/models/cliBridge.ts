// The seam between model access and the local command-line engines. Inspection is the engines' own status check
// unless a driver registers another; the call driver registers itself here at start-up, and tests can put in a
// stand-in for either.
import { inspectCLIEngine } from "./cli/status.ts";
import type { CLICompletionFunction, CLIInspectFunction } from "./types.ts";

export const CLI_ENGINE_UNAVAILABLE_MESSAGE = "本机原厂引擎的调用功能尚未接入，暂时无法使用此连接。";

const unavailableCompletion: CLICompletionFunction = () => Promise.reject(new Error(CLI_ENGINE_UNAVAILABLE_MESSAGE));
const defaultInspection: CLIInspectFunction = (engineID) => inspectCLIEngine(engineID);

let completion: CLICompletionFunction = unavailableCompletion;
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

/** Puts back the start-up state: the real inspection, and a call stand-in that refuses every command-line call. */
export function resetCLIEngineDriver(): void {
  completion = unavailableCompletion;
  inspection = defaultInspection;
}

export const completeWithRegisteredCLIEngine: CLICompletionFunction = (...args) => completion(...args);

export const inspectRegisteredCLIEngine: CLIInspectFunction = (engineID) => inspection(engineID);
