// One guard per speaker loop of a turn: refuses writes over files that changed behind the turn's back and
// wholesale rewrites measured against the file as the turn first found it.
import path from "node:path";
import { checkStyleDrift } from "./styleDrift.ts";
import type { WriteGuard } from "./textFiles.ts";

export class PatchGuard implements WriteGuard {
  /** Path → the text the file held when this guard first validated a write to it (the drift baseline). */
  readonly original = new Map<string, string>();
  /** Path → the text this turn itself last wrote there. */
  readonly expected = new Map<string, string>();
  allowRedesign = false;
  retried = false;

  /** The key both maps use: the path made absolute and lexically normalised. */
  static key(filePath: string): string {
    return path.resolve(filePath);
  }

  /** Remembers what this turn wrote, so a later change by someone else is caught. */
  recordWrite(filePath: string, text: string): void {
    this.expected.set(PatchGuard.key(filePath), text);
  }

  validate(filePath: string, before: string, after: string): void {
    const key = PatchGuard.key(filePath);
    const written = this.expected.get(key);
    if (written !== undefined && written !== before) throw new Error("文件已变化，请重新读取。");
    if (this.allowRedesign) return;
    let baseline = this.original.get(key);
    if (baseline === undefined) {
      baseline = before;
      this.original.set(key, baseline);
    }
    checkStyleDrift(baseline, after, this.retried);
  }
}
