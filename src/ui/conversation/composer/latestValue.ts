// The newest value of a list or text that the shell owns. Results that arrive in the background (file reads,
// dictation) must build on what was handed to the shell last, even before the shell has drawn it again, so that
// two results arriving close together never overwrite each other.
import { useLayoutEffect, useRef } from "react";

export interface LatestValue<T> {
  get(): T;
  /** Records a value handed to the shell; it stays current until the shell passes a different one. */
  set(value: T): void;
}

export function useLatestValue<T>(value: T): LatestValue<T> {
  const state = useRef({ seen: value, current: value });
  useLayoutEffect(() => {
    if (state.current.seen !== value) state.current = { seen: value, current: value };
  }, [value]);
  const handle = useRef<LatestValue<T> | undefined>(undefined);
  if (handle.current === undefined) {
    handle.current = {
      get: () => state.current.current,
      set: (next) => {
        state.current.current = next;
      },
    };
  }
  return handle.current;
}
