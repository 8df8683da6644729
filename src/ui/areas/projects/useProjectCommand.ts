// The page's one command at a time: the field's text, whether a command runs, and the last output. It lives in
// the page, so choosing another project keeps all three; leaving the area drops them.
import { useCallback, useRef, useState } from "react";
import { errorText } from "../../../shared/errorText.ts";
import { askBridge, useMounted } from "../kit/index.ts";

export interface ProjectCommand {
  command: string;
  setCommand(text: string): void;
  running: boolean;
  output: string;
  /** Runs the text as typed in the folder; ignored while a command runs or when the text is blank. */
  run(commandLine: string, folder: string): void;
}

export function useProjectCommand(): ProjectCommand {
  const [command, setCommand] = useState("");
  const [running, setRunning] = useState(false);
  const [output, setOutput] = useState("");
  // The ref refuses a second click that arrives before the disabled buttons are drawn.
  const busy = useRef(false);
  const mounted = useMounted();

  const run = useCallback((commandLine: string, folder: string) => {
    if (commandLine.trim() === "" || busy.current) return;
    busy.current = true;
    setRunning(true);
    setOutput("正在执行…");
    const settle = (text: string) => {
      busy.current = false;
      if (!mounted.current) return;
      setOutput(text);
      setRunning(false);
    };
    askBridge((bridge) => bridge.runTerminalCommand(commandLine, folder)).then(
      (answer) => settle("退出码 " + answer.status + "\n" + answer.output),
      (error: unknown) => settle(errorText(error)),
    );
  }, []);

  return { command, setCommand, running, output, run };
}
