// The run operations the harmony cycle records: the issue found, each repair, the verification, each test command
// and each restore.
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { OperationState, RunOperation } from "../shared/records.ts";
import { EDIT_TEXT_FILE_TOOL, buildOperationCodePreview } from "../tools/files/index.ts";
import { TEST_PROJECT_TOOL } from "../tools/shell/index.ts";

const ISSUE_TARGET_LIMIT = 120;

interface OperationFields {
  title: string;
  actionTitle: string;
  detail: string;
  icon: string;
  targetSummary: string;
  state: OperationState;
}

function operation(fields: OperationFields): RunOperation {
  const now = Date.now();
  return { id: randomUUID(), ...fields, started: now, finished: now };
}

export function issueOperation(partner: string, reviewSummary: string): RunOperation {
  const title = partner + " 检出问题";
  const firstLine = reviewSummary.split("\n")[0] ?? "";
  return operation({
    title,
    actionTitle: title,
    detail: "partner_review",
    icon: "exclamationmark.triangle",
    targetSummary: firstLine.slice(0, ISSUE_TARGET_LIMIT),
    state: "applied",
  });
}

export function repairActionTitle(partner: string): string {
  return "由 " + partner + " 定点修复";
}

export function repairOperation(partner: string, filePath: string, baseline: string, repaired: string): RunOperation {
  const name = path.basename(filePath);
  return {
    ...operation({
      title: "由 " + partner + " 定点修复 " + name,
      actionTitle: repairActionTitle(partner),
      detail: EDIT_TEXT_FILE_TOOL.name,
      icon: "pencil",
      targetSummary: name,
      state: "applied",
    }),
    codePreview: buildOperationCodePreview(filePath, baseline, repaired),
  };
}

export function verificationOperation(
  fileNames: readonly string[],
  passed: boolean,
  status: number,
  output: string,
): RunOperation {
  const title = "自动验证搭档修复文件";
  return {
    ...operation({
      title,
      actionTitle: title,
      detail: "auto_verify",
      icon: "checkmark.shield",
      targetSummary: fileNames.join("、"),
      state: passed ? "applied" : "failed",
    }),
    exitCode: status,
    terminalOutput: output,
  };
}

export function testOperation(command: string, status: number, output: string): RunOperation {
  const title = "运行测试";
  return {
    ...operation({
      title,
      actionTitle: title,
      detail: TEST_PROJECT_TOOL.name,
      icon: "checkmark.shield",
      targetSummary: command,
      state: status === 0 ? "applied" : "failed",
    }),
    exitCode: status,
    terminalOutput: output,
  };
}

export function restoreOperation(filePath: string, repaired: string, baseline: string): RunOperation {
  const name = path.basename(filePath);
  const actionTitle = "已恢复主创初稿";
  return {
    ...operation({
      title: "已恢复主创初稿 " + name,
      actionTitle,
      detail: EDIT_TEXT_FILE_TOOL.name,
      icon: "arrow.uturn.backward",
      targetSummary: name,
      state: "applied",
    }),
    codePreview: buildOperationCodePreview(filePath, repaired, baseline),
  };
}
