import { describe, expect, it } from "vitest";
import { findChromiumBrowser } from "./findBrowser.ts";

function finder(present: string[]) {
  const available = new Set(present);
  return (file: string) => available.has(file);
}

describe("findChromiumBrowser", () => {
  it.each([
    {
      name: "an explicit path wins over everything",
      options: { explicitPath: "/opt/edge", env: { PATH: "/usr/bin", QUAVEL_BROWSER: "/opt/other" } },
      present: ["/opt/edge", "/usr/bin/chromium", "/opt/other"],
      found: "/opt/edge",
    },
    {
      name: "the environment variable comes next",
      options: { env: { PATH: "/usr/bin", QUAVEL_BROWSER: "/opt/other" } },
      present: ["/usr/bin/chromium", "/opt/other"],
      found: "/opt/other",
    },
    {
      name: "a missing explicit browser is not replaced by a guess",
      options: { env: { PATH: "/usr/bin", QUAVEL_BROWSER: "/opt/gone" } },
      present: ["/usr/bin/chromium"],
      found: undefined,
    },
    {
      name: "names on PATH in their order",
      options: { env: { PATH: "/a:/b" } },
      present: ["/a/google-chrome", "/b/chromium"],
      found: "/b/chromium",
    },
    {
      name: "the macOS applications folder",
      options: { env: { PATH: "/usr/bin" }, platform: "darwin" as const, home: "/Users/me" },
      present: ["/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium"],
      found: "/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
    {
      name: "the Windows program folders",
      options: { env: { Path: "C:\\Windows", PROGRAMFILES: "C:\\Program Files" }, platform: "win32" as const },
      present: ["C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe"],
      found: "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
    },
    { name: "nothing at all", options: { env: { PATH: "/usr/bin" } }, present: [], found: undefined },
  ])("$name", ({ options, present, found }) => {
    const result = findChromiumBrowser({
      platform: "linux",
      home: "/home/me",
      ...options,
      isExecutable: finder(present),
    });
    expect(result).toBe(found);
  });
});
