// Other local users must not read the store: the folder is its owner's alone and every file in it too, whether this
// start created them or an earlier run left them wider open.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStringCipher } from "../platform/osEncryption.ts";
import { createSecretVault, VAULT_FILE_NAME } from "./secretVault.ts";
import { acquireStoreLock, LOCK_FILE_NAME } from "./storeLock.ts";
import { loadOrMigrateUnifiedStore, saveUnifiedStore, STORE_FILE_NAME } from "./unifiedStore.ts";

const POSIX = process.platform !== "win32";
if (!POSIX) console.log("Skipping the store folder's permission modes: Windows keeps access in lists, not modes.");

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-modes-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const modeOf = (target: string) => fs.statSync(target).mode & 0o777;

function start(storeDir: string): () => void {
  const release = acquireStoreLock(storeDir);
  const cipher = createStringCipher(randomBytes(32));
  const vault = createSecretVault(storeDir, cipher.encrypt, cipher.decrypt);
  const store = loadOrMigrateUnifiedStore(storeDir, vault, undefined, { platform: "linux", homeDir: root });
  vault.setKey("conn:c", "sk-1");
  saveUnifiedStore(storeDir, store);
  return release;
}

describe.runIf(POSIX)("the store folder's permissions", () => {
  it("creates the folder, its new parents and every file readable by their owner only", () => {
    const storeDir = path.join(root, "config", "Quavel", "QuavelUnified");
    const release = start(storeDir);
    expect([storeDir, path.dirname(storeDir)].map(modeOf)).toEqual([0o700, 0o700]);
    expect([STORE_FILE_NAME, VAULT_FILE_NAME, LOCK_FILE_NAME].map((name) => modeOf(path.join(storeDir, name)))).toEqual(
      [0o600, 0o600, 0o600],
    );
    release();
  });

  it("tightens what an earlier run left open at the next start, and no file a link points to", () => {
    const storeDir = path.join(root, "store");
    fs.mkdirSync(storeDir);
    const outside = path.join(root, "outside.txt");
    fs.writeFileSync(outside, "not ours");
    const old = [STORE_FILE_NAME, VAULT_FILE_NAME, `${STORE_FILE_NAME}.unreadable-20250101T000000000Z`];
    fs.writeFileSync(path.join(storeDir, old[0]), "{}");
    fs.writeFileSync(path.join(storeDir, old[1]), "{}");
    fs.writeFileSync(path.join(storeDir, old[2]), "{broken");
    fs.symlinkSync(outside, path.join(storeDir, "planted-link"));
    for (const target of [storeDir, outside, ...old.map((name) => path.join(storeDir, name))]) {
      fs.chmodSync(target, target === storeDir ? 0o755 : 0o644);
    }
    const release = start(storeDir);
    expect(modeOf(storeDir)).toBe(0o700);
    expect([...old, LOCK_FILE_NAME].map((name) => modeOf(path.join(storeDir, name)))).toEqual([
      0o600, 0o600, 0o600, 0o600,
    ]);
    expect(modeOf(outside)).toBe(0o644);
    release();
  });
});
