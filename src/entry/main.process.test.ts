// `npm start` as a real process: the launch line, the single instance, the clean end, and the UI audit run.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM,
  HAS_CHROMIUM,
  WindowClient,
  buildTestPage,
  openWindowSocket,
  redeemLaunch,
  tempFolder,
} from "../../test/support/shell-harness.ts";
import type { WorkspaceSnapshot } from "../shared/snapshot.ts";
import { LOCK_FILE_NAME } from "../store/storeLock.ts";
import { STORE_FILE_NAME } from "../store/unifiedStore.ts";
import { REPO_ROOT } from "./pageBuild.ts";

interface Running {
  child: ChildProcess;
  lines: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

let buildDir: string;
let folder: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  buildDir = (await buildTestPage()).buildDir;
}, 60_000);

afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }));

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  fs.rmSync(folder, { recursive: true, force: true });
});

function run(args: string[], env: NodeJS.ProcessEnv): Running {
  const clean = { ...process.env };
  // No screen and no keyring: the run must not reach the user's desktop or secrets.
  for (const name of [
    "DISPLAY",
    "WAYLAND_DISPLAY",
    "DBUS_SESSION_BUS_ADDRESS",
    "QUAVEL_UI_AUDIT_DIR",
    "QUAVEL_BROWSER",
  ]) {
    delete clean[name];
  }
  const child = spawn(process.execPath, ["--import", "tsx", "src/entry/main.ts", `--build-dir=${buildDir}`, ...args], {
    cwd: REPO_ROOT,
    env: { ...clean, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const lines: string[] = [];
  const stderr: string[] = [];
  let pending = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts);
  });
  child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, lines, stderr, exited };
}

const launchLines = (running: Running) => running.lines.filter((line) => line.startsWith("http://127.0.0.1:"));

describe("npm start -- --no-window", () => {
  it("prints the launch address, serves the window, refuses a second instance and ends cleanly", async () => {
    folder = tempFolder("quavel-main-");
    const storeDir = path.join(folder, "store");
    const app = run(["--no-window"], { QUAVEL_STORE_DIR: storeDir });
    await expect.poll(() => launchLines(app).length, { timeout: 20_000 }).toBe(1);
    const launch = launchLines(app)[0];
    expect(launch).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__quavel\/launch\?code=[\w-]+$/);
    expect(fs.existsSync(path.join(storeDir, STORE_FILE_NAME))).toBe(true);

    const origin = new URL(launch).origin;
    const socket = await openWindowSocket(Number(new URL(launch).port), { cookie: await redeemLaunch(launch), origin });
    if (typeof socket === "number") throw new Error(`refused: ${socket}`);
    const client = new WindowClient(socket);
    const reply = await client.request("quavel:getSnapshot");
    const snapshot = ("result" in reply ? reply.result : undefined) as WorkspaceSnapshot;
    expect(snapshot.history.conversations.map((conversation) => conversation.title)).toEqual(["新对话"]);
    client.close();

    // A further window needs a fresh code.
    app.child.kill("SIGUSR2");
    await expect.poll(() => launchLines(app).length).toBe(2);
    expect(launchLines(app)[1]).not.toBe(launch);

    const storeBefore = fs.readFileSync(path.join(storeDir, STORE_FILE_NAME), "utf8");
    const second = run(["--no-window"], { QUAVEL_STORE_DIR: storeDir });
    expect(await second.exited).toBe(1);
    expect(second.stderr.join("")).toContain("正被另一个运行中的 Quavel");
    expect(launchLines(second)).toEqual([]);
    expect(fs.readFileSync(path.join(storeDir, STORE_FILE_NAME), "utf8")).toBe(storeBefore);

    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(fs.existsSync(path.join(storeDir, LOCK_FILE_NAME))).toBe(false);
  }, 60_000);
});

describe.skipIf(!HAS_CHROMIUM)("the UI audit mode", () => {
  it("writes the six images and the console errors headless, then exits 0", async () => {
    folder = tempFolder("quavel-audit-");
    const auditDir = path.join(folder, "audit", "run");
    const app = run([], {
      QUAVEL_STORE_DIR: path.join(folder, "store"),
      QUAVEL_UI_AUDIT_DIR: auditDir,
      QUAVEL_BROWSER: CHROMIUM,
    });
    expect(await app.exited).toBe(0);
    const images = [
      "01-main-chat-workbench.png",
      "02-settings-models.png",
      "03-settings-skins.png",
      "04-grand-line-skin.png",
      "05-roles-desk.png",
      "06-scheduled-desk.png",
    ];
    expect(fs.readdirSync(auditDir).sort()).toEqual([...images, "console-errors.json"].sort());
    for (const image of images) {
      expect(fs.readFileSync(path.join(auditDir, image)).subarray(1, 4).toString()).toBe("PNG");
    }
    expect(JSON.parse(fs.readFileSync(path.join(auditDir, "console-errors.json"), "utf8"))).toEqual([]);
    const store = JSON.parse(fs.readFileSync(path.join(folder, "store", STORE_FILE_NAME), "utf8")) as {
      preferences: { skinID: string };
    };
    expect(store.preferences.skinID).toBe("classic");
  }, 60_000);
});
