// How well a tool fits the user's text, so that with many tools the most fitting ones are offered.
import type { MCPServerRecord, MCPToolRecord } from "../../shared/records.ts";

export const STOP_WORDS: ReadonlySet<string> = new Set([
  "get",
  "set",
  "list",
  "the",
  "and",
  "for",
  "with",
  "from",
  "this",
  "mcp",
]);

/** A name token and the words in the user's text that point to it. */
export const KEYWORD_ALIASES: ReadonlyArray<readonly [string, RegExp]> = (
  [
    ["gmail", ["邮件", "邮箱", "收件箱", "草稿箱"]],
    ["calendar", ["日历", "日程"]],
    ["feishu", ["飞书"]],
    ["github", ["代码库", "仓库", "issue", "pull request"]],
    ["notion", ["笔记", "知识库"]],
    ["slack", ["频道", "工作群"]],
  ] as const
).map(([token, words]) => [token, new RegExp(words.map(escapeForPattern).join("|"), "i")] as const);

function escapeForPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function tokenizeForScoring(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const piece of text.toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
    if ([...piece].length >= 2 && !STOP_WORDS.has(piece)) tokens.add(piece);
  }
  return tokens;
}

/** `query` is the user's text already lower-cased. */
export function scoreMCPToolRelevance(query: string, server: MCPServerRecord, tool: MCPToolRecord): number {
  const serverName = server.name.toLowerCase();
  const toolName = tool.name.toLowerCase();
  const nameTokens = tokenizeForScoring(server.name + " " + tool.name);
  const queryTokens = tokenizeForScoring(query);
  let score = 0;
  if (serverName !== "" && query.includes(serverName)) score += 8;
  if (toolName !== "" && query.includes(toolName)) score += 12;
  for (const [token, pattern] of KEYWORD_ALIASES) if (nameTokens.has(token) && pattern.test(query)) score += 6;
  for (const token of nameTokens) if (query.includes(token)) score += 4;
  for (const token of tokenizeForScoring(tool.description)) {
    const fits =
      queryTokens.has(token) ||
      ([...token].length >= 3 && query.includes(token)) ||
      (/[^\x00-\x7f]/.test(token) && [...queryTokens].some((word) => token.includes(word)));
    if (fits) score += 1;
  }
  return score;
}
