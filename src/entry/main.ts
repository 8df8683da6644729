// `npm start`: the main process of Quavel. Options:
//   --no-window        print the launch address instead of opening the window
//   --headless         show the window without a screen (CI, tests)
//   --browser=<path>   the Chromium-family browser to use (else QUAVEL_BROWSER, PATH and the usual places)
//   --build-dir=<dir>  where the built page is (default dist/); it is built there first when missing
// A running instance prints a fresh launch address when it receives SIGUSR2.
import { errorText } from "../shared/errorText.ts";
import { createProcessHost } from "../platform/processHost.ts";
import { DEFAULT_BUILD_DIR, ensureWindowPage } from "./pageBuild.ts";
import { parseStartArguments } from "./startArguments.ts";
import { startQuavel } from "./startApp.ts";

const host = createProcessHost();
const parsed = parseStartArguments(process.argv.slice(2));
if ("error" in parsed) {
  host.warn(parsed.error);
  host.exit(2);
} else {
  try {
    const buildDir = parsed.buildDir ?? DEFAULT_BUILD_DIR;
    const build = await ensureWindowPage(buildDir);
    await startQuavel({
      host,
      buildDir,
      pageDir: build.pageDir,
      bridgeScriptFile: build.bridgeScriptFile,
      noWindow: parsed.noWindow,
      headless: parsed.headless,
      browserPath: parsed.browserPath,
    });
  } catch (error) {
    host.warn(`Quavel 无法启动：${errorText(error)}`);
    host.exit(1);
  }
}
