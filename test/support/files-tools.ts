// Fakes and fixtures for the local file tool tests: a recording approval callback, a trash under a temporary home
// and small file helpers.
import fs from "node:fs";
import path from "node:path";
import { afterEach } from "vitest";
import type { ApprovalCallback } from "../../src/shared/tools.ts";
import { useTempHome } from "./files-temp.ts";

export interface ApprovalRequest {
  action: string;
  target: string;
  icon: string;
}

export interface RecordingApprovals {
  approve: ApprovalCallback;
  requests: ApprovalRequest[];
}

/** An approval callback that records every request; it refuses like the engine when told to, and runs a hook first. */
export function recordingApprovals(options: { refuse?: boolean; whileAsking?: () => void } = {}): RecordingApprovals {
  const requests: ApprovalRequest[] = [];
  const approve: ApprovalCallback = async (action, target, icon) => {
    requests.push({ action, target, icon });
    options.whileAsking?.();
    if (options.refuse) throw new Error(`已拒绝操作：${action}`);
  };
  return { approve, requests };
}

/**
 * Points HOME at a fresh temporary folder and the freedesktop data folder inside it, so that trashed entries land
 * in <home>/.local/share/Trash; both are restored after the test.
 */
export function useTempTrashHome(makeFolder: () => string): { home: string; trashFiles: string; trashInfo: string } {
  const home = useTempHome(makeFolder);
  const dataHome = path.join(home, ".local", "share");
  process.env.XDG_DATA_HOME = dataHome;
  return { home, trashFiles: path.join(dataHome, "Trash", "files"), trashInfo: path.join(dataHome, "Trash", "info") };
}

const savedDataHome = process.env.XDG_DATA_HOME;
afterEach(() => {
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
});

/** Writes a file, creating its folders. */
export function writeFile(filePath: string, text: string | Buffer): string {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, text);
  return filePath;
}
