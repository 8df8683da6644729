// The one consent hook every tool family calls. It resolves when the user approves (or when the access mode
// needs no question) and rejects with "已拒绝操作：" + the action title when refused or when the turn stops.
export type ApprovalCallback = (action: string, target: string, icon: string, explicit?: boolean) => Promise<void>;

/** Words that make a click on a page control a payment or an account's end, which is always confirmed. */
export const HIGH_RISK_CLICK_WORDS: readonly string[] = [
  "付款",
  "支付",
  "结账",
  "确认下单",
  "立即购买",
  "转账",
  "删除账号",
  "注销账号",
];

/** A plain substring test of the control's description. */
export function isHighRiskClick(description: string): boolean {
  return HIGH_RISK_CLICK_WORDS.some((word) => description.includes(word));
}
