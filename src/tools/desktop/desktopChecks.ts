// The argument checks of the desktop tools: app queries safe to hand to the helper, typed texts of bounded size,
// window coordinates and ids, and the field labels whose input the user must type in person.

export const INVALID_APP_QUERY_MESSAGE = "请提供有效的应用 bundle ID 或应用名称。";
export const SENSITIVE_FIELD_MESSAGE = "密码、验证码或密钥输入框请由用户亲自在目标应用中输入。";
export const INVALID_TEXT_MESSAGE = "请输入 4096 字节以内的有效文本。";
export const INVALID_POINT_MESSAGE = "请提供有效的窗口相对坐标 x 和 y。";
export const MISSING_KEY_MESSAGE = "请提供要发送的按键名称 key。";

const MAX_QUERY_BYTES = 255;
const MAX_TEXT_BYTES = 4096;

const SENSITIVE_PARTS: readonly string[] = [
  "password",
  "passcode",
  "passphrase",
  "verification",
  "one-time",
  "one time",
  "onetime",
  "security code",
  "secret",
  "credential",
  "apikey",
  "api key",
  "api_key",
  "token",
  "credit card",
  "card number",
  "cvv",
  "otp",
  "密码",
  "口令",
  "验证码",
  "校验码",
  "密钥",
  "安全码",
  "卡号",
];
// Only ASCII letters, digits and the underscore count as word characters, so "pin码" holds the word and "pinyin" not.
const SENSITIVE_WORD = /(?<![A-Za-z0-9_])(?:pin|2fa|mfa)(?![A-Za-z0-9_])/;

export function isSensitiveFieldLabel(label: string): boolean {
  const lower = label.toLowerCase();
  return SENSITIVE_PARTS.some((part) => lower.includes(part)) || SENSITIVE_WORD.test(lower);
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** The app query: `bundle_id`, or `app_name` without it, trimmed; refused when unusable as a helper argument. */
export function validateAppQuery(args: Record<string, unknown>, allowEmpty = false): string {
  const raw = args.bundle_id === undefined ? args.app_name : args.bundle_id;
  const query = typeof raw === "string" ? raw.trim() : "";
  if (query === "" && allowEmpty) return "";
  if (
    query === "" ||
    byteLength(query) > MAX_QUERY_BYTES ||
    /[\u0000-\u001f\u007f/\\]/.test(query) ||
    query.includes("..")
  ) {
    throw new Error(INVALID_APP_QUERY_MESSAGE);
  }
  return query;
}

export function validText(value: unknown): string {
  if (typeof value !== "string" || value === "" || byteLength(value) > MAX_TEXT_BYTES) {
    throw new Error(INVALID_TEXT_MESSAGE);
  }
  return value;
}

export function windowID(args: Record<string, unknown>): number | undefined {
  const value = args.window_id;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
