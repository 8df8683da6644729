// Reads a reviewer's reply, in its JSON form or its tag form, into a cross review: verdict, summary, fix request
// and a code location.
import type { CodeAnchor, CrossReviewResult, ReviewVerdict } from "../shared/records.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { choiceDisplayName } from "../shared/vendor.ts";
import { isSensitivePath } from "../tools/files/index.ts";
import { stripInlineThink } from "./replyText.ts";
import { isPlainObject } from "../shared/json.ts";

export const EMPTY_REVIEW = "副模型未返回审查说明，请重新审查。";
export const FALLBACK_FIX_PROMPT = "请核实并修复交叉审查指出的问题，补充回归测试并验证。";

const SUMMARY_LIMIT = 6_000;
const FIX_PROMPT_LIMIT = 1_000;
const FALLBACK_BODY_LIMIT = 500;

interface ReviewParts {
  verdictWord?: string;
  fixText?: string;
  location?: string;
  body: string;
}

const FENCE_LINE = /^[ \t]*```[ \t]*(?:json|markdown|md|text)?[ \t]*$/gim;
// The closing bracket of "[VERDICT: ISSUES]" goes with the verdict, so the summary keeps no stray "]".
const VERDICT_LINE = /^[ \t]*\[?(?:VERDICT|VERDIX|CONCLUSION|审查结论)[ \t]*[:：][ \t]*([A-Za-z_]+)(?:[ \t]*\])?/im;
const FIX_PROMPT_LINE = /^[ \t]*\[?FIX_PROMPT[ \t]*[:：](.*)$/im;
const ANCHOR_LINE = /^[ \t]*\[?ANCHOR[ \t]*[:：](.*)$/im;
const LOCATION_IN_TEXT = /[A-Za-z0-9_./-]+\.[A-Za-z0-9_+-]+(?::|#L)\d+/;
const LOCATION_SPLIT = /^(.*?)(?::|#L)(\d+)$/;

function stringField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === "string" ? value : undefined;
}

function locationOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isPlainObject(value) && typeof value.path === "string" && typeof value.line === "number") {
    return `${value.path}:${value.line}`;
  }
  return undefined;
}

function jsonForm(text: string): ReviewParts | undefined {
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open < 0 || close <= open) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(open, close + 1));
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const summary = stringField(parsed, "summary");
  if (summary === undefined) return undefined;
  const anchorValue = parsed.suggestedAnchor !== undefined ? parsed.suggestedAnchor : parsed.anchor;
  return {
    verdictWord: stringField(parsed, "verdict"),
    fixText: stringField(parsed, "suggestedFixPrompt") ?? stringField(parsed, "fix_prompt"),
    location: locationOf(anchorValue),
    body: summary,
  };
}

function tagValue(line: string): string {
  return line.replace(/\]?[ \t]*$/, "").trim();
}

function tagForm(text: string): ReviewParts {
  let body = text;
  let verdictWord: string | undefined;
  const verdict = VERDICT_LINE.exec(body);
  if (verdict) {
    verdictWord = verdict[1];
    body = body.slice(0, verdict.index) + body.slice(verdict.index + verdict[0].length);
  }
  const takeLine = (pattern: RegExp): string | undefined => {
    const match = pattern.exec(body);
    if (!match) return undefined;
    const end = body.indexOf("\n", match.index);
    body = body.slice(0, match.index) + (end < 0 ? "" : body.slice(end + 1));
    return tagValue(match[1]);
  };
  const fixText = takeLine(FIX_PROMPT_LINE);
  const location = takeLine(ANCHOR_LINE);
  return { verdictWord, fixText, location, body };
}

function verdictOf(word: string | undefined): ReviewVerdict {
  const key = (word ?? "").toUpperCase().replace(/_/g, "");
  if (key === "APPROVED" || key === "PASS") return "approved";
  if (key === "ISSUES" || key === "ISSUESFOUND" || key === "FAIL") return "issuesFound";
  return "suggestions";
}

function anchorOf(location: string | undefined, body: string): CodeAnchor | undefined {
  const named = location?.replace(/^[`\s]+|[`\s]+$/g, "");
  const candidate = named ? named : LOCATION_IN_TEXT.exec(body)?.[0];
  if (!candidate) return undefined;
  const split = LOCATION_SPLIT.exec(candidate);
  if (!split) return undefined;
  const anchorPath = split[1].trim();
  const line = Number(split[2]);
  if (anchorPath === "" || !(line > 0) || isSensitivePath(anchorPath)) return undefined;
  return { path: anchorPath, line };
}

/** The cross review the reply carries; fails when it holds no summary text. */
export function parseCrossReviewOutput(reply: string, reviewer: ModelChoice): CrossReviewResult {
  const text = stripInlineThink(reply).answer.replace(FENCE_LINE, "");
  const parts = jsonForm(text) ?? tagForm(text);
  const verdict = verdictOf(parts.verdictWord);
  const body = parts.body.trim();
  if (body === "") throw new Error(EMPTY_REVIEW);
  const result: CrossReviewResult = {
    reviewerModel: reviewer.model,
    reviewerDisplayName: choiceDisplayName(reviewer),
    connectionName: reviewer.connection.name,
    verdict,
    summary: body.slice(0, SUMMARY_LIMIT),
    createdAt: Date.now(),
  };
  if (verdict !== "approved") {
    const fix = (parts.fixText ?? "").trim().slice(0, FIX_PROMPT_LIMIT);
    result.suggestedFixPrompt = fix !== "" ? fix : FALLBACK_FIX_PROMPT + "\n" + body.slice(0, FALLBACK_BODY_LIMIT);
    const anchor = anchorOf(parts.location, body);
    if (anchor) result.suggestedAnchor = anchor;
  }
  return result;
}
