// A long list that draws only its rows near the scrolled view: the rest stand as two boxes of their height
// before and after the drawn rows, so the scroll bar and the positions stay those of the whole list. Rows are
// measured as they are drawn (until then they count as the estimated height); the row that holds the keyboard
// focus stays drawn wherever the list scrolls; the arrow keys, Page Up and Down, Home and End move the focus
// from row to row and bring every row into view; each row tells its position in the whole list. Several lists
// may share one scrolling element (the sidebar's sections): each follows its own place in it. Where the page is
// not laid out (no ResizeObserver), every row is drawn.
//
// A list never reads the page's layout while React commits: a read there would lay out the whole page inside the
// task that draws it, before the frame does it again. The list's first drawing fills the window's height from the
// estimated row height; its scrolling element and place are read in the next frame (in an animation frame, where
// style is computed anyway, and in the size observer's calls, after the frame's layout). A later commit moves the
// drawn rows from the place last read, and the next frame reads the place again.
import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";

/**
 * What a row spreads on its elements. `item` goes on its outermost element (its place in the whole list); `box`
 * on the element that is measured and takes the keyboard focus. A row whose outermost element is a plain box
 * takes both there; a button or label keeps its own role inside a `qv-window-item` wrapper that holds `item`.
 */
export interface WindowRow {
  item: { role?: "listitem"; "aria-posinset": number; "aria-setsize": number };
  box: { ref: (element: HTMLElement | null) => void; "data-window-index": number };
}

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** The estimated height of a row in pixels, before it is measured. */
  rowHeight: number;
  /** The row, with the props its elements take. */
  renderRow(item: T, row: WindowRow, index: number): ReactNode;
  className?: string;
  label?: string;
  /** The list's role; rows are list items of it ("list") unless they carry their own role ("none"). */
  role?: "list" | "none";
  /** Cards per line of a grid, from the list's width; one row per line without it. */
  columnsFor?: (width: number) => number;
  /** Rows drawn beyond the view on each side. */
  overscan?: number;
  style?: CSSProperties;
  /** Data attributes and the like for the list element. */
  listProps?: Record<string, string | undefined>;
}

const DEFAULT_OVERSCAN = 6;

/**
 * What the lists inside another list's rows (a project's conversations in the sidebar) may still draw before their
 * place is read, in pixels: the lists drawn before them in the same task took the rest of the window's height.
 */
interface FirstDrawShare {
  left: number;
  refilling: boolean;
}

const FirstDrawContext = createContext<FirstDrawShare | undefined>(undefined);

/**
 * The lines drawn before the list's place has been read: as many as fill the window at the estimated row height,
 * and for a list inside another's rows only what the lists above it left, so that forty expanded groups do not
 * each fill the window. What they took is given back once the task that drew them ends.
 */
function firstLines(rowHeight: number, lines: number, share: FirstDrawShare | undefined): number {
  const height = Math.max(1, rowHeight);
  if (share === undefined) return Math.ceil(window.innerHeight / height);
  const drawn = Math.min(lines, Math.ceil(share.left / height));
  share.left = Math.max(0, share.left - drawn * height);
  if (!share.refilling) {
    share.refilling = true;
    queueMicrotask(() => {
      share.left = window.innerHeight;
      share.refilling = false;
    });
  }
  return drawn;
}

function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return undefined;
}

function gapOf(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const gap = Number.parseFloat(style.rowGap);
  return Number.isFinite(gap) ? gap : 0;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusRow(row: HTMLElement): void {
  const target = row.matches(FOCUSABLE) ? row : row.querySelector<HTMLElement>(FOCUSABLE);
  (target ?? row).focus({ preventScroll: true });
}

/** The row of this list that holds `target` (lists may hold lists: the nearest row of this one counts). */
function rowIn(target: EventTarget | null, owner: HTMLElement | null): HTMLElement | null {
  if (!(target instanceof Element) || owner === null) return null;
  for (let row = target.closest<HTMLElement>("[data-window-index]"); row !== null;) {
    if (row.parentElement?.closest("[data-qv-window]") === owner) return row;
    row = row.parentElement?.closest<HTMLElement>("[data-window-index]") ?? null;
  }
  return null;
}

function isTextField(element: EventTarget | null): boolean {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(element.tagName))
  );
}

interface ViewRange {
  start: number;
  end: number;
}

