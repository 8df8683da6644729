// How the docked browser starts its web view: the Chromium-family browser start-up found, with the profile folder
// "quavel-builtin-browser" in the store folder. Without a browser the view cannot start, and says why.
import path from "node:path";
import { WEB_VIEW_PROFILE_FOLDER, launchWebView } from "../../platform/webView.ts";
import { errorText } from "../../shared/errorText.ts";
import { BROWSER_START_FAILED, type WebViewLauncher } from "./dockedBrowserController.ts";

export interface ViewLauncherOptions {
  /** The browser program, or undefined when none was found. */
  executablePath: string | undefined;
  storeDir: string;
  runningAsRoot: boolean;
  extraArgs?: readonly string[];
}

export const NO_BROWSER_FOUND = "没有找到 Chromium 系列浏览器（chromium、google-chrome 或 microsoft-edge）。";

export function webViewLauncher(options: ViewLauncherOptions): WebViewLauncher {
  return async (events) => {
    if (options.executablePath === undefined) throw new Error(BROWSER_START_FAILED + NO_BROWSER_FOUND);
    try {
      return await launchWebView(
        {
          executablePath: options.executablePath,
          profileDir: path.join(options.storeDir, WEB_VIEW_PROFILE_FOLDER),
          runningAsRoot: options.runningAsRoot,
          ...(options.extraArgs === undefined ? {} : { extraArgs: options.extraArgs }),
        },
        events,
      );
    } catch (error) {
      throw new Error(BROWSER_START_FAILED + (errorText(error).split("\n", 1)[0] ?? ""), { cause: error });
    }
  };
}
