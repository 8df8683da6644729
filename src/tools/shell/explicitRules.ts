// The rules for commands that always need the user's explicit word, read on a command's text, and their reasons.

export const ADMIN_REASON = "请求管理员权限 (sudo)";
export const DELETE_REASON = "高风险删除目录";
export const DISK_REASON = "高风险磁盘操作";
export const GIT_REASON = "不可逆 Git 历史或工作区清理";
export const DEPLOY_REASON = "发布或部署到线上环境";
export const REMOTE_REASON = "连接远程服务器";
export const EXHAUSTION_REASON = "可能耗尽系统资源";
export const DOWNLOAD_REASON = "执行从网络下载的代码";

// A recursive deletion whose option groups may be split (rm -r -f) and whose target is the root, the home folder
// (also as ~/, $HOME/ or with a trailing /*) or the parent folder.
const RECURSIVE_DELETE =
  /rm\s+(?:-[a-z]+\s+)*-[a-z]*r[a-z]*(?:\s+-[a-z]+)*\s+(?:\/\*?|~(?:\/\*?)?|\$home(?:\/\*?)?|\.\.)(?=\s|$)/i;

/** The text rules in the order they are tested; the first that matches gives the reason. */
export const EXPLICIT_RULES: ReadonlyArray<{ pattern: RegExp; reason: string }> = [
  { pattern: /(?:^|[;&|\s])sudo\s/i, reason: ADMIN_REASON },
  { pattern: RECURSIVE_DELETE, reason: DELETE_REASON },
  { pattern: /\b(?:mkfs|diskutil\s+erase|dd\s+if=|format\s+[a-z]:)/i, reason: DISK_REASON },
  {
    pattern: /git\s+(?:push\s[\s\S]*--force|push\s(?:[\s\S]*\s)?-f(?=\s|$)|reset\s+--hard|clean\s+-[a-z]*f)/i,
    reason: GIT_REASON,
  },
  {
    pattern:
      /\b(?:vercel\b[\s\S]*--prod|wrangler\s+deploy|netlify\b[\s\S]*\bdeploy\b[\s\S]*--prod|flyctl\s+deploy|fly\s+deploy|railway\s+up|npm\s+publish|cargo\s+publish|twine\s+upload)/i,
    reason: DEPLOY_REASON,
  },
  { pattern: /(?:^|[;&|\s])(?:ssh|scp|rsync)\s/i, reason: REMOTE_REASON },
];

/** The reason of the first text rule that matches; "" when none does. */
export function textRuleReason(text: string): string {
  for (const rule of EXPLICIT_RULES) {
    if (rule.pattern.test(text)) return rule.reason;
  }
  return "";
}
