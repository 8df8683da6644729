// Whether the page that started a call is still on screen when its answer arrives.
import { useEffect, useRef, type RefObject } from "react";

/** A ref that reads true while the component is mounted; an answer after leaving the area changes nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
