// The three access modes under which models act on the computer, and the text that explains each one.
// Both processes read this table: the engine to decide what waits for approval, the window to offer the modes.
import type { AccessMode } from "./records.ts";

export type { AccessMode } from "./records.ts";

/** Each mode's explanation, in the order the modes are offered. */
export const ACCESS_DETAILS: Readonly<Record<AccessMode, string>> = Object.freeze({
  请求批准: "读取、写入或操作电脑前先询问。同一轮对同一文件的同类操作和已批准网页的读取可复用授权。",
  帮我批准:
    "项目内可直接读写普通文件、运行构建和测试、读取本对话终端，并查看本轮指定的网页及搜索结果。敏感文件、越界访问和部署仍需确认。",
  完全访问: "内置工具可在当前系统用户已获授权的范围内直接执行。系统要求的隐私授权仍由你确认。",
});

export const ACCESS_MODES: readonly AccessMode[] = Object.freeze(Object.keys(ACCESS_DETAILS) as AccessMode[]);

export const DEFAULT_ACCESS_MODE: AccessMode = "请求批准";

export function isAccessMode(value: unknown): value is AccessMode {
  return typeof value === "string" && (ACCESS_MODES as readonly string[]).includes(value);
}

/** The mode in force: the stored one when it is a known mode, otherwise the cautious default. */
export function effectiveAccessMode(stored?: unknown): AccessMode {
  return isAccessMode(stored) ? stored : DEFAULT_ACCESS_MODE;
}
