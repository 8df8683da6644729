// The secret vault: API keys and MCP tokens, kept apart from the store file (which the window receives whole).
// Secrets are written only enciphered by the operating system's string encryption; without that service they
// live in this process's memory and are never written in the clear. Nothing of the file is cached: every
// operation reads it afresh, so the file on disk is the only truth besides the in-memory secrets.
import fs from "node:fs";
import path from "node:path";
import { ensureFolder, setAsideUnreadable, writeJsonFileAtomic } from "./atomicFile.ts";
import { isPlainObject } from "../shared/json.ts";

export const VAULT_FILE_NAME = "vault.json";

/** Shown by the engine when a secret was accepted but could not be kept past this run. */
export const VAULT_MEMORY_ONLY_NOTICE = "系统未提供加密存储服务，密钥只在本次运行中保留，重启后需要重新填写。";

/** The notice as this system's user reads it: on Linux it names what to install so keys are kept. */
export function vaultMemoryOnlyNotice(platform: string): string {
  if (platform !== "linux") return VAULT_MEMORY_ONLY_NOTICE;
  return (
    VAULT_MEMORY_ONLY_NOTICE +
    "要保留密钥，请安装 gnome-keyring 或其他 Secret Service 服务（例如 sudo apt install gnome-keyring libsecret-tools），然后重新启动 Quavel。"
  );
}

export type EncryptFn = (text: string) => Uint8Array;
export type DecryptFn = (bytes: Buffer) => string;

export interface SetKeyResult {
  /** False when the secret lives only in memory for this run (no encryption service, or it failed). */
  persisted: boolean;
}

export interface SecretVault {
  /** The secret, or the empty text when there is none or it cannot be read. */
  getKey(id: string): string;
  /** Stores the secret; the empty text removes it. */
  setKey(id: string, secret: string): SetKeyResult;
  /** Removes the secret (and writes the file even when there was none). */
  deleteKey(id: string): void;
}

type VaultMap = Record<string, unknown>;

interface VaultRead {
  map: VaultMap;
  /** The file exists but is not a readable JSON object: set it aside before writing. */
  unreadable: boolean;
}

function readVault(file: string): VaultRead {
  const map: VaultMap = Object.create(null) as VaultMap;
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { map, unreadable: false };
    return { map, unreadable: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { map, unreadable: true };
  }
  if (!isPlainObject(parsed)) return { map, unreadable: true };
  for (const [id, stored] of Object.entries(parsed)) map[id] = stored;
  return { map, unreadable: false };
}

function decodeStored(stored: unknown, decrypt: DecryptFn | undefined): string {
  if (typeof stored !== "string" || stored === "") return "";
  if (stored.startsWith("enc:")) {
    if (!decrypt) return "";
    try {
      return decrypt(Buffer.from(stored.slice(4), "base64"));
    } catch {
      // A changed service key or a damaged entry: the secret reads as missing, and the reason stays out of
      // errors and logs because it could echo the entry.
      return "";
    }
  }
  if (stored.startsWith("plain:")) return Buffer.from(stored.slice(6), "base64").toString("utf8");
  return stored;
}

export function createSecretVault(storeDir: string, encrypt?: EncryptFn, decrypt?: DecryptFn): SecretVault {
  const file = path.join(storeDir, VAULT_FILE_NAME);
  const inMemory = new Map<string, string>();

  function write(read: VaultRead): void {
    ensureFolder(storeDir);
    if (read.unreadable && fs.existsSync(file)) setAsideUnreadable(file);
    writeJsonFileAtomic(file, read.map, { mode: 0o600, exclusive: true });
  }

  function encipher(secret: string): string | undefined {
    if (!encrypt) return undefined;
    try {
      return "enc:" + Buffer.from(encrypt(secret)).toString("base64");
    } catch {
      return undefined;
    }
  }

  return {
    getKey(id) {
      const held = inMemory.get(id);
      if (held !== undefined) return held;
      return decodeStored(readVault(file).map[id], decrypt);
    },

    setKey(id, secret) {
      const read = readVault(file);
      if (secret === "") {
        delete read.map[id];
        write(read);
        inMemory.delete(id);
        return { persisted: true };
      }
      const stored = encipher(secret);
      // Without encryption the older entry goes too, so a stale secret cannot come back after a restart.
      if (stored === undefined) delete read.map[id];
      else read.map[id] = stored;
      write(read);
      if (stored === undefined) {
        inMemory.set(id, secret);
        return { persisted: false };
      }
      inMemory.delete(id);
      return { persisted: true };
    },

    deleteKey(id) {
      const read = readVault(file);
      delete read.map[id];
      write(read);
      inMemory.delete(id);
    },
  };
}
