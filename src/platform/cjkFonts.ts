// Whether this Linux desktop can draw Chinese: without a CJK font every character of the interface is a box, and
// nothing in the window could say why. Asked of fontconfig in the background, so the start never waits for it.
import { execFile } from "node:child_process";

export const NO_CJK_FONT_WARNING =
  "没有找到中文字体：界面中的汉字会显示为方框。请安装 CJK 字体（例如 sudo apt install fonts-noto-cjk）后重新打开窗口。";

/** True or false by `fc-list :lang=zh`; undefined when fontconfig cannot be asked (then nothing is claimed). */
export function hasCJKFont(env: NodeJS.ProcessEnv = process.env): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    execFile(
      "fc-list",
      [":lang=zh", "family"],
      { env, timeout: 10_000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        if (error) resolve(undefined);
        else resolve(stdout.trim() !== "");
      },
    );
  });
}

/** Warns once through `warn` when fontconfig finds no CJK font; never fails. */
export async function warnWithoutCJKFont(warn: (line: string) => void, env?: NodeJS.ProcessEnv): Promise<void> {
  if ((await hasCJKFont(env)) === false) warn(NO_CJK_FONT_WARNING);
}
