// The option tables of the composer's effort, collaboration and access pickers, in the order offered.
import type { AccessMode, CollaborationMode, ReasoningEffort } from "../../shared/records.ts";

export interface ReasoningEffortOption {
  value: ReasoningEffort;
  title: string;
  subtitle: string;
}

export const REASONING_EFFORT_OPTIONS: readonly ReasoningEffortOption[] = [
  { value: "automatic", title: "自动", subtitle: "简单问题快答，复杂任务按需深入思考" },
  { value: "low", title: "低", subtitle: "优先快速回复，适合简单问答" },
  { value: "medium", title: "中", subtitle: "平衡速度与推理深度" },
  { value: "high", title: "高", subtitle: "适合代码修改和多步任务" },
  { value: "maximum", title: "最高", subtitle: "深入推理，耗时和费用可能更高" },
];

export interface CollaborationModeOption {
  mode: CollaborationMode;
  recommended: boolean;
  detail: string;
}

export const COLLABORATION_MODE_OPTIONS: readonly CollaborationModeOption[] = [
  { mode: "单模型", recommended: false, detail: "只由主模型完成本轮任务" },
  { mode: "智能合璧", recommended: true, detail: "小事单模秒回；改码由搭档把关，发现问题由搭档直接修复" },
  { mode: "强制合璧", recommended: false, detail: "主创完成后由搭档独立审查，发现问题由搭档直接定点修复" },
  { mode: "双稿探索", recommended: false, detail: "仅下一轮生效 · 两份隔离草稿，采纳后落盘" },
];

export interface AccessModeOption {
  mode: AccessMode;
  subtitle: string;
}

export const ACCESS_MODE_OPTIONS: readonly AccessModeOption[] = [
  { mode: "请求批准", subtitle: "每次写入或执行前先询问" },
  { mode: "帮我批准", subtitle: "工作目录内自动放行" },
  { mode: "完全访问", subtitle: "直接调用已获授权的工具" },
];
