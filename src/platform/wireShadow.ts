// The copy of what a window was last sent, and the comparison of it with the engine's live records. The engine
// mutates its store in place, so object identity says nothing about what changed; the comparison walks objects
// but never serialises them, and the shadow shares its strings with the engine's records (strings are immutable),
// so long texts and data-URL images cost one pointer comparison each while they stay the same.
type Plain = Record<string, unknown>;

function isObject(value: unknown): value is Plain {
  return typeof value === "object" && value !== null;
}

/** A copy of the value as it would travel in JSON: absent and undefined members are left out. */
export function shadowCopy(value: unknown): unknown {
  if (!isObject(value)) return value;
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let index = 0; index < value.length; index += 1) copy[index] = shadowCopy(value[index]);
    return copy;
  }
  // Ordinary objects (not prototype-less ones, which V8 keeps in its slow dictionary form); a "__proto__" key
  // from outside is defined as an own member so that it cannot replace the copy's prototype.
  const copy: Plain = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === undefined) continue;
    if (key === "__proto__") {
      Object.defineProperty(copy, key, {
        value: shadowCopy(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = shadowCopy(member);
    }
  }
  return copy;
}

/**
 * Whether the shadow and a live value send the same JSON, taking an undefined member as absent. Runs on every
 * push over the whole history, so it avoids allocating: members are counted on both sides instead of listed.
 */
export function sameWireValue(shadow: unknown, live: unknown): boolean {
  if (shadow === live) return true;
  if (!isObject(shadow) || !isObject(live)) return false;
  if (Array.isArray(shadow) || Array.isArray(live)) {
    if (!Array.isArray(shadow) || !Array.isArray(live) || shadow.length !== live.length) return false;
    for (let index = 0; index < shadow.length; index += 1) if (!sameWireValue(shadow[index], live[index])) return false;
    return true;
  }
  let count = 0;
  for (const key in shadow) {
    const member = shadow[key];
    if (member === undefined) continue;
    count += 1;
    // An inherited member never equals a JSON value, and the count below tells an absent member anyway.
    const other = live[key];
    if (other === undefined || !sameWireValue(member, other)) return false;
  }
  for (const key in live) if (live[key] !== undefined) count -= 1;
  return count === 0;
}
