// The uncommitted changes of a whole folder for the workbench's diff view.
import { getGitFileDiff } from "../../tools/files/index.ts";
import { resolveWorkingDirectory } from "../../tools/shell/index.ts";

export function gitDiff(folder: string): Promise<string> {
  // An empty folder would make git run in the app's own working folder.
  if (typeof folder !== "string" || folder.trim() === "") {
    return Promise.reject(new Error("请提供要查看差异的项目文件夹。"));
  }
  // A folder that has gone away would otherwise surface as git's own failed start.
  let checked: string;
  try {
    checked = resolveWorkingDirectory(folder);
  } catch (error) {
    return Promise.reject(error);
  }
  return getGitFileDiff(checked);
}
