// Two builds share this file: the window page (src/ui → dist/page) and, in the "bridge" mode, the bridge script
// that the main process serves before the page's own scripts (→ dist/bridge/quavel-bridge.js). In development the
// page comes from Vite's server, which forwards the main process's own paths ("/__quavel/…": the launch, the
// bridge script and the window's socket) to the main process at QUAVEL_PORT.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const root = path.dirname(fileURLToPath(import.meta.url));

/** Loads the bridge script first, so `window.quavel` exists before the page's own scripts run. */
function bridgeScriptFirst(): Plugin {
  return {
    name: "quavel-bridge-script",
    transformIndexHtml: () => [{ tag: "script", attrs: { src: "/__quavel/bridge.js" }, injectTo: "head-prepend" }],
  };
}

/**
 * The page's pictures (vendor marks, portraits, the app mark) are named at run time as "./assets/<file>", so the
 * build copies src/ui/assets into the page's "assets" folder unchanged instead of bundling them under hashed names.
 */
function pagePictures(): Plugin {
  const folder = path.join(root, "src", "ui", "assets");
  return {
    name: "quavel-page-pictures",
    apply: "build",
    generateBundle() {
      if (!fs.existsSync(folder)) return;
      for (const name of fs.readdirSync(folder)) {
        const file = path.join(folder, name);
        if (fs.statSync(file).isFile()) {
          this.emitFile({ type: "asset", fileName: `assets/${name}`, source: fs.readFileSync(file) });
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === "bridge") {
    return {
      root,
      publicDir: false,
      build: {
        outDir: path.join(root, "dist", "bridge"),
        emptyOutDir: true,
        target: "es2022",
        lib: {
          entry: path.join(root, "src", "platform", "page", "quavelBridge.ts"),
          formats: ["iife"],
          name: "QuavelBridge",
          fileName: () => "quavel-bridge.js",
        },
      },
    };
  }
  const mainPort = process.env.QUAVEL_PORT ?? "41730";
  return {
    root: path.join(root, "src", "ui"),
    base: "/",
    plugins: [react(), bridgeScriptFirst(), pagePictures()],
    // The page is served from the loopback server, never over a network, so one bundle of any size is fine.
    build: {
      outDir: path.join(root, "dist", "page"),
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 4096,
    },
    server: {
      proxy: { "/__quavel": { target: `http://127.0.0.1:${mainPort}`, ws: true } },
    },
  };
});
