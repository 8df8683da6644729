// What a window hears when a request fails. Our own failures are sentences written for the user (in Chinese); a
// failure from deeper down (a TypeError, a stack overflow, a system call) would reach the user in English, so it is
// answered with a short Chinese reason instead and its stack goes to the log, where a developer can read it.
import { errorText } from "../shared/errorText.ts";

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

function isOurs(error: unknown): boolean {
  return CJK.test(errorText(error));
}

function shortReason(error: unknown): string {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return `系统调用失败（${code}）`;
  if (error instanceof RangeError) return "数值或调用层级超出范围";
  if (error instanceof TypeError) return "数据与预期的类型不符";
  if (error instanceof SyntaxError) return "数据无法解析";
  return "程序内部出错";
}

/** The sentence a failed request answers with; failures that are not ours are logged with their stack. */
export function channelErrorText(channel: string, error: unknown, log: (text: string) => void = console.error): string {
  if (isOurs(error)) return errorText(error);
  log(`通道 ${channel} 的处理失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return `操作失败：${shortReason(error)}。`;
}
