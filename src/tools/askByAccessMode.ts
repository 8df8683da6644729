// What the document and web tools share when deciding whether to ask the user: their reading of the access modes
// differs from the file tools' (an unknown mode asks, and only "完全访问" never does), so it lives apart from them.
import type { AccessMode } from "../shared/records.ts";
import type { ApprovalCallback } from "../shared/tools.ts";
import type { ToolApproval } from "./defineTool.ts";

export const CANCELLED = "操作已取消。";

/** "请求批准" and any mode this family does not know ask; "完全访问" never does. */
export function asksAlways(mode: AccessMode): boolean {
  return mode !== "帮我批准" && mode !== "完全访问";
}

/** Asks through the turn's approval callback; with none (a caller outside a turn) the call goes ahead. */
export async function ask(approve: ApprovalCallback | undefined, wording: ToolApproval, target: string): Promise<void> {
  if (approve) await approve(wording.action, target, wording.icon);
}
