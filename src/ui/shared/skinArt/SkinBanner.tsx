// The skin banner: a gradient card with a grid, for the sea motifs a dashed route, the straw hat or the skin's
// glyph, and a caption column; and the themed skin's compass banner, whose needle turns while the pointer is over it.
import { resolveBuiltinSkin, type ResolvedSkin } from "../../../shared/skins.ts";
import {
  BANNER_FALLBACK_SEEDS,
  GRAND_LINE_SKIN_ID,
  SKIN_PICTURES,
  cssColorFromInt,
  gridPatternID,
  skinGlyph,
} from "./skinArtModel.ts";
import "./skinArt.css";

const CAPTION_STRAWHAT = "GRAND LINE";
const CAPTION_OTHER = "QUAVEL  /  STUDIO";
const CHART_LINE = "航 海 图";
const LOG_LINE = "🧭 航海日志 · 01";

const GRID_UNIT = 17;
const ROUTE = "M -3 59 Q 79 88 145 42 Q 191 -9 224 19";
const ROUTE_COLOUR = "rgba(249, 221, 151, 0.85)";
const HAT_INK = "#533C2E";
const STRAW_INK = "rgba(83, 60, 46, 0.55)";
const STRAW_XS = [-14, -10, -6, -2, 2, 6, 10];

/** The straw hat, drawn in a 92 × 56 frame whose origin is the middle of the brim's top. */
function StrawHat({ compact }: { compact: boolean }) {
  const width = compact ? 68 : 78;
  const height = compact ? 46 : 52;
  return (
    <svg
      className="qv-skin-banner-hat"
      viewBox="-46 -32 92 56"
      width={width}
      height={height}
      style={{ right: compact ? 6 : 10 }}
      aria-hidden="true"
    >
      <g strokeLinejoin="round">
        <ellipse cx="0" cy="9" rx="40" ry="9" fill="#E9B65F" stroke={HAT_INK} strokeWidth="1.45" />
        <path
          d="M -23 5 C -22 -14 -11 -25 1 -25 C 13 -25 24 -14 24 5 Q 0.5 13 -23 5 Z"
          fill="#F5CE76"
          stroke={HAT_INK}
          strokeWidth="1.45"
        />
        <path d="M -22 -2 Q 0.5 3 23 -2 L 24 5 Q 0.5 10 -23 5 Z" fill="#B94836" stroke={HAT_INK} strokeWidth="1.35" />
      </g>
      <g fill="none" stroke={STRAW_INK} strokeWidth="0.95" strokeLinecap="round">
        {STRAW_XS.map((x) => (
          <line key={x} x1={x} y1="-8" x2={x + 2.4} y2="-11" />
        ))}
        <path d="M -32 11 Q 0 19 32 11" />
      </g>
    </svg>
  );
}

export interface SkinBannerProps {
  skin: ResolvedSkin;
  compact?: boolean;
  height?: number;
}

export function SkinBanner({ skin, compact = false, height = 70 }: SkinBannerProps) {
  const primary = cssColorFromInt(skin.primarySeed ?? BANNER_FALLBACK_SEEDS[0]);
  const secondary = cssColorFromInt(skin.secondarySeed ?? BANNER_FALLBACK_SEEDS[1]);
  const strawhat = skin.motif === "strawhat";
  const route = strawhat || skin.motif === "ocean";
  const gridID = gridPatternID(skin.id);
  return (
    <div
      className={compact ? "qv-skin-banner is-compact" : "qv-skin-banner"}
      style={{ height, background: `linear-gradient(35deg, ${primary} 0%, ${primary} 52%, ${secondary} 100%)` }}
      aria-hidden="true"
    >
      <svg className="qv-skin-banner-chart" viewBox="0 0 220 74" preserveAspectRatio="none" aria-hidden="true">
        <defs>
          <pattern id={gridID} width={GRID_UNIT} height={GRID_UNIT} patternUnits="userSpaceOnUse">
            <path
              d={`M ${GRID_UNIT} 0 L 0 0 0 ${GRID_UNIT}`}
              fill="none"
              stroke="rgba(255, 255, 255, 0.11)"
              strokeWidth="0.6"
            />
          </pattern>
        </defs>
        <rect width="220" height="74" fill={`url(#${gridID})`} />
        {route ? <path d={ROUTE} fill="none" stroke={ROUTE_COLOUR} strokeWidth="1.15" strokeDasharray="3 3" /> : null}
      </svg>
      {strawhat ? (
        <StrawHat compact={compact} />
      ) : (
        <span className="qv-skin-banner-glyph">{skinGlyph(skin, false)}</span>
      )}
      <div className="qv-skin-banner-veil" />
      <div className="qv-skin-banner-text">
        <span className="qv-skin-banner-caption">{strawhat ? CAPTION_STRAWHAT : CAPTION_OTHER}</span>
        {compact ? (
          strawhat ? (
            <span className="qv-skin-banner-chart-line">{CHART_LINE}</span>
          ) : null
        ) : (
          <>
            <span className="qv-skin-banner-title qv-truncate">{skin.title}</span>
            {strawhat ? <span className="qv-skin-banner-log">{LOG_LINE}</span> : null}
          </>
        )}
      </div>
    </div>
  );
}

/** The compass's needle, in the compass picture's 34 × 34 frame; it turns about the pivot. */
function CompassNeedle() {
  return (
    <svg className="qv-compass-needle" viewBox="0 0 34 34" width="34" height="34" aria-hidden="true">
      <g className="qv-compass-needle-turn">
        <polygon points="16,15 22,8 18,18" fill="rgb(199, 56, 43)" />
        <polygon points="16,15 18,18 11,22" fill="rgb(36, 82, 92)" />
        <circle cx="17" cy="16.8" r="1.3" fill="#6D4C3D" />
      </g>
    </svg>
  );
}

export function CompassBanner() {
  return (
    <div className="qv-compass-banner" aria-hidden="true">
      <SkinBanner skin={resolveBuiltinSkin(GRAND_LINE_SKIN_ID)} />
      <div className="qv-compass">
        <img className="qv-compass-dial" src={SKIN_PICTURES.compass} width={34} height={34} alt="" draggable={false} />
        <CompassNeedle />
      </div>
    </div>
  );
}
