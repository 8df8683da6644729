// The one consent hook every tool family calls. It resolves when the user approves (or when the access mode
// needs no question) and rejects with "已拒绝操作：" + the action title when refused or when the turn stops.
export type ApprovalCallback = (action: string, target: string, icon: string, explicit?: boolean) => Promise<void>;
