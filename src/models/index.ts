// Model access: HTTP model connections and the seam to the command-line engines.
export { completeModel } from "./completeModel.ts";
export { fetchConnectionModels } from "./http/modelList.ts";
export { supportsVisionInput, isFreeGatewayModel } from "./http/addressing.ts";
export { computeIntegrityStatus, buildIntegrityReport } from "./http/integrity.ts";
export { registerCLIEngineDriver, resetCLIEngineDriver, CLI_ENGINE_UNAVAILABLE_MESSAGE } from "./cliBridge.ts";
export type { CLIEngineDriver } from "./cliBridge.ts";
export { ModelCallAbortedError } from "./http/callSignal.ts";
export type {
  CLIAssistantMessage,
  CLICompletionFunction,
  CLIEngineReadiness,
  CLIInspectFunction,
  CompletionCallbacks,
  ModelListResult,
  ModelReply,
} from "./types.ts";
