import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStringCipher } from "../platform/osEncryption.ts";
import { createSecretVault, VAULT_FILE_NAME } from "./secretVault.ts";

const SECRET = "sk-test-密钥-0123456789";
const SECRET_BASE64 = Buffer.from(SECRET, "utf8").toString("base64");

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-vault-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const vaultFile = () => path.join(dir, VAULT_FILE_NAME);
const vaultText = () => fs.readFileSync(vaultFile(), "utf8");
const writeVault = (value: unknown) => fs.writeFileSync(vaultFile(), JSON.stringify(value));
const cipher = createStringCipher(randomBytes(32));
const otherCipher = createStringCipher(randomBytes(32));
const encrypted = (c: typeof cipher) => "enc:" + c.encrypt(SECRET).toString("base64");

describe("reading stored forms", () => {
  it.each([
    ["an enciphered entry", encrypted(cipher), cipher.decrypt, SECRET],
    ["an enciphered entry without the service", encrypted(cipher), undefined, ""],
    ["an entry enciphered under another key", encrypted(otherCipher), cipher.decrypt, ""],
    ["a damaged enciphered entry", "enc:AAAA", cipher.decrypt, ""],
    ["a plain entry", "plain:" + SECRET_BASE64, undefined, SECRET],
    ["an entry without prefix", "legacy-key", undefined, "legacy-key"],
    ["an empty entry", "", undefined, ""],
    ["a number", 42, cipher.decrypt, ""],
    ["an object", { secret: SECRET }, cipher.decrypt, ""],
  ])("reads %s", (_label, stored, decrypt, expected) => {
    writeVault({ "conn:a": stored });
    expect(createSecretVault(dir, cipher.encrypt, decrypt).getKey("conn:a")).toBe(expected);
  });

  it("reads an unknown id as empty without creating the file", () => {
    expect(createSecretVault(dir).getKey("conn:none")).toBe("");
    expect(fs.existsSync(vaultFile())).toBe(false);
  });

  it("keeps a non-text entry untouched when another entry is written", () => {
    writeVault({ "conn:odd": { kept: [1, 2] }, "mcp:n": 7 });
    createSecretVault(dir, cipher.encrypt, cipher.decrypt).setKey("conn:b", SECRET);
    const map = JSON.parse(vaultText()) as Record<string, unknown>;
    expect(map["conn:odd"]).toEqual({ kept: [1, 2] });
    expect(map["mcp:n"]).toBe(7);
  });

  it.each([["null"], ["[]"], ["42"], ["{broken"]])(
    "treats the vault text %s as unreadable and sets it aside before writing",
    (content) => {
      fs.writeFileSync(vaultFile(), content);
      const vault = createSecretVault(dir, cipher.encrypt, cipher.decrypt);
      expect(vault.getKey("conn:a")).toBe("");
      expect(vaultText()).toBe(content);
      vault.setKey("conn:a", SECRET);
      const aside = fs.readdirSync(dir).filter((name) => name.startsWith(`${VAULT_FILE_NAME}.unreadable-`));
      expect(aside.map((name) => fs.readFileSync(path.join(dir, name), "utf8"))).toEqual([content]);
      expect(Object.keys(JSON.parse(vaultText()) as object)).toEqual(["conn:a"]);
      expect(vault.getKey("conn:a")).toBe(SECRET);
    },
  );
});

describe("writing", () => {
  it("stores only the enciphered form, readable by the next process", () => {
    const result = createSecretVault(dir, cipher.encrypt, cipher.decrypt).setKey("conn:a", SECRET);
    expect(result).toEqual({ persisted: true });
    const text = vaultText();
    expect(text).toMatch(/"conn:a": "enc:/);
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain(SECRET_BASE64);
    expect(createSecretVault(dir, cipher.encrypt, cipher.decrypt).getKey("conn:a")).toBe(SECRET);
  });

  it.each([
    ["no encryption service", undefined],
    [
      "a failing encryption service",
      () => {
        throw new Error("service gone");
      },
    ],
  ])("keeps the secret in memory only with %s and drops the older entry", (_label, encrypt) => {
    writeVault({ "conn:a": "plain:" + Buffer.from("old-key").toString("base64"), "conn:b": "other" });
    const vault = createSecretVault(dir, encrypt);
    expect(vault.setKey("conn:a", SECRET)).toEqual({ persisted: false });
    const text = vaultText();
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain(SECRET_BASE64);
    expect(JSON.parse(text)).toEqual({ "conn:b": "other" });
    expect(vault.getKey("conn:a")).toBe(SECRET);
    expect(createSecretVault(dir, encrypt).getKey("conn:a")).toBe("");
  });

  it("removes an entry and the in-memory secret with the empty text, exactly like deleteKey", () => {
    const vault = createSecretVault(dir);
    vault.setKey("conn:a", SECRET);
    writeVault({ "conn:a": "x", "conn:b": "y" });
    expect(vault.setKey("conn:a", "")).toEqual({ persisted: true });
    expect(vault.getKey("conn:a")).toBe("");
    vault.setKey("conn:c", SECRET);
    vault.deleteKey("conn:b");
    vault.deleteKey("conn:c");
    expect(vault.getKey("conn:c")).toBe("");
    expect(JSON.parse(vaultText())).toEqual({});
  });

  it("writes the file on deleteKey of an unknown id", () => {
    createSecretVault(dir).deleteKey("mcp:none");
    expect(JSON.parse(vaultText())).toEqual({});
  });

  it("ends with an owner-only vault file even over a stale world-readable temporary file", () => {
    fs.writeFileSync(vaultFile(), "{}", { mode: 0o644 });
    fs.writeFileSync(`${vaultFile()}.tmp`, '{"leak": "x"}', { mode: 0o644 });
    fs.chmodSync(`${vaultFile()}.tmp`, 0o644);
    createSecretVault(dir, cipher.encrypt, cipher.decrypt).setKey("conn:a", SECRET);
    expect(fs.statSync(vaultFile()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${vaultFile()}.tmp`)).toBe(false);
  });

  it("fails in Chinese without the secret in the message when the file cannot be written", () => {
    const blocker = path.join(dir, "plain-file");
    fs.writeFileSync(blocker, "x");
    const vault = createSecretVault(path.join(blocker, "store"), cipher.encrypt, cipher.decrypt);
    let message = "";
    try {
      vault.setKey("conn:a", SECRET);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^[^\n]*[\u4e00-\u9fff][^\n]*。$/);
    expect(message).not.toContain(SECRET);
    expect(vault.getKey("conn:a")).toBe("");
  });
});
