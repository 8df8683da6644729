import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { runTerminalCommand } from "./terminal.ts";

const makeFolder = useTempFolders();

describe("runTerminalCommand", () => {
  it.each([undefined, ""])("runs in the home folder without a working folder (%j)", async (folder) => {
    const home = makeFolder();
    expect(await runTerminalCommand("pwd", folder, home)).toEqual({ status: 0, output: home });
  });

  it("runs in the given folder and passes a failing status on as a result", async () => {
    const folder = makeFolder();
    fs.writeFileSync(path.join(folder, "a.txt"), "");
    expect(await runTerminalCommand("ls; echo oops >&2; exit 2", folder, "/")).toEqual({
      status: 2,
      output: "a.txt\noops",
    });
  });

  it("fails when the folder does not exist, and for an empty command", async () => {
    const folder = path.join(makeFolder(), "gone");
    await expect(runTerminalCommand("pwd", folder, "/")).rejects.toThrow("指定的工作目录不存在：" + folder);
    await expect(runTerminalCommand("  ", undefined, "/")).rejects.toThrow("请输入要运行的终端命令。");
  });
});
