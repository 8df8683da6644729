// A temporary project folder with real files for the harmony-cycle tests; `cleanup` removes it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TempProject {
  dir: string;
  path(relative: string): string;
  read(relative: string): string;
  write(relative: string, text: string): string;
  cleanup(): void;
}

export function createTempProject(files: Record<string, string> = {}): TempProject {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "quavel-collab-")));
  const project: TempProject = {
    dir,
    path: (relative) => path.join(dir, relative),
    read: (relative) => fs.readFileSync(path.join(dir, relative), "utf8"),
    write: (relative, text) => {
      const target = path.join(dir, relative);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, text);
      return target;
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  for (const [relative, text] of Object.entries(files)) project.write(relative, text);
  return project;
}
