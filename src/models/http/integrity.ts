// The execution integrity verdict of one model call: through which kind of channel it went and whether the
// endpoint ran what was asked for.
import type {
  Connection,
  EngineKind,
  IntegrityReport,
  IntegrityRequest,
  IntegrityStatus,
} from "../../shared/records.ts";
import { parseCLIEngine } from "../../shared/vendor.ts";
import { isOfficialVendorHost, parseURL } from "./hosts.ts";
import { shortModelName } from "./modelNames.ts";

export interface EngineClassification {
  engineKind: EngineKind;
  /** The lower-cased host, for HTTP connections whose base URL parses. */
  host?: string;
}

export function classifyEngineKind(connection: Connection): EngineClassification {
  if (parseCLIEngine(connection.baseURL)) return { engineKind: "officialCLI" };
  const url = parseURL(connection.baseURL);
  if (!url) return { engineKind: "customGateway" };
  const host = url.hostname.toLowerCase();
  // The URL reader drops a default port, so an empty port means none was given or it was 443.
  const official = url.protocol === "https:" && url.port === "" && isOfficialVendorHost(host);
  return { engineKind: official ? "officialAPI" : "customGateway", host };
}

const DATE_SUFFIX = /-20\d{2}-?\d{2}-?\d{2}$/;
const CLAUDE_TIERS = ["sonnet", "opus", "haiku"];

export function computeIntegrityStatus(
  engineKind: EngineKind,
  requestedModel: string,
  returnedModel: string | undefined,
  didFallbackEffort: boolean,
): IntegrityStatus {
  if (didFallbackEffort) return "altered";
  if (!returnedModel) return engineKind === "officialCLI" ? "verified" : "partial";
  const requested = shortModelName(requestedModel);
  const returned = shortModelName(returnedModel);
  if (requested === returned) return "verified";
  if (returned.replace(DATE_SUFFIX, "") === requested) return "verified";
  if (CLAUDE_TIERS.includes(requested) && returned.startsWith(`claude-${requested}-`)) return "verified";
  if (requested === "auto") return "partial";
  return "altered";
}

const SEVERITY: Record<IntegrityStatus, number> = { verified: 0, partial: 1, altered: 2 };

/** A run's report: its calls in order and the worst verdict among them; nothing when no call was made. */
export function buildIntegrityReport(requests: IntegrityRequest[]): IntegrityReport | undefined {
  if (requests.length === 0) return undefined;
  let status: IntegrityStatus = "verified";
  for (const request of requests) if (SEVERITY[request.status] > SEVERITY[status]) status = request.status;
  return { requests: [...requests], status };
}
