// The UI audit mode: a scripted screenshot run through the main window, for checking the page's look in CI. It
// collects the page's console errors from the moment the window exists, steps through fixed views with fixed waits,
// writes each view as a PNG image and the errors as JSON, and then ends the application with exit code 0. Page
// scripts that the page does not provide (its audit hook object) are skipped; a step that fails stops the run.
import fs from "node:fs";
import path from "node:path";
import type { MainWindow } from "../platform/browserWindow.ts";

export const AUDIT_ENV = "QUAVEL_UI_AUDIT_DIR";
export const AUDIT_COLLABORATION_MODE = "智能合璧";
export const AUDIT_ERRORS_FILE = "console-errors.json";

/** What one step does in the page, as a script expression, before its wait and capture. */
interface AuditStep {
  script: string;
  waitMs: number;
  image: string;
}

function bridgeCall(operation: string, ...args: unknown[]): string {
  return `await window.quavel.${operation}(${args.map((arg) => JSON.stringify(arg)).join(", ")});`;
}

function hookCall(name: string, ...args: unknown[]): string {
  const list = args.map((arg) => JSON.stringify(arg)).join(", ");
  return `{ const hook = window.__quavelAudit; if (hook) await hook.${name}(${list}); }`;
}

/** The run's steps in their order, with their waits and image names. */
export const AUDIT_STEPS: readonly AuditStep[] = [
  {
    script: bridgeCall("setCollaborationMode", AUDIT_COLLABORATION_MODE) + hookCall("selectVurerorChat"),
    waitMs: 800,
    image: "01-main-chat-workbench.png",
  },
  { script: hookCall("openSettings", "模型与连接"), waitMs: 450, image: "02-settings-models.png" },
  { script: hookCall("openSettings", "外观与皮肤"), waitMs: 450, image: "03-settings-skins.png" },
  {
    script: hookCall("closeSettings") + bridgeCall("updatePreferences", { skinID: "grand-line" }),
    waitMs: 600,
    image: "04-grand-line-skin.png",
  },
  {
    script: bridgeCall("updatePreferences", { skinID: "classic" }) + hookCall("setArea", "机器人"),
    waitMs: 500,
    image: "05-roles-desk.png",
  },
  { script: hookCall("setArea", "定时任务"), waitMs: 450, image: "06-scheduled-desk.png" },
];

export interface AuditRunOptions {
  window: MainWindow;
  folder: string;
  /** The page's console errors so far; the list keeps growing while the run goes on. */
  consoleErrors: readonly string[];
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs every step; rejects at the first failing one (nothing after it happens). */
export async function runUIAudit(options: AuditRunOptions): Promise<void> {
  const sleep = options.sleep ?? defaultSleep;
  fs.mkdirSync(options.folder, { recursive: true });
  await options.window.showAndFocus();
  await sleep(900);
  for (const step of AUDIT_STEPS) {
    await options.window.evaluate(`(async () => { ${step.script} })()`);
    await sleep(step.waitMs);
    fs.writeFileSync(path.join(options.folder, step.image), await options.window.capturePNG());
  }
  fs.writeFileSync(path.join(options.folder, AUDIT_ERRORS_FILE), JSON.stringify(options.consoleErrors, null, 2));
}
