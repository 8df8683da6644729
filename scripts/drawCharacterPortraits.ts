// Draws the character portraits that `characterPortraits.ts` describes into src/ui/assets/strawhat-<key>.jpg, each
// 256 × 256, by rendering its SVG in headless Chromium: `npx tsx scripts/drawCharacterPortraits.ts [chromium path]`.
// The same Chromium gives the same files; the first ten pictures are left as they are.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { NEW_PORTRAITS, portraitSVG } from "./characterPortraits.ts";

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "ui", "assets");
const SIDE = 256;
const QUALITY = 86;

async function main(): Promise<void> {
  const executablePath = process.argv[2] ?? process.env.QUAVEL_BROWSER ?? "/usr/bin/chromium";
  if (!fs.existsSync(executablePath)) {
    throw new Error(`找不到 Chromium：${executablePath}。请安装 Chromium，或把它的路径作为第一个参数传入。`);
  }
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--font-render-hinting=none"] });
  try {
    const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE }, deviceScaleFactor: 1 });
    for (const portrait of NEW_PORTRAITS) {
      await page.setContent(`<body style="margin:0">${portraitSVG(portrait)}</body>`);
      const file = path.join(ASSETS, `strawhat-${portrait.key}.jpg`);
      fs.writeFileSync(file, await page.screenshot({ type: "jpeg", quality: QUALITY }));
    }
  } finally {
    await browser.close();
  }
  console.log(`已绘制 ${NEW_PORTRAITS.length} 张角色头像。`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