/** Where the list stood in its view when last read: the view's top from the list's top, and the view's height. */
interface Place {
  from: number;
  height: number;
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, keyOf, rowHeight } = props;
  const [width, setWidth] = useState(0);
  const columns = Math.max(1, props.columnsFor === undefined || width === 0 ? 1 : props.columnsFor(width));
  const overscan = props.overscan ?? DEFAULT_OVERSCAN;
  const list = useRef<HTMLDivElement>(null);
  const laidOut = typeof ResizeObserver === "function";
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const lines = Math.ceil(items.length / columns);
  const outerShare = useContext(FirstDrawContext);
  const [share] = useState<FirstDrawShare>(() => outerShare ?? { left: window.innerHeight, refilling: false });
  const [view, setView] = useState<ViewRange>(() => ({
    start: 0,
    end: laidOut ? firstLines(rowHeight, lines, outerShare) : 0,
  }));
  const [focusedKey, setFocusedKey] = useState<string | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);
  const [gap, setGap] = useState(0);
  const scroller = useRef<HTMLElement | undefined>(undefined);
  /** Whether the scrolling element is known, and the place last read in it. */
  const settled = useRef(false);
  const place = useRef<Place | undefined>(undefined);

  // The top of each line (a line is a row, or a grid's row of cards) from the list's top, and the list's height.
  const offsets = useMemo(() => {
    const tops = new Float64Array(lines + 1);
    let top = 0;
    for (let line = 0; line < lines; line += 1) {
      tops[line] = top;
      let height = 0;
      for (let column = 0; column < columns; column += 1) {
        const item = items[line * columns + column];
        if (item === undefined) break;
        height = Math.max(height, heights.current.get(keyOf(item)) ?? rowHeight);
      }
      top += height + gap;
    }
    tops[lines] = Math.max(0, top - gap);
    return tops;
    // `measured` counts the measurements, which live in a ref.
  }, [items, keyOf, rowHeight, columns, lines, gap, measured]);

  const lineAt = useCallback(
    (y: number): number => {
      let low = 0;
      let high = lines;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (offsets[middle + 1] <= y) low = middle + 1;
        else high = middle;
      }
      return low;
    },
    [offsets, lines],
  );

  /** The view's rows for the list's place. */
  const showFrom = useCallback(
    ({ from, height }: Place) => {
      const first = Math.max(0, lineAt(from) - overscan);
      const last = Math.min(lines, lineAt(from + height) + 1 + overscan);
      setView((current) => (current.start === first && current.end === last ? current : { start: first, end: last }));
    },
    [lineAt, lines, overscan],
  );

  /** Reads the list's place in its view and shows the rows there: only where the layout is current or due. */
  const follow = useCallback(() => {
    const element = list.current;
    if (element === null || !laidOut || !settled.current) return;
    const scrolling = scroller.current;
    const listTop = element.getBoundingClientRect().top;
    const viewTop = scrolling === undefined ? 0 : scrolling.getBoundingClientRect().top;
    const height = scrolling === undefined ? window.innerHeight : scrolling.clientHeight;
    if (height === 0) return;
    place.current = { from: viewTop - listTop, height };
    showFrom(place.current);
  }, [laidOut, showFrom]);
  const latestFollow = useRef(follow);
  latestFollow.current = follow;

  // One read of the place in the next frame, however many commits ask for it.
  const nextFrame = useRef<number | undefined>(undefined);
  const followNextFrame = useCallback(() => {
    if (nextFrame.current !== undefined) return;
    nextFrame.current = requestAnimationFrame(() => {
      nextFrame.current = undefined;
      latestFollow.current();
    });
  }, []);

  // Follow the scrolling element and the sizes of the list and the view, from the first frame on.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || !laidOut) return undefined;
    const onChange = () => latestFollow.current();
    let target: HTMLElement | Window | undefined;
    const resized = new ResizeObserver(() => {
      setWidth(element.clientWidth);
      onChange();
    });
    const setUp = requestAnimationFrame(() => {
      setGap(gapOf(element));
      scroller.current = scrollerOf(element);
      settled.current = true;
      target = scroller.current ?? window;
      target.addEventListener("scroll", onChange, { passive: true });
      resized.observe(element);
      if (scroller.current !== undefined) resized.observe(scroller.current);
    });
    return () => {
      cancelAnimationFrame(setUp);
      if (nextFrame.current !== undefined) cancelAnimationFrame(nextFrame.current);
      nextFrame.current = undefined;
      target?.removeEventListener("scroll", onChange);
      resized.disconnect();
    };
  }, [laidOut]);
  // Measured rows and changed items move the view's rows at once from the place last read; the next frame reads
  // it again, for the list may have moved in its view (a section above it grew).
  useLayoutEffect(() => {
    if (place.current === undefined) return;
    showFrom(place.current);
    followNextFrame();
  }, [showFrom, followNextFrame]);

  // Rows are measured as they are drawn; each row keeps one ref callback, so drawing it again observes nothing anew.
  const rowObserver = useMemo(() => {
    if (!laidOut) return undefined;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.windowKey;
        if (key === undefined) continue;
        const height = element.getBoundingClientRect().height;
        if (height > 0 && heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((count) => count + 1);
    });
  }, [laidOut]);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);
  const rowRefs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const refOf = (key: string) => {
    let callback = rowRefs.current.get(key);
    if (callback === undefined) {
      let observed: HTMLElement | null = null;
      callback = (element) => {
        if (observed !== null) rowObserver?.unobserve(observed);
        observed = element;
        if (element === null) {
          rowRefs.current.delete(key);
          return;
        }
        element.dataset.windowKey = key;
        rowObserver?.observe(element);
      };
      rowRefs.current.set(key, callback);
    }
    return callback;
  };

  const drawAll = !laidOut;
  const firstLine = drawAll ? 0 : Math.min(view.start, lines);
  const lastLine = drawAll ? lines : Math.min(view.end, lines);
  const focusedIndex = focusedKey === undefined ? -1 : items.findIndex((item) => keyOf(item) === focusedKey);
  const focusedLine = focusedIndex === -1 ? -1 : Math.floor(focusedIndex / columns);
  const pendingLine = pendingFocus.current === undefined ? -1 : Math.floor(pendingFocus.current / columns);

  // The lines to draw: the view's, and those holding the focus or about to take it.
  const drawnLines: number[] = [];
  for (let line = firstLine; line < lastLine; line += 1) drawnLines.push(line);
  for (const extra of [focusedLine, pendingLine]) {
    if (extra >= 0 && extra < lines && (extra < firstLine || extra >= lastLine)) drawnLines.push(extra);
  }
  drawnLines.sort((a, b) => a - b);

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    const element = list.current;
    if (index === undefined || element === null) return;
    const row = element.querySelector<HTMLElement>(`[data-window-index="${index}"]`);
    if (row === null) return;
    pendingFocus.current = undefined;
    focusRow(row);
    row.scrollIntoView({ block: "nearest" });
  });

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTextField(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
    const row = rowIn(event.target, list.current);
    if (row === null) return;
    const index = Number(row.dataset.windowIndex);
    const page = Math.max(1, (view.end - view.start - 2 * overscan) * columns);
    const steps: Record<string, number> = {
      ArrowDown: index + columns,
      ArrowUp: index - columns,
      PageDown: index + page,
      PageUp: index - page,
      Home: 0,
      End: items.length - 1,
    };
    if (columns > 1) {
      steps.ArrowRight = index + 1;
      steps.ArrowLeft = index - 1;
    }
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(items.length - 1, target));
    if (next === index) return;
    pendingFocus.current = next;
    // Bring the row's place into view first, so that it is drawn where it stands.
    const element = list.current;
    const scrolling = scroller.current;
    if (element !== null && scrolling !== undefined) {
      const line = Math.floor(next / columns);
      const listTop = element.getBoundingClientRect().top - scrolling.getBoundingClientRect().top + scrolling.scrollTop;
      const top = listTop + offsets[line];
      const bottom = listTop + offsets[line + 1];
      if (top < scrolling.scrollTop) scrolling.scrollTop = top;
      else if (bottom > scrolling.scrollTop + scrolling.clientHeight) {
        scrolling.scrollTop = bottom - scrolling.clientHeight;
      }
    }
    follow();
    setMeasured((count) => count + 1);
  };

  const children: ReactNode[] = [];
  let drawnUpTo = 0;
  const spacer = (from: number, to: number) => {
    if (to <= from) return;
    // A box stands for the lines between; the gaps around it are the list's own.
    const height = Math.max(0, offsets[to] - offsets[from] - gap);
    children.push(
      <div
        key={`space-${from}`}
        className="qv-window-space"
        aria-hidden="true"
        style={{ height, gridColumn: columns > 1 ? "1 / -1" : undefined }}
      />,
    );
  };
  for (const line of drawnLines) {
    spacer(drawnUpTo, line);
    for (let column = 0; column < columns; column += 1) {
      const index = line * columns + column;
      const item = items[index];
      if (item === undefined) break;
      const key = keyOf(item);
      const row: WindowRow = {
        item: {
          "aria-posinset": index + 1,
          "aria-setsize": items.length,
          ...(props.role === "none" ? {} : { role: "listitem" as const }),
        },
        box: { ref: refOf(key), "data-window-index": index },
      };
      children.push(<Fragment key={key}>{props.renderRow(item, row, index)}</Fragment>);
    }
    drawnUpTo = line + 1;
  }
  spacer(drawnUpTo, lines);

  return (
    <div
      ref={list}
      className={props.className}
      role={props.role === "none" ? undefined : "list"}
      aria-label={props.label}
      style={props.style}
      onKeyDown={moveFocus}
      data-qv-window=""
      onFocus={(event) => {
        const row = rowIn(event.target, list.current);
        const index = row === null ? -1 : Number(row.dataset.windowIndex);
        const item = items[index];
        setFocusedKey(item === undefined ? undefined : keyOf(item));
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(undefined);
      }}
      {...props.listProps}
    >
      <FirstDrawContext value={share}>{children}</FirstDrawContext>
    </div>
  );
}
