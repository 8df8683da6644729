// The way a message reaches a turn from inside the engine (the schedule watcher). The window's composer reaches
// the same submission through the engine's own message action.
import type { MessageSubmitter } from "./context.ts";

export const SUBMISSION_UNAVAILABLE_MESSAGE = "消息提交功能尚未接入，无法开始这一轮对话。";

/** Stands in while no turn runner is wired into the engine: refuses clearly instead of dropping the message. */
export const unavailableSubmitter: MessageSubmitter = () => Promise.reject(new Error(SUBMISSION_UNAVAILABLE_MESSAGE));
