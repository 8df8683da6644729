// Dictation with the web view's speech recogniser: Chinese, continuous, final results only. Each recognised
// phrase is appended to the draft as it stands when the phrase arrives.
import { useCallback, useEffect, useRef, useState } from "react";
import { DICTATION_LANGUAGE } from "./composerTexts.ts";

export interface RecognitionAlternativeLike {
  transcript: string;
}

export interface RecognitionResultLike {
  isFinal: boolean;
  length: number;
  [index: number]: RecognitionAlternativeLike;
}

export interface RecognitionEventLike {
  resultIndex: number;
  results: { length: number; [index: number]: RecognitionResultLike };
}

export interface SpeechRecognizerLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEventLike) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export type SpeechRecognizerConstructor = new () => SpeechRecognizerLike;

interface SpeechWindow {
  SpeechRecognition?: SpeechRecognizerConstructor;
  webkitSpeechRecognition?: SpeechRecognizerConstructor;
}

/** The web view's recogniser, when it offers one. */
export function speechRecognizerConstructor(scope: object = window): SpeechRecognizerConstructor | undefined {
  const candidate = scope as SpeechWindow;
  return candidate.SpeechRecognition ?? candidate.webkitSpeechRecognition;
}

/** The final transcripts from the event's first new result to the last, joined. */
export function finalTranscriptOf(event: RecognitionEventLike): string {
  const parts: string[] = [];
  for (let index = Math.max(0, event.resultIndex); index < event.results.length; index += 1) {
    const result = event.results[index];
    if (result?.isFinal && result.length > 0) parts.push(result[0].transcript);
  }
  return parts.join("").trim();
}

export function appendDictated(draft: string, phrase: string): string {
  return draft === "" ? phrase : `${draft} ${phrase}`;
}

export interface DictationHooks {
  /** The draft as it stands now (including changes the shell has not drawn yet). */
  currentDraft(): string;
  changeDraft(text: string): void;
  focusTextBox(): void;
}

export function useDictation(hooks: DictationHooks): { listening: boolean; toggle(): void } {
  const [listening, setListening] = useState(false);
  const recognizer = useRef<SpeechRecognizerLike | undefined>(undefined);
  const latestHooks = useRef(hooks);
  latestHooks.current = hooks;

  const release = useCallback((which: SpeechRecognizerLike) => {
    if (recognizer.current !== which) return;
    recognizer.current = undefined;
    setListening(false);
  }, []);

  const toggle = useCallback(() => {
    const running = recognizer.current;
    if (running !== undefined) {
      recognizer.current = undefined;
      setListening(false);
      try {
        running.stop();
      } catch {
        // A recogniser that already ended has nothing left to stop.
      }
      return;
    }
    const Recognizer = speechRecognizerConstructor();
    if (Recognizer === undefined) {
      latestHooks.current.focusTextBox();
      return;
    }
    let created: SpeechRecognizerLike;
    try {
      created = new Recognizer();
      created.lang = DICTATION_LANGUAGE;
      created.continuous = true;
      created.interimResults = false;
      created.onresult = (event) => {
        if (recognizer.current !== created) return;
        const phrase = finalTranscriptOf(event);
        if (phrase === "") return;
        const current = latestHooks.current;
        current.changeDraft(appendDictated(current.currentDraft(), phrase));
      };
      created.onerror = () => release(created);
      created.onend = () => release(created);
      recognizer.current = created;
      setListening(true);
      created.start();
    } catch {
      recognizer.current = undefined;
      setListening(false);
    }
  }, [release]);

  useEffect(
    () => () => {
      // A recogniser must not write into a composer that is gone.
      const running = recognizer.current;
      recognizer.current = undefined;
      try {
        running?.stop();
      } catch {
        // Nothing left to stop.
      }
    },
    [],
  );

  return { listening, toggle };
}
