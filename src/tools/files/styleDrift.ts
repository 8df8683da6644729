// The style-drift breaker: a model may not quietly rewrite most of a file the user already shaped.
import { computeLineDiffStats, splitCodeLines } from "./lineDiff.ts";

/** The opening marker of a SEARCH/REPLACE block. */
export const SEARCH_BLOCK_MARKER = "<<<<<<< SEARCH";
export const SEARCH_BLOCK_DIVIDER = "=======";
export const SEARCH_BLOCK_END = ">>>>>>> REPLACE";

/** How to submit a minimal patch, with a tool or, without tools, as SEARCH/REPLACE blocks. */
export const SURGICAL_PATCH_INSTRUCTION = [
  "保留原有画风、构图、配色、造型路径、交互和无关代码。用 edit_text_file 精准替换一小段唯一原文。",
  "接口无法调用工具时，按文件名后跟以下局部补丁格式输出，不要重发整份源码。原文须逐字符匹配，保留缩进。",
  SEARCH_BLOCK_MARKER,
  "唯一原文",
  SEARCH_BLOCK_DIVIDER,
  "替换内容",
  SEARCH_BLOCK_END,
].join("\n");

/** What the model is told when a rewrite was refused; also the message of a drift refusal. */
export const SURGICAL_PATCH_RETRY_INSTRUCTION = `已拦截大范围重写，原文件保持不变。至少保留 70% 原行，只提交最小补丁。\n${SURGICAL_PATCH_INSTRUCTION}`;

/** Baselines shorter than this may be rewritten freely. */
const MIN_GUARDED_LINES = 40;
const ALLOWED_REMOVAL_PERCENT = 45;
const ALLOWED_REMOVAL_PERCENT_ON_RETRY = 30;

/** A refused wholesale rewrite; callers recognise it by kind and hand the model the retry instruction. */
export class StyleDriftBlockedError extends Error {
  constructor(message: string = SURGICAL_PATCH_RETRY_INSTRUCTION) {
    super(message);
    this.name = "StyleDriftBlockedError";
  }
}

/** Refuses a new text that removes more than the allowed share of the baseline's lines. */
export function checkStyleDrift(baseline: string, next: string, retry = false): void {
  const lines = splitCodeLines(baseline).length;
  if (lines < MIN_GUARDED_LINES) return;
  const { removedLines } = computeLineDiffStats(baseline, next);
  const share = retry ? ALLOWED_REMOVAL_PERCENT_ON_RETRY : ALLOWED_REMOVAL_PERCENT;
  if (removedLines * 100 > lines * share) throw new StyleDriftBlockedError();
}

// A negated wish ("不要重写", "don't redesign") must not count as asking for a redesign, so it is removed first.
const NEGATED_REDESIGN =
  /(?:不要|不用|别|无需|禁止|严禁|不得|不允许|不必|do not |don't )\s*(?:整个|整体|整份|全部|推倒|从头)?(?:重画|重新设计|换个风格|重写|rewrite|redesign|redraw)/gi;
const REDESIGN_PHRASE = /重画|重新设计|重写|换风格|换个风格|换一种风格/;
const REDESIGN_WORD = /\b(?:rewrite|redesign|redraw)\b/i;

/** Whether the user's request itself asks for a redesign, which lifts the drift limit for the turn. */
export function isRedesignRequest(requestText: string): boolean {
  const remaining = requestText.replace(NEGATED_REDESIGN, "");
  return REDESIGN_PHRASE.test(remaining) || REDESIGN_WORD.test(remaining);
}
