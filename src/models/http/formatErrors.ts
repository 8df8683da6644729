// The fixed texts with which model access reports replies it cannot use.

export const OPENAI_FORMAT_MESSAGE = "接口返回的内容与 OpenAI 兼容格式不一致。";
export const NO_STREAM_MESSAGE = "模型服务未返回响应流。";
export const REPLY_ERROR_PREFIX = "模型服务返回了错误：";

/** A reply that carried only an error object: its message, cut to 180 UTF-16 code units. */
export function replyErrorMessage(message: string): string {
  return REPLY_ERROR_PREFIX + message.slice(0, 180);
}
