// The seam between model access and the local command-line engines. The engine driver registers itself here at
// start-up, so the HTTP side never loads child-process code it does not need, and tests can put in a stand-in.
import type { CLICompletionFunction, CLIEngineReadiness, CLIInspectFunction } from "./types.ts";

export const CLI_ENGINE_UNAVAILABLE_MESSAGE = "本机原厂引擎的调用功能尚未接入，暂时无法使用此连接。";

const unavailableCompletion: CLICompletionFunction = () => Promise.reject(new Error(CLI_ENGINE_UNAVAILABLE_MESSAGE));
const unavailableInspection: CLIInspectFunction = (): Promise<CLIEngineReadiness> =>
  Promise.resolve({ ready: false, models: [] });

let completion: CLICompletionFunction = unavailableCompletion;
let inspection: CLIInspectFunction = unavailableInspection;

export interface CLIEngineDriver {
  complete?: CLICompletionFunction;
  inspect?: CLIInspectFunction;
}

/** Registers the command-line engine driver; members left out keep their current function. */
export function registerCLIEngineDriver(driver: CLIEngineDriver): void {
  if (driver.complete) completion = driver.complete;
  if (driver.inspect) inspection = driver.inspect;
}

/** Puts back the stand-ins that refuse every command-line call. */
export function resetCLIEngineDriver(): void {
  completion = unavailableCompletion;
  inspection = unavailableInspection;
}

export const completeWithRegisteredCLIEngine: CLICompletionFunction = (...args) => completion(...args);

export const inspectRegisteredCLIEngine: CLIInspectFunction = (engineID) => inspection(engineID);
