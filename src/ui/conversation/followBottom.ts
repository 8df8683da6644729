// Keeping a scrolling list at its bottom while new content arrives, for as long as the user stays within 40 px of
// it. The list jumps after every render that brought content and whenever the content or the list changes size
// (pictures loading, replies laid out late); a user who scrolled further up is left where they are.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type UIEvent } from "react";

/** Within this distance of the bottom the list keeps following new content. */
export const FOLLOW_DISTANCE_PX = 40;

export function distanceFromBottom(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

export interface FollowBottom {
  ref(element: HTMLDivElement | null): void;
  onScroll(event: UIEvent<HTMLDivElement>): void;
}

/**
 * `resetKey`: a change (another conversation) starts following again at once. `contentKeys`: what a render may
 * have added (message count, streamed text, activity, approvals).
 */
export function useFollowBottom(resetKey: unknown, contentKeys: readonly unknown[]): FollowBottom {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const current = useRef<HTMLDivElement | null>(null);
  const following = useRef(true);
  // Where the list's own last jump left it: the scroll event of that jump is not the user's.
  const jumpedTo = useRef<number | undefined>(undefined);

  const jump = useCallback(() => {
    const list = current.current;
    if (list === null) return;
    list.scrollTop = list.scrollHeight;
    jumpedTo.current = list.scrollTop;
  }, []);

  useLayoutEffect(() => {
    following.current = true;
    jump();
  }, [resetKey, element, jump]);

  useLayoutEffect(() => {
    if (following.current) jump();
  }, contentKeys);

  useEffect(() => {
    if (element === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (following.current) jump();
    });
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [element, jump]);

  return {
    ref: useCallback((list: HTMLDivElement | null) => {
      current.current = list;
      setElement(list);
    }, []),
    onScroll: useCallback((event: UIEvent<HTMLDivElement>) => {
      const list = event.currentTarget;
      if (jumpedTo.current !== undefined && Math.abs(list.scrollTop - jumpedTo.current) < 1) return;
      jumpedTo.current = undefined;
      following.current = distanceFromBottom(list) <= FOLLOW_DISTANCE_PX;
    }, []),
  };
}
