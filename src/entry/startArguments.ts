// The command-line options of `npm start`.
export interface StartArguments {
  noWindow: boolean;
  headless: boolean;
  browserPath?: string;
  buildDir?: string;
}

export function parseStartArguments(argv: readonly string[]): StartArguments | { error: string } {
  const result: StartArguments = { noWindow: false, headless: false };
  for (const argument of argv) {
    if (argument === "--no-window") result.noWindow = true;
    else if (argument === "--headless") result.headless = true;
    else if (argument.startsWith("--browser=") && argument.length > "--browser=".length) {
      result.browserPath = argument.slice("--browser=".length);
    } else if (argument.startsWith("--build-dir=") && argument.length > "--build-dir=".length) {
      result.buildDir = argument.slice("--build-dir=".length);
    } else {
      return {
        error: `无法识别的启动参数“${argument}”；可用的参数有 --no-window、--headless、--browser=<路径> 和 --build-dir=<文件夹>。`,
      };
    }
  }
  return result;
}
