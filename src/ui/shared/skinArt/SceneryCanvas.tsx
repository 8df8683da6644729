// A skin's procedural scenery: a landscape drawn from the skin's id and seeds, so the same skin paints the same
// picture on every start and at every size (positions are fractions of the canvas), and another skin another one.
import { useEffect, useRef } from "react";
import type { ResolvedSkin } from "../../../shared/skins.ts";
import {
  DEFAULT_PRIMARY_SEED,
  DEFAULT_SECONDARY_SEED,
  cssColorFromInt,
  sceneryRandom,
  scenerySeed,
} from "./skinArtModel.ts";

export type SceneryContext = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "createLinearGradient"
  | "fillRect"
  | "beginPath"
  | "arc"
  | "ellipse"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arcTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
> & {
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  lineWidth: number;
};

type Skin = Pick<ResolvedSkin, "id" | "motif" | "surface" | "sidebar" | "primarySeed" | "secondarySeed">;

const DEGREE = Math.PI / 180;

function dot(context: SceneryContext, x: number, y: number, radius: number, colour: string): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fillStyle = colour;
  context.fill();
}

function roundedSquare(context: SceneryContext, x: number, y: number, side: number, radius: number): void {
  context.beginPath();
  context.moveTo(x + radius, y);
  context.arcTo(x + side, y, x + side, y + side, radius);
  context.arcTo(x + side, y + side, x, y + side, radius);
  context.arcTo(x, y + side, x, y, radius);
  context.arcTo(x, y, x + side, y, radius);
  context.closePath();
}

