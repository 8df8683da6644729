// Which models may act as partner or reviewer, in which order they are tried, and which one partners a given
// author under a collaboration plan. Pure selection over the lists the caller supplies.
import type { Connection } from "../shared/records.ts";
import type { CollaborationPlan } from "../shared/snapshot.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { enabledModels, identifyVendor, parseCLIEngine } from "../shared/vendor.ts";

/** A connection benched by a failure is tried again after this long. */
export const MODEL_FAILURE_BENCH_MS = 300_000;

const LOCAL_OLLAMA_PORT = "11434";
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export interface ReviewerOrderOptions {
  /** The author, whose own pair is left out (other models of its connection stay). */
  excluding?: ModelChoice;
  /** Connection id → time of its last failed review. */
  recentModelFailures?: ReadonlyMap<string, number>;
  /** Only healthy choices; without it an all-unhealthy pool is used rather than none. Default true. */
  requireHealthy?: boolean;
  nowMs?: number;
}

export function sameChoice(a: ModelChoice, b: ModelChoice): boolean {
  return a.connection.id === b.connection.id && a.model === b.model;
}

/** Whether the base URL is a model server on this machine at the local Ollama port. */
export function isLocalOllamaURL(baseURL: string): boolean {
  let url: URL;
  try {
    url = new URL(baseURL);
  } catch {
    return false;
  }
  return LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) && url.port === LOCAL_OLLAMA_PORT;
}

function usableWithoutTest(connection: Connection): boolean {
  return parseCLIEngine(connection.baseURL) !== undefined || isLocalOllamaURL(connection.baseURL) || connection.hasKey;
}

/** Every enabled model of every usable connection, ordered by connection, then by model. */
export function availableReviewerChoices(
  connections: readonly Connection[],
  canUse?: (connection: Connection) => boolean,
): ModelChoice[] {
  const choices: ModelChoice[] = [];
  for (const connection of connections) {
    const models = enabledModels(connection);
    if (models.length === 0) continue;
    if (!(canUse ? canUse(connection) : usableWithoutTest(connection))) continue;
    for (const model of models) choices.push({ connection, model });
  }
  return choices;
}

/** A gateway's free variant: an id ending in ":free" or containing "/free-". */
export function isFreeGatewayModel(choice: ModelChoice): boolean {
  const model = choice.model.toLowerCase();
  return model.endsWith(":free") || model.includes("/free-");
}

/** The part after the last "/", lower-cased, without a trailing ":free": a gateway id and the bare id share it. */
export function modelSlug(model: string): string {
  const slug = model.slice(model.lastIndexOf("/") + 1).toLowerCase();
  return slug.endsWith(":free") ? slug.slice(0, -":free".length) : slug;
}

function isHealthy(choice: ModelChoice, failures: ReadonlyMap<string, number> | undefined, nowMs: number): boolean {
  const failedAt = failures?.get(choice.connection.id);
  return failedAt === undefined || nowMs - failedAt >= MODEL_FAILURE_BENCH_MS;
}

/** The pool in trial order: free-gateway models last, the user's order otherwise kept. */
export function orderedReviewerChoices(
  choices: readonly ModelChoice[],
  options: ReviewerOrderOptions = {},
): ModelChoice[] {
  const { excluding, recentModelFailures, requireHealthy = true, nowMs = Date.now() } = options;
  const remaining = excluding ? choices.filter((choice) => !sameChoice(choice, excluding)) : [...choices];
  const healthy = remaining.filter((choice) => isHealthy(choice, recentModelFailures, nowMs));
  const pool = requireHealthy || healthy.length > 0 ? healthy : remaining;
  return [...pool.filter((choice) => !isFreeGatewayModel(choice)), ...pool.filter(isFreeGatewayModel)];
}

/** A choice of another vendor family and another model than the author's, when the list has one. */
export function preferredHeterogeneousReviewer(
  choices: readonly ModelChoice[],
  authorModel?: string,
  current?: ModelChoice,
): ModelChoice | undefined {
  const author = authorModel ?? current?.model;
  if (author === undefined) return choices[0];
  const familyConnection =
    choices.find((choice) => choice.model === author)?.connection ?? current?.connection ?? choices[0]?.connection;
  const family = familyConnection ? identifyVendor({ connection: familyConnection, model: author }) : "generic";
  const authorSlug = modelSlug(author);
  const others = choices.filter((choice) => modelSlug(choice.model) !== authorSlug);
  if (family !== "generic") {
    const foreign = others.find((choice) => {
      const other = identifyVendor(choice);
      return other !== family && other !== "generic";
    });
    if (foreign) return foreign;
  }
  return others[0] ?? (current ? choices.find((choice) => sameChoice(choice, current)) : undefined) ?? choices[0];
}

function namesPartner(plan: CollaborationPlan): plan is CollaborationPlan & { connectionID: string; model: string } {
  return Boolean(plan.connectionID) && Boolean(plan.model);
}

/** The partner of the author under the plan, taken from the given pool; none when the plan allows none. */
export function selectPartnerFromPool(
  plan: CollaborationPlan,
  author: ModelChoice,
  choices: readonly ModelChoice[],
): ModelChoice | undefined {
  if (plan.mode === "单模型") return undefined;
  const others = choices.filter((choice) => !sameChoice(choice, author));
  if (namesPartner(plan)) {
    const lookIn = plan.mode === "智能合璧" ? others : choices;
    return lookIn.find((choice) => choice.connection.id === plan.connectionID && choice.model === plan.model);
  }
  const preferred = preferredHeterogeneousReviewer(others, author.model, author);
  if (preferred && others.some((choice) => sameChoice(choice, preferred))) return preferred;
  if (plan.mode === "智能合璧") return undefined;
  return choices.find((choice) => sameChoice(choice, author));
}

/** The partner for the plan over the trial order (an explicit partner without any health check). */
export function resolvedPartner(
  author: ModelChoice,
  plan: CollaborationPlan,
  choices: readonly ModelChoice[],
  recentModelFailures?: ReadonlyMap<string, number>,
): ModelChoice | undefined {
  if (plan.mode === "单模型") return undefined;
  if (namesPartner(plan)) return selectPartnerFromPool(plan, author, choices);
  const ordered = orderedReviewerChoices(choices, { excluding: author, recentModelFailures, requireHealthy: false });
  return selectPartnerFromPool(plan, author, ordered.length > 0 ? ordered : choices);
}
