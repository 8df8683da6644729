// The uncommitted diff of the folder under review. Reads are numbered: only the latest read's answer is kept,
// and each answer carries its folder, so a slow answer for an earlier folder is never shown or sent under a
// later one. A failed read becomes the text, since the panel shows whatever the read ended with.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../../shared/errorText.ts";
import { askBridge, useMounted } from "../kit/index.ts";

export interface FolderDiff {
  /** The text read for the current folder; empty before the first answer and while it is for another folder. */
  text: string;
  loading: boolean;
  read(): void;
}

interface Answer {
  folder: string;
  text: string;
}

export function useFolderDiff(folder: string | undefined, active: boolean): FolderDiff {
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const [loadingRead, setLoadingRead] = useState<number | undefined>(undefined);
  const latest = useRef(0);
  const mounted = useMounted();

  const read = useCallback(() => {
    if (folder === undefined) return;
    const id = (latest.current += 1);
    setLoadingRead(id);
    const settle = (text: string) => {
      if (!mounted.current || latest.current !== id) return;
      setAnswer({ folder, text });
      setLoadingRead(undefined);
    };
    askBridge((bridge) => bridge.gitDiff(folder)).then(
      (text) => settle(typeof text === "string" ? text : ""),
      (error: unknown) => settle(errorText(error)),
    );
  }, [folder]);

  useEffect(() => {
    if (active) read();
    else {
      // Leaving the tab drops a read still under way; coming back reads anew.
      latest.current += 1;
      setLoadingRead(undefined);
    }
  }, [active, read]);

  const text = answer !== undefined && answer.folder === folder ? answer.text : "";
  return { text, loading: loadingRead !== undefined, read };
}
