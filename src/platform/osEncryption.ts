// Our stand-in for the desktop shell's string encryption. On Linux a random 32-byte master key lives in the
// Secret Service (through libsecret's `secret-tool`), and strings are enciphered locally with AES-256-GCM under
// that key. The key is fetched once at start-up and cached, so encrypt and decrypt stay synchronous. When the
// service cannot be reached the layer reports itself unavailable and the vault keeps secrets in memory only:
// there is deliberately no fallback key file and no built-in passphrase, since either would be cleartext in effect.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { errorText } from "../shared/errorText.ts";

export interface AvailableOSEncryption {
  available: true;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

export interface UnavailableOSEncryption {
  available: false;
  /** Why, in one Chinese sentence; never carries key material. */
  reason: string;
}

export type OSEncryption = AvailableOSEncryption | UnavailableOSEncryption;

export interface OpenOSEncryptionOptions {
  platform?: NodeJS.Platform;
  /** The environment handed to `secret-tool` (it needs the session bus address). */
  env?: NodeJS.ProcessEnv;
  /** The `secret-tool` program; tests put a fake in its place. */
  secretTool?: string;
  /** Time limit of each `secret-tool` run. */
  timeoutMs?: number;
}

/** Where the master key sits in the Secret Service. */
export const MASTER_KEY_ATTRIBUTES = ["application", "quavel", "key", "vault-master"] as const;
const MASTER_KEY_LABEL = "Quavel vault master key";

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

/**
 * AES-256-GCM with a fresh random IV per string. Byte format: one version byte (1), the 12-byte IV, the 16-byte
 * authentication tag, then the ciphertext of the UTF-8 text.
 */
export function createStringCipher(key: Buffer): Omit<AvailableOSEncryption, "available"> {
  if (key.length !== KEY_BYTES) throw new Error("加密主密钥的长度不对，必须是 32 字节。");
  const cachedKey = Buffer.from(key);
  return {
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", cachedKey, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      if (bytes.length < HEADER_BYTES || bytes[0] !== FORMAT_VERSION) {
        throw new Error("密文格式无法识别。");
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, HEADER_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", cachedKey, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("密文无法解密：密钥不符或内容已损坏。");
      }
    },
  };
}

interface ChildResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  missing: boolean;
  spawnError?: string;
}

function runSecretTool(
  program: string,
  args: readonly string[],
  input: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<ChildResult> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { env, stdio: ["pipe", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let settled = false;
    const finish = (result: ChildResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
      // Do not wait for the pipes: a stuck helper must not hold up the start.
      finish({ code: null, stdout, stderr, timedOut, missing: false });
    }, timeoutMs);
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.stderr.on("data", (chunk: string) => (stderr += chunk));
    child.stdin.on("error", () => {
      // The program may exit before reading its input; its exit status tells what happened.
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      finish({ code: null, stdout, stderr, timedOut, missing: error.code === "ENOENT", spawnError: error.code });
    });
    child.on("close", (code) => finish({ code, stdout, stderr, timedOut, missing: false }));
    child.stdin.end(input);
  });
}

function describeFailure(step: string, result: ChildResult): string {
  if (result.missing) return "未找到 secret-tool 程序，系统加密存储服务不可用。";
  if (result.timedOut) return `secret-tool ${step}超时，系统加密存储服务不可用。`;
  if (result.spawnError !== undefined) return `无法启动 secret-tool（${result.spawnError}），系统加密存储服务不可用。`;
  // Only stderr is quoted: stdout of a lookup is the key itself.
  const detail = result.stderr.trim().split("\n")[0]?.slice(0, 200) ?? "";
  return `secret-tool ${step}失败（退出码 ${String(result.code)}${detail ? `：${detail}` : ""}），系统加密存储服务不可用。`;
}

function parseMasterKey(stdout: string): Buffer | undefined {
  const text = stdout.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES ? key : undefined;
}

type KeyOutcome = { key: Buffer } | { reason: string };

async function obtainLinuxMasterKey(program: string, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<KeyOutcome> {
  const lookup = () => runSecretTool(program, ["lookup", ...MASTER_KEY_ATTRIBUTES], "", env, timeoutMs);
  const found = await lookup();
  if (found.code === 0) {
    const key = parseMasterKey(found.stdout);
    // A damaged key is never replaced: a new key would make every stored secret unreadable for good.
    return key ? { key } : { reason: "系统密钥环中的 Quavel 主密钥格式不对，系统加密存储服务不可用。" };
  }
  // Only a clean "not found" (exit 1, nothing printed) allows creating a key; any error might hide an existing one.
  const cleanNotFound = found.code === 1 && found.stdout === "" && found.stderr.trim() === "" && !found.timedOut;
  if (!cleanNotFound) return { reason: describeFailure("查询主密钥", found) };

  const created = randomBytes(KEY_BYTES).toString("base64");
  const stored = await runSecretTool(
    program,
    ["store", `--label=${MASTER_KEY_LABEL}`, ...MASTER_KEY_ATTRIBUTES],
    created,
    env,
    timeoutMs,
  );
  if (stored.code !== 0 || stored.timedOut) return { reason: describeFailure("保存主密钥", stored) };
  // Read it back: what counts is the key the keyring really holds (another start may have stored one meanwhile).
  const confirmed = await lookup();
  const key = confirmed.code === 0 ? parseMasterKey(confirmed.stdout) : undefined;
  return key ? { key } : { reason: describeFailure("确认主密钥", confirmed) };
}

/** Called once at start-up; never rejects. */
export async function openOSEncryption(options: OpenOSEncryptionOptions = {}): Promise<OSEncryption> {
  const platform = options.platform ?? process.platform;
  if (platform !== "linux") {
    return { available: false, reason: "本系统的加密存储服务尚未接入。" };
  }
  const env = options.env ?? process.env;
  if (!env.DBUS_SESSION_BUS_ADDRESS) {
    return { available: false, reason: "没有可用的会话总线，系统加密存储服务不可用。" };
  }
  try {
    const outcome = await obtainLinuxMasterKey(options.secretTool ?? "secret-tool", env, options.timeoutMs ?? 5000);
    if ("reason" in outcome) return { available: false, reason: outcome.reason };
    const cipher = createStringCipher(outcome.key);
    outcome.key.fill(0);
    return { available: true, encrypt: cipher.encrypt, decrypt: cipher.decrypt };
  } catch (error) {
    const message = errorText(error);
    return { available: false, reason: `系统加密存储服务出错（${message}），密钥只保存在内存中。` };
  }
}
