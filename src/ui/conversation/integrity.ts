// What the integrity shield shows of a run's integrity report: the status pill's label and colour, the entries
// of the request selector and the rows of one request.
import type { IntegrityRequest, IntegrityStatus } from "../../shared/records.ts";

export interface IntegrityStatusBadge {
  label: string;
  colour: string;
}

export const INTEGRITY_STATUS_BADGES: Readonly<Record<IntegrityStatus, IntegrityStatusBadge>> = Object.freeze({
  verified: { label: "执行一致", colour: "#14765E" },
  partial: { label: "部分可核查", colour: "#945710" },
  altered: { label: "参数异动", colour: "#B0394A" },
});

/** A status the report may carry from an older edition falls back to the middle one. */
export function integrityBadge(status: string): IntegrityStatusBadge {
  return Object.prototype.hasOwnProperty.call(INTEGRITY_STATUS_BADGES, status)
    ? INTEGRITY_STATUS_BADGES[status as IntegrityStatus]
    : INTEGRITY_STATUS_BADGES.partial;
}

export const INTEGRITY_NOTE = "仅核对本机调用参数和服务商回执。无法据此确认内部计算量或完整思考过程。";

export function integritySelectorLabel(request: IntegrityRequest, index: number): string {
  return `第 ${index + 1} 次 · ${request.requestedEffort} · ${integrityBadge(request.status).label}`;
}

/** The selected index cut down to the last request; none for an empty list. */
export function selectedRequestIndex(requests: readonly IntegrityRequest[], index: number): number | undefined {
  if (requests.length === 0) return undefined;
  return Math.min(Math.max(0, index), requests.length - 1);
}

export type IntegrityRow = { label: string; value: string } | "hairline";

function channelText(request: IntegrityRequest): string {
  if (request.engineKind === "officialCLI") return request.endpoint ? `官方本机 CLI · ${request.endpoint}` : "CLI";
  if (request.engineKind === "officialAPI") return "原厂直连 API";
  return `自定义网关 · ${request.gatewayHost || request.endpoint || "custom"}`;
}

function effortText(request: IntegrityRequest): string {
  const effort: string = request.requestedEffort;
  if (request.didFallbackEffort) return `${effort} · 已回退`;
  return effort === "自动" ? `${effort} · 引擎默认` : `${effort} · 已请求`;
}

export function integrityRows(request: IntegrityRequest): IntegrityRow[] {
  const returned =
    request.returnedModel || (request.engineKind === "officialCLI" ? "仅核对 CLI 启动参数" : "未回传模型 ID");
  return [
    { label: "引擎通道", value: channelText(request) },
    { label: "请求模型", value: request.requestedModel },
    { label: "返回模型核对", value: returned },
    "hairline",
    { label: "思考强度送达", value: effortText(request) },
    { label: "思考记录", value: request.hadReasoningTrace ? "有公开事件或摘要" : "未观测到" },
    { label: "静默降级", value: request.didFallbackEffort ? "已发生参数回退" : "未检测到参数回退" },
  ];
}
