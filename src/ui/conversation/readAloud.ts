// Reading a reply aloud with the web view's speech synthesis: one reply at a time; a second click on the reply
// being read stops it. Without speech synthesis the action does nothing.
import { useCallback, useEffect, useRef, useState } from "react";

/** "zh-CN" for a text with a CJK unified ideograph, else "en-US". */
export function speechLanguage(text: string): "zh-CN" | "en-US" {
  return /[\u4E00-\u9FFF]/.test(text) ? "zh-CN" : "en-US";
}

export interface SpeechPort {
  synthesis: SpeechSynthesis;
  makeUtterance(text: string): SpeechSynthesisUtterance;
}

function browserSpeech(): SpeechPort | undefined {
  if (typeof window === "undefined" || window.speechSynthesis === undefined) return undefined;
  if (typeof window.SpeechSynthesisUtterance !== "function") return undefined;
  return { synthesis: window.speechSynthesis, makeUtterance: (text) => new window.SpeechSynthesisUtterance(text) };
}

export interface ReadAloud {
  speakingID?: string;
  toggle(messageID: string, text: string): void;
}

export function useReadAloud(speech: () => SpeechPort | undefined = browserSpeech): ReadAloud {
  const [speakingID, setSpeakingID] = useState<string | undefined>(undefined);
  const speakingRef = useRef<string | undefined>(undefined);
  // Only the utterance started last may clear the reading mark: the end or error event of one that was cancelled
  // arrives after the next one has started.
  const current = useRef<SpeechSynthesisUtterance | undefined>(undefined);
  const setSpeaking = (id: string | undefined) => {
    speakingRef.current = id;
    setSpeakingID(id);
  };

  const toggle = useCallback(
    (messageID: string, text: string) => {
      const port = speech();
      if (port === undefined) return;
      const wasReading = speakingRef.current === messageID;
      current.current = undefined;
      port.synthesis.cancel();
      setSpeaking(undefined);
      if (wasReading || text.trim() === "") return;
      const utterance = port.makeUtterance(text);
      utterance.lang = speechLanguage(text);
      const finish = () => {
        if (current.current !== utterance) return;
        current.current = undefined;
        setSpeaking(undefined);
      };
      utterance.onend = finish;
      utterance.onerror = finish;
      current.current = utterance;
      setSpeaking(messageID);
      port.synthesis.speak(utterance);
    },
    [speech],
  );

  // Nothing keeps speaking once the thread is gone.
  useEffect(
    () => () => {
      if (current.current !== undefined) speech()?.synthesis.cancel();
      current.current = undefined;
    },
    [speech],
  );

  return { speakingID, toggle };
}
