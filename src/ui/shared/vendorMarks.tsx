// The mark of a model's vendor next to model names, the avatar tile built on it, and the pair of marks of an
// author and its collaboration partner. All decorative: hidden from assistive technology.
import type { CSSProperties } from "react";
import type { ModelChoice } from "../../shared/transcript.ts";
import { identifyVendor, type VendorFamily } from "../../shared/vendor.ts";
import { AppMark } from "./avatars.tsx";

const MONOCHROME_VENDORS: ReadonlySet<VendorFamily> = new Set(["openai", "grok", "moonshot", "ollama"]);

/** Marks that are single-colour shapes, drawn in the skin's text colour. */
export function isMonochromeVendorMark(vendor: VendorFamily): boolean {
  return MONOCHROME_VENDORS.has(vendor);
}

/** The icon file of a family; "generic" has none. */
export function vendorIconPath(vendor: VendorFamily): string | undefined {
  return vendor === "generic" ? undefined : `./assets/vendor-${vendor}.svg`;
}

export interface VendorMarkProps {
  choice?: ModelChoice;
  vendor?: VendorFamily;
  size?: number;
  className?: string;
}

function ChipGlyph({ size, className }: { size: number; className?: string }) {
  // Two pins on each side of the chip, 2.2 units long, reaching to 2 units from the frame's edge.
  const pins = [6.8, 11.2].flatMap((at) => [`M${at} 4.2V2`, `M${at} 13.8V16`, `M4.2 ${at}H2`, `M13.8 ${at}H16`]);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 18 18"
      fill="none"
      stroke="var(--qv-muted)"
      aria-hidden="true"
      focusable="false"
      className={className ? `qv-no-shrink ${className}` : "qv-no-shrink"}
      data-vendor="generic"
    >
      <rect x={4.2} y={4.2} width={9.6} height={9.6} rx={2} strokeWidth={1.35} />
      <rect x={6.7} y={6.7} width={4.6} height={4.6} rx={0.9} strokeWidth={1.15} />
      <path d={pins.join("")} strokeWidth={1.25} strokeLinecap="round" />
    </svg>
  );
}

export function VendorMark({ choice, vendor, size = 15, className }: VendorMarkProps) {
  const family = vendor ?? identifyVendor(choice);
  const path = vendorIconPath(family);
  const classes = className ? `qv-vendor-mark qv-no-shrink ${className}` : "qv-vendor-mark qv-no-shrink";
  if (path === undefined) return <ChipGlyph size={size} className={className} />;
  if (isMonochromeVendorMark(family)) {
    const mask = `url("${path}") center / contain no-repeat`;
    const style: CSSProperties = {
      width: size,
      height: size,
      backgroundColor: "var(--qv-text)",
      mask,
      WebkitMask: mask,
    };
    return <span className={classes} style={style} aria-hidden="true" data-vendor={family} />;
  }
  return (
    <img
      className={classes}
      src={path}
      width={size}
      height={size}
      style={{ width: size, height: size, objectFit: "contain" }}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-vendor={family}
    />
  );
}

export function ModelAvatarTile({ choice, size = 32 }: { choice?: ModelChoice; size?: number }) {
  const small = size <= 28;
  const inner = small ? 15 : 16;
  return (
    <span
      className="qv-model-avatar-tile qv-no-shrink"
      style={{ width: size, height: size, borderRadius: small ? 8 : 9 }}
      aria-hidden="true"
    >
      {choice ? <VendorMark choice={choice} size={inner} /> : <AppMark size={inner} />}
    </span>
  );
}

export interface VendorPairMarksProps {
  creator?: ModelChoice;
  partner?: ModelChoice;
  creatorVendor?: VendorFamily;
  /** An explicitly empty value means no second badge, whatever the partner choice. */
  partnerVendor?: VendorFamily | "";
  size?: number;
}

export function VendorPairMarks({ creator, partner, creatorVendor, partnerVendor, size = 19 }: VendorPairMarksProps) {
  const first = creatorVendor ?? identifyVendor(creator);
  let second: VendorFamily | undefined;
  if (partnerVendor !== undefined) second = partnerVendor === "" ? undefined : partnerVendor;
  else if (partner !== undefined) second = identifyVendor(partner);
  const markSize = Math.max(10, size - 5);
  const badge = (family: VendorFamily, overlap: boolean) => (
    <span
      key={overlap ? "partner" : "creator"}
      className="qv-vendor-badge"
      style={{ width: size, height: size, marginLeft: overlap ? -3 : 0 }}
    >
      <VendorMark vendor={family} size={markSize} />
    </span>
  );
  return (
    <span className="qv-vendor-pair" aria-hidden="true">
      {badge(first, false)}
      {second !== undefined ? badge(second, true) : null}
    </span>
  );
}
