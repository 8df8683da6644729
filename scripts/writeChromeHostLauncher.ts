// Writes the Chrome native host launcher into the build folder (dist/bin/QuavelChromeHost) without starting the
// application; start-up does the same on its own.
import { writeChromeHostLauncher } from "../src/chromeHost/launcher.ts";
import { defaultApplicationFolder } from "../src/tools/chrome/chromeSystem.ts";

const written = writeChromeHostLauncher(defaultApplicationFolder());
process.stdout.write(written === undefined ? "此系统不生成启动程序。\n" : written + "\n");
