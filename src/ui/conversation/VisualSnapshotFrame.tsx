// A screenshot filling its box (scaled to cover, the excess cropped) with the agent's pointer drawn where it
// stood. The pointer goes through the same cover transform as the picture, measured from the box and the
// picture's natural size, so it lands on the clicked spot whatever the box's shape; while live it glides to
// each new position.
import { useEffect, useRef, useState } from "react";
import type { VisualSnapshot } from "../../shared/records.ts";
import "./conversation.css";
import { coverPoint, pictureOf, pointerOf, type Size } from "./visualRules.ts";

export interface VisualSnapshotFrameProps {
  snapshot: VisualSnapshot;
  live?: boolean;
  cursorSize?: number;
}

function useElementSize(element: HTMLElement | null): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useEffect(() => {
    if (element === null) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((known) => (known?.width === width && known.height === height ? known : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function PointerArrow({ size }: { size: number }) {
  return (
    <svg
      className="qv-pointer-arrow"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M3 2L16.5 9.2L10.3 11.1L7.8 17.2Z"
        fill="#11875E"
        stroke="#FFFFFF"
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function VisualSnapshotFrame({ snapshot, live = false, cursorSize = 16 }: VisualSnapshotFrameProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const boxSize = useElementSize(box);
  const picture = pictureOf(snapshot);
  const [natural, setNatural] = useState<{ address: string; size: Size } | undefined>(undefined);
  const pictureSize = natural !== undefined && natural.address === picture ? natural.size : undefined;
  const imageRef = useRef<HTMLImageElement>(null);
  // A picture already decoded from the cache may not fire its load event after mounting.
  useEffect(() => {
    const image = imageRef.current;
    if (image !== null && image.complete && image.naturalWidth > 0 && picture !== undefined) {
      setNatural({ address: picture, size: { width: image.naturalWidth, height: image.naturalHeight } });
    }
  }, [picture]);

  const pointer = pointerOf(snapshot);
  const spot = pointer === undefined ? undefined : coverPoint(pointer, picture ? boxSize : undefined, pictureSize);
  return (
    <div className="qv-visual-frame" ref={setBox}>
      {picture !== undefined ? (
        <img
          ref={imageRef}
          className="qv-visual-picture"
          src={picture}
          alt={snapshot.headline}
          draggable={false}
          onLoad={(event) => {
            const image = event.currentTarget;
            setNatural({ address: picture, size: { width: image.naturalWidth, height: image.naturalHeight } });
          }}
        />
      ) : (
        <div className="qv-visual-placeholder">{snapshot.targetLabel || snapshot.appName}</div>
      )}
      {spot !== undefined ? (
        <div
          className={live ? "qv-visual-pointer is-live" : "qv-visual-pointer"}
          data-testid="visual-pointer"
          style={{ left: `${spot.x * 100}%`, top: `${spot.y * 100}%` }}
        >
          {live || snapshot.cursorPulse ? <span className="qv-cursor-ring" /> : null}
          <span className="qv-pointer-shift">
            <PointerArrow size={cursorSize} />
          </span>
        </div>
      ) : null}
    </div>
  );
}