/** Paints the skin's scenery over a w × h area given in layout pixels. */
export function paintScenery(context: SceneryContext, skin: Skin, w: number, h: number): void {
  const seed = scenerySeed(skin.id);
  const rnd = (n: number) => sceneryRandom(seed, n);
  const primary = skin.primarySeed ?? DEFAULT_PRIMARY_SEED;
  const secondary = skin.secondarySeed ?? DEFAULT_SECONDARY_SEED;
  const P = (alpha: number) => cssColorFromInt(primary, alpha);
  const S = (alpha: number) => cssColorFromInt(secondary, alpha);
  const short = Math.min(w, h);

  const background = context.createLinearGradient(0, 0.18 * h, 0.95 * w, h);
  background.addColorStop(0, skin.surface);
  background.addColorStop(0.55, skin.sidebar);
  background.addColorStop(1, S(0.58));
  context.fillStyle = background;
  context.fillRect(0, 0, w, h);

  switch (skin.motif) {
    case "cosmos": {
      const cx = 0.81 * w;
      const cy = 0.72 * h;
      const radius = 0.09 * short;
      dot(context, cx, cy, radius, S(0.85));
      context.save();
      context.translate(cx, cy);
      context.rotate(-24 * DEGREE);
      context.strokeStyle = P(0.64);
      for (const k of [1.65, 1.85, 2.8]) {
        context.beginPath();
        context.ellipse(0, 0, radius * k, radius * k * 0.23, 0, 0, Math.PI * 2);
        context.lineWidth = k < 2 ? 2 : 0.8;
        context.stroke();
      }
      context.restore();
      const stars: [number, number][] = [];
      for (let i = 0; i < 58; i += 1) {
        const star: [number, number] = [w * rnd(i + 3), h * rnd(i + 120)];
        stars.push(star);
        dot(context, star[0], star[1], 0.9 + rnd(i) * 1.8, P(0.42));
      }
      context.strokeStyle = P(0.16);
      context.lineWidth = 0.8;
      for (const first of [0, 4]) {
        context.beginPath();
        context.moveTo(stars[first][0], stars[first][1]);
        for (let i = first + 1; i < first + 4; i += 1) context.lineTo(stars[i][0], stars[i][1]);
        context.stroke();
      }
      break;
    }
    case "city":
      for (let row = 0; row < 2; row += 1) {
        const count = 25 - 9 * row;
        const slot = w / count;
        for (let i = 0; i < count; i += 1) {
          const top = h * (0.7 + 0.22 * rnd(i + 30 * row) + 0.05 * row);
          context.fillStyle = row === 0 ? S(0.48) : P(0.48);
          context.fillRect(slot * i, top, 0.88 * slot, h - top);
          for (const drop of [8, 17, 26]) dot(context, slot * (i + 0.26), top + drop, 1.6, skin.surface);
        }
      }
      break;
    case "garden":
    case "blossom": {
      const blossom = skin.motif === "blossom";
      for (let i = 0; i < 18; i += 1) {
        const x = rnd(i + 1) * w;
        const headX = x + 13;
        const headY = h * (0.69 + 0.27 * rnd(i + 21));
        context.beginPath();
        context.moveTo(x - 4, h);
        context.quadraticCurveTo(x - 14, headY + 12, headX, headY);
        context.strokeStyle = P(0.52);
        context.lineWidth = 1.2;
        context.stroke();
        const size = 3 + rnd(i + 18) * 6;
        const petals = blossom ? 5 : 2;
        context.fillStyle = blossom ? S(0.66) : P(0.66);
        for (let k = 0; k < petals; k += 1) {
          context.save();
          context.translate(headX, headY);
          context.rotate(((blossom ? 72 : 95) * k - 32) * DEGREE);
          context.beginPath();
          context.ellipse(0, -0.82 * size, 0.56 * size, 0.82 * size, 0, 0, Math.PI * 2);
          context.fill();
          context.restore();
        }
        if (blossom) dot(context, headX, headY, 2.1, skin.surface);
      }
      break;
    }
    case "abstract":
      context.lineWidth = 2;
      for (let i = 0; i < 10; i += 1) {
        const side = (0.12 + rnd(i) * 0.34) * short;
        roundedSquare(context, w * rnd(i + 12), h * (0.62 + 0.33 * rnd(i + 8)), side, 0.28 * side);
        context.strokeStyle = i % 2 === 0 ? P(0.43) : S(0.43);
        context.stroke();
      }
      break;
    default: {
      dot(context, 0.78 * w, 0.57 * h, 0.065 * short, S(0.55));
      const mountain = skin.motif === "mountain";
      for (let j = 0; j < 3; j += 1) {
        context.beginPath();
        context.moveTo(-1, h + 1);
        for (let step = 0; step <= 96; step += 1) {
          const t = step / 96;
          const v = Math.sin(9 * t + j + rnd(j)) + 0.42 * Math.sin(22 * t - j);
          const f = mountain ? 0.13 * Math.abs(v) : 0.025 * v;
          context.lineTo(t * w, h * (0.79 + 0.078 * j - f));
        }
        context.lineTo(w, h + 1);
        context.closePath();
        context.fillStyle = cssColorFromInt(j === 1 ? secondary : primary, 0.28 + 0.1 * j);
        context.fill();
      }
    }
  }
}

/** Sizes the canvas's backing store to its layout size at the screen's pixel ratio and paints; nothing at size 0. */
export function paintSceneryCanvas(canvas: HTMLCanvasElement, skin: Skin): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (width <= 0 || height <= 0) return;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d");
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  paintScenery(context, skin, width, height);
}

/** What the painting reads of a skin: a new snapshot with the same skin does not repaint the canvas. */
function paintingKey(skin: Skin): string {
  return [skin.id, skin.motif, skin.surface, skin.sidebar, skin.primarySeed, skin.secondarySeed].join("|");
}

export function SceneryCanvas({ skin }: { skin: ResolvedSkin }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef<Skin>(skin);
  latest.current = skin;
  const key = paintingKey(skin);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    paintSceneryCanvas(element, latest.current);
    if (typeof ResizeObserver === "undefined") return;
    let painted = { width: element.clientWidth, height: element.clientHeight };
    const observer = new ResizeObserver(() => {
      const size = { width: element.clientWidth, height: element.clientHeight };
      if (size.width === painted.width && size.height === painted.height) return;
      painted = size;
      paintSceneryCanvas(element, latest.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [key]);
  return <canvas ref={canvas} className="qv-scenery-canvas" data-scenery-skin={skin.id} aria-hidden="true" />;
}
