// A ready engine's status as a connection record. Models are only ever added to an engine connection, never
// removed, so a model the user chose stays even when the engine stops reporting it.
import { randomUUID } from "node:crypto";
import type { Connection } from "../../shared/records.ts";
import type { CLIEngineStatus } from "../../shared/snapshot.ts";
import { parseCLIEngine } from "../../shared/vendor.ts";
import { cliEngineAddress } from "./catalogue.ts";

export const CLI_LOGIN_REQUIRED_MESSAGE = "请先完成本机引擎的官方登录。";
export const CLI_CONNECTION_MISMATCH_MESSAGE = "连接类型与所选本机引擎不匹配。";

export function connectionFromCLIStatus(status: CLIEngineStatus, existing?: Connection): Connection {
  if (!status.ready || status.binaryPath === undefined) throw new Error(CLI_LOGIN_REQUIRED_MESSAGE);
  if (existing !== undefined && parseCLIEngine(existing.baseURL) !== status.engine) {
    throw new Error(CLI_CONNECTION_MISMATCH_MESSAGE);
  }
  if (existing === undefined) {
    // An engine connection needs no key: the engine logs in on its own.
    return {
      id: randomUUID(),
      name: status.name,
      baseURL: cliEngineAddress(status.engine),
      models: [...status.models],
      hasKey: true,
    };
  }
  const models = [...existing.models];
  for (const model of status.models) if (!models.includes(model)) models.push(model);
  return { ...existing, models };
}
