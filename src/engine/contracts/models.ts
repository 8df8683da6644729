// What the engine needs of model access and of the command-line engines' inspection, install and login.
import type { Connection, ReasoningPreferences } from "../../shared/records.ts";
import type { CLIEngineStatus } from "../../shared/snapshot.ts";
import type { CLIEngineID } from "../../shared/vendor.ts";
import type { ModelChoice, ToolDefinition, TranscriptMessage } from "../../shared/transcript.ts";
import type { CompletionCallbacks, ModelListResult, ModelReply } from "../../models/index.ts";

export type { CompletionCallbacks, ModelListResult, ModelReply };

/** Every model call of the system goes through here. */
export interface ModelAccess {
  completeModel(
    choice: ModelChoice,
    key: string | undefined,
    messages: TranscriptMessage[],
    tools: ToolDefinition[],
    preferences?: Partial<ReasoningPreferences>,
    callbacks?: CompletionCallbacks,
  ): Promise<ModelReply>;
  fetchConnectionModels(connection: Connection, key: string | undefined): Promise<ModelListResult>;
}

/** Inspection, install and login of the eight command-line engines. */
export interface CLIEngineServices {
  /** The eight statuses in catalogue order; never fails. */
  inspectAllCLIEngines(): Promise<CLIEngineStatus[]>;
  installCLIEngine(engine: CLIEngineID): Promise<CLIEngineStatus>;
  loginCLIEngine(engine: CLIEngineID): Promise<void>;
  connectionFromCLIStatus(status: CLIEngineStatus, existing?: Connection): Connection;
}
