// Fake outside programs of the command-line engines in a temporary HOME: each is a small launcher in
// ~/.local/bin (the first search folder) that runs cli-fake-program.mjs, which reads its behaviour from under HOME
// and records every call there. Nothing reaches the real curl, npm, a terminal or the network.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CLIHost } from "../../src/models/index.ts";
import { DEFAULT_HOST_PROGRAMS } from "../../src/models/index.ts";

/** The one program behind every fake of this module. */
export const FAKE_PROGRAM = path.join(path.dirname(fileURLToPath(import.meta.url)), "cli-fake-program.mjs");

export interface FakeRule {
  stdout?: string;
  exit?: number;
  hang?: boolean;
}

export interface FakeBehaviour {
  /** Keyed by the arguments joined with spaces, e.g. "--version" or "login status". */
  rules?: Record<string, FakeRule>;
  /** Any other call. */
  otherwise?: FakeRule;
  /** npm: where a global install goes without "--prefix". */
  globalPrefix?: string;
  /** npm: the program each package id puts into the prefix's bin folder. */
  installs?: Record<string, string>;
  installExit?: number;
  /** curl: what the download writes (an empty text makes an empty file), or its failure. */
  download?: { script?: string; exit?: number; hang?: boolean };
}

export interface FakeCall {
  args: string[];
  cwd: string;
  /** The permission bits of the working folder while the program ran. */
  cwdMode: number;
  env: Record<string, string>;
}

const madeHomes: string[] = [];

/** A fresh temporary home folder (links resolved), with its ~/.local/bin; `removeFakeHomes` removes it. */
export function makeFakeHome(): string {
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-cli-home-")));
  fs.mkdirSync(path.join(home, ".local", "bin"), { recursive: true });
  madeHomes.push(home);
  return home;
}

/** Removes every home folder made so far (for `afterEach`). */
export function removeFakeHomes(): void {
  for (const home of madeHomes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
}

export function localBin(home: string): string {
  return path.join(home, ".local", "bin");
}

/** Puts a fake program named `name` into `folder` (default ~/.local/bin) and returns its path. */
export function installFake(
  home: string,
  name: string,
  behaviour: FakeBehaviour = {},
  folder = localBin(home),
): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, `#!/bin/sh\nexec '${process.execPath}' '${FAKE_PROGRAM}' "$0" "$@"\n`, { mode: 0o755 });
  setFakeBehaviour(home, name, behaviour);
  return file;
}

export function setFakeBehaviour(home: string, name: string, behaviour: FakeBehaviour): void {
  const state = path.join(home, ".fake-cli");
  fs.mkdirSync(state, { recursive: true });
  fs.writeFileSync(path.join(state, name + ".json"), JSON.stringify(behaviour));
}

/** The calls a fake received, oldest first. */
export function fakeCalls(home: string, name: string): FakeCall[] {
  const file = path.join(home, ".fake-cli", name + ".calls.jsonl");
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as FakeCall);
}

/** An engine that prints `version` and answers its status commands with `statusExit`. */
export function engineBehaviour(version: string, statusExit: number, statusKeys: string[]): FakeBehaviour {
  const rules: Record<string, FakeRule> = { "--version": { stdout: version + "\n" } };
  for (const key of statusKeys) rules[key] = { exit: statusExit };
  return { rules };
}

/** An npm whose global prefix command answers `prefix`, and whose global install puts `installs` there. */
export function npmBehaviour(
  prefix: FakeRule & { stdout: string },
  installs: Record<string, string>,
  extra: FakeBehaviour = {},
): FakeBehaviour {
  return { rules: { "prefix -g": prefix }, globalPrefix: prefix.stdout.trim(), installs, ...extra };
}

/**
 * A Linux host on the test's home folder: its `PATH` and system folders are empty folders of the home (so no real
 * engine, npm or curl of the machine is found), and the fixed programs point to where the tests put their fakes.
 */
export function fakeHost(home: string, overrides: Partial<CLIHost> = {}): CLIHost {
  const bin = localBin(home);
  return {
    platform: "linux",
    env: { PATH: path.join(home, "path-a") + ":" + path.join(home, "path-b") },
    homedir: home,
    tmpdir: fs.realpathSync(os.tmpdir()),
    path,
    programs: {
      ...DEFAULT_HOST_PROGRAMS,
      curl: path.join(bin, "curl"),
      bash: path.join(bin, "bash"),
      open: path.join(bin, "open"),
      commandShell: path.join(bin, "cmd"),
      terminalEmulator: "x-terminal-emulator",
    },
    systemFolders: { beforePath: [path.join(home, "sys-first")], afterPath: [path.join(home, "sys-last")] },
    ...overrides,
  };
}

export interface FakeMachine {
  home: string;
  host: CLIHost;
}

/** A fake home with a host whose temporary folder is ~/tmp, so what an operation leaves there can be seen. */
export function makeFakeMachine(overrides: Partial<CLIHost> = {}): FakeMachine {
  const home = makeFakeHome();
  fs.mkdirSync(path.join(home, "tmp"));
  return { home, host: fakeHost(home, { tmpdir: path.join(home, "tmp"), ...overrides }) };
}
