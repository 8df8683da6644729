// Long lists of the area pages: the first screenful is drawn at once and the rest in the following frames, so a
// page with thousands of rows opens without a pause. Each row carries `AREA_ROW_CLASS` (content-visibility:
// auto), so rows out of view cost no layout, and is keyed by its record's id.
import { useEffect, useState } from "react";

export const AREA_ROW_CLASS = "qv-kit-row";

const FIRST_SCREENFUL = 40;
const PER_FRAME = 120;

function nextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(step, 16);
  return () => clearTimeout(timer);
}

/** The items to draw now: a growing head of the list until the whole list is drawn. */
export function useProgressiveList<T>(items: readonly T[], firstScreenful: number = FIRST_SCREENFUL): readonly T[] {
  const [count, setCount] = useState(firstScreenful);
  useEffect(() => {
    if (count >= items.length) return undefined;
    return nextFrame(() => setCount((drawn) => drawn + PER_FRAME));
  }, [count, items.length]);
  return count >= items.length ? items : items.slice(0, count);
}
