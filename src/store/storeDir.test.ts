import { describe, expect, it } from "vitest";
import { resolveStoreDir } from "./storeDir.ts";

describe("resolveStoreDir", () => {
  it.each([
    [{ QUAVEL_STORE_DIR: "/data/q" }, "linux", "/data/q"],
    [{ QUAVEL_STORE_DIR: "D:\\q", APPDATA: "C:\\A" }, "win32", "D:\\q"],
    [{ QUAVEL_STORE_DIR: "", XDG_CONFIG_HOME: "/cfg" }, "linux", "/cfg/Quavel/QuavelUnified"],
    [{}, "linux", "/home/u/.config/Quavel/QuavelUnified"],
    [{ XDG_CONFIG_HOME: "" }, "linux", "/home/u/.config/Quavel/QuavelUnified"],
    [{ XDG_CONFIG_HOME: "relative/cfg" }, "linux", "/home/u/.config/Quavel/QuavelUnified"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "freebsd", "/cfg/Quavel/QuavelUnified"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "darwin", "/home/u/Library/Application Support/Quavel/QuavelUnified"],
    [{ APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "win32", "C:\\Users\\u\\AppData\\Roaming\\Quavel\\QuavelUnified"],
    [{ APPDATA: "" }, "win32", "\\home\\u\\AppData\\Roaming\\Quavel\\QuavelUnified"],
  ] as const)("%j on %s gives %s", (env, platform, expected) => {
    expect(resolveStoreDir(env, platform, "/home/u")).toBe(expected);
  });
});
