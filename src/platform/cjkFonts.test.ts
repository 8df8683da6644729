import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { peerPresent } from "../../test/support/peers.ts";
import { NO_CJK_FONT_WARNING, hasCJKFont, warnWithoutCJKFont } from "./cjkFonts.ts";

const hasFontconfig = peerPresent(
  spawnSync("sh", ["-c", "command -v fc-list"]).status === 0,
  "fontconfig's fc-list",
  "apt-get install fontconfig",
);
const hasNotoCJK = peerPresent(
  fs.existsSync("/usr/share/fonts/opentype/noto"),
  "the Noto CJK fonts",
  "apt-get install fonts-noto-cjk",
);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quavel-fonts-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// A fontconfig setup that knows only an empty folder: a machine without any font.
function noFontsEnv(): NodeJS.ProcessEnv {
  const config = path.join(folder, "fonts.conf");
  fs.mkdirSync(path.join(folder, "empty"), { recursive: true });
  fs.writeFileSync(
    config,
    `<?xml version="1.0"?><fontconfig><dir>${path.join(folder, "empty")}</dir><cachedir>${path.join(folder, "cache")}</cachedir></fontconfig>`,
  );
  return { ...process.env, FONTCONFIG_FILE: config };
}

describe.skipIf(!hasFontconfig)("the CJK font check", () => {
  it("warns once on a machine without CJK fonts", async () => {
    const warned: string[] = [];
    await warnWithoutCJKFont((line) => warned.push(line), noFontsEnv());
    expect(warned).toEqual([NO_CJK_FONT_WARNING]);
  });

  it.skipIf(!hasNotoCJK)("finds the installed Noto CJK fonts and stays silent", async () => {
    expect(await hasCJKFont()).toBe(true);
    const warned: string[] = [];
    await warnWithoutCJKFont((line) => warned.push(line));
    expect(warned).toEqual([]);
  });
});

it("claims nothing when fontconfig cannot be asked", async () => {
  const warned: string[] = [];
  await warnWithoutCJKFont((line) => warned.push(line), { PATH: folder });
  expect(warned).toEqual([]);
});
