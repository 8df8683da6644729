// Draws the catalog's plug-in icons into src/ui/assets/plugin-<id>.png, each 96 × 96 with a transparent corner,
// by rendering its SVG in headless Chromium: `npx tsx scripts/drawPluginIcons.ts [chromium path]`. The glyphs
// are our own plain pictures of what each service holds (branches, a folder, letters, a calendar, a page, a
// table, channels, an inbox), on one neutral tile each; no vendor's mark is drawn.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "src", "ui", "assets");
const SIDE = 96;
const STROKE = `fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;

const GLYPHS: Record<string, { tile: string; glyph: string }> = {
  github: {
    tile: "#3f4450",
    glyph: `<g ${STROKE}><circle cx="34" cy="28" r="6"/><circle cx="34" cy="68" r="6"/><circle cx="62" cy="40" r="6"/>
      <path d="M34 34v28M62 46c0 10-10 12-22 16"/></g>`,
  },
  drive: {
    tile: "#4f7a6a",
    glyph: `<g ${STROKE}><path d="M22 34h18l6 6h28v26a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4z"/></g>`,
  },
  gmail: {
    tile: "#8a5a52",
    glyph: `<g ${STROKE}><rect x="20" y="28" width="56" height="40" rx="5"/><path d="M22 31l26 20 26-20"/></g>`,
  },
  calendar: {
    tile: "#5a6b8c",
    glyph: `<g ${STROKE}><rect x="22" y="26" width="52" height="46" rx="6"/><path d="M22 40h52M36 20v10M60 20v10"/></g>
      <g fill="#fff"><circle cx="36" cy="52" r="3.5"/><circle cx="48" cy="52" r="3.5"/><circle cx="60" cy="52" r="3.5"/>
      <circle cx="36" cy="62" r="3.5"/><circle cx="48" cy="62" r="3.5"/></g>`,
  },
  docs: {
    tile: "#5b6f8f",
    glyph: `<g ${STROKE}><path d="M30 20h24l14 14v40a2 2 0 0 1-2 2H30a2 2 0 0 1-2-2V22a2 2 0 0 1 2-2z"/>
      <path d="M54 20v14h14M37 48h22M37 58h22M37 68h14"/></g>`,
  },
  sheets: {
    tile: "#5c7a57",
    glyph: `<g ${STROKE}><rect x="24" y="22" width="48" height="52" rx="4"/><path d="M24 39h48M24 56h48M44 22v52"/></g>`,
  },
  slack: {
    tile: "#6a5a7e",
    glyph: `<g ${STROKE}><path d="M40 22l-6 52M62 22l-6 52M24 38h50M22 58h50"/></g>`,
  },
  outlook: {
    tile: "#4f6f86",
    glyph: `<g ${STROKE}><path d="M22 50l10-24h32l10 24v18a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4z"/>
      <path d="M22 50h16l4 8h12l4-8h16"/></g>`,
  },
};

function iconSVG({ tile, glyph }: { tile: string; glyph: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 96 96">
    <rect x="2" y="2" width="92" height="92" rx="22" fill="${tile}"/>${glyph}</svg>`;
}

async function main(): Promise<void> {
  const executablePath = process.argv[2] ?? process.env.QUAVEL_BROWSER ?? "/usr/bin/chromium";
  if (!fs.existsSync(executablePath)) {
    throw new Error(`找不到 Chromium：${executablePath}。请安装 Chromium，或把它的路径作为第一个参数传入。`);
  }
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: SIDE, height: SIDE }, deviceScaleFactor: 1 });
    for (const [id, icon] of Object.entries(GLYPHS)) {
      await page.setContent(`<body style="margin:0;background:transparent">${iconSVG(icon)}</body>`);
      const file = path.join(ASSETS, `plugin-${id}.png`);
      fs.writeFileSync(file, await page.screenshot({ type: "png", omitBackground: true }));
    }
  } finally {
    await browser.close();
  }
  console.log(`已绘制 ${Object.keys(GLYPHS).length} 个插件图标。`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
