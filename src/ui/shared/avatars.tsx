// Role portraits and initials, the application's own mark and the spinner of work in progress.
import { useState } from "react";
import type { RoleProfile, SafeMap } from "../../shared/records.ts";

/** Portrait keys and the pictures they stand for. */
export const PORTRAIT_ASSETS: ReadonlyMap<string, string> = new Map([
  ["BA324105-B519-47A1-87A5-3218291EA101", "./assets/ink-portrait-product.jpg"],
  ["BA324105-B519-47A1-87A5-3218291EA102", "./assets/ink-portrait-engineer.jpg"],
  ["analyst", "./assets/ink-portrait-analyst.jpg"],
  ["architect", "./assets/ink-portrait-architect.jpg"],
  ["creative", "./assets/ink-portrait-creative.jpg"],
  ["engineer", "./assets/ink-portrait-engineer.jpg"],
  ["product", "./assets/ink-portrait-product.jpg"],
  ["quavel", "./assets/role-quavel.jpg"],
]);

/** The picture address of a role, or undefined when it has none (the avatar then shows its initial). */
export function resolveRolePortrait(
  profile: Pick<RoleProfile, "id" | "name" | "portrait">,
  rolePortraits?: SafeMap<string>,
): string | undefined {
  const stored =
    profile.portrait ||
    (rolePortraits && Object.prototype.hasOwnProperty.call(rolePortraits, profile.id)
      ? rolePortraits[profile.id]
      : undefined);
  if (stored) {
    if (stored.startsWith("http") || stored.startsWith("data:") || stored.startsWith("./")) return stored;
    const asset = PORTRAIT_ASSETS.get(stored);
    if (asset !== undefined) return asset;
    if (stored.includes(".")) return `./assets/${stored}`;
    return `./assets/strawhat-${stored}.jpg`;
  }
  const byID = PORTRAIT_ASSETS.get(profile.id);
  if (byID !== undefined) return byID;
  const name = profile.name ?? "";
  if (name.includes("小码")) return PORTRAIT_ASSETS.get("engineer");
  if (name.toLowerCase().includes("zora")) return PORTRAIT_ASSETS.get("product");
  return undefined;
}

/** The first character of the trimmed name in upper case; "Q" for a blank name. */
export function roleInitial(name: string | undefined): string {
  const first = Array.from((name ?? "").trim())[0];
  return first === undefined ? "Q" : first.toUpperCase();
}

export interface RoleAvatarProps {
  profile: Pick<RoleProfile, "id" | "name" | "portrait">;
  rolePortraits?: SafeMap<string>;
  size?: number;
}

export function RoleAvatar({ profile, rolePortraits, size = 32 }: RoleAvatarProps) {
  const address = resolveRolePortrait(profile, rolePortraits);
  // A picture that fails to load (a portrait key the page has no picture for) falls back to the initial.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const radius = Math.round(size * 0.28);
  if (address !== undefined && failed !== address) {
    return (
      <img
        className="qv-role-avatar qv-no-shrink"
        src={address}
        alt={profile.name}
        width={size}
        height={size}
        style={{ width: size, height: size, borderRadius: radius, objectFit: "cover" }}
        draggable={false}
        onError={() => setFailed(address)}
      />
    );
  }
  return (
    <span
      className="qv-role-avatar is-initial qv-no-shrink"
      role="img"
      aria-label={profile.name}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        fontSize: Math.max(11, Math.round(size * 0.42)),
      }}
    >
      {roleInitial(profile.name)}
    </span>
  );
}

export function AppMark({ size = 22 }: { size?: number }) {
  return (
    <img
      className="qv-app-mark qv-no-shrink"
      src="./assets/mark.png"
      alt="Quavel"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.24), objectFit: "contain" }}
      draggable={false}
    />
  );
}

export function Spinner({ size = 12, color = "var(--qv-muted)" }: { size?: number; color?: string }) {
  return (
    <svg
      className="qv-spin qv-no-shrink"
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx={8} cy={8} r={6} stroke={color} strokeOpacity={0.22} strokeWidth={1.65} />
      <path d="M8 2A6 6 0 0 1 14 8" stroke={color} strokeWidth={1.65} strokeLinecap="round" />
    </svg>
  );
}
