// How assembled tool-call arguments are finished and measured, shared by both reply readers.

/** Argument text that holds anything besides white space; "{}" otherwise. An object sent instead of JSON text is
 * encoded rather than lost. */
export function finalArguments(value: unknown): string {
  if (typeof value === "string") return value.trim() === "" ? "{}" : value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return "{}";
}

/** The UTF-8 size of a text; a lone surrogate counts as the three bytes of its replacement character. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (isHighSurrogate(code) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The UTF-8 size of `previous + fragment`, given the size of `previous`. Arguments of a large file write arrive in
 * thousands of fragments, so the size grows by the fragment instead of being recounted from the start. Only the
 * last unit of `previous` is read, so a caller may pass just that.
 */
export function grownByteLength(previous: string, previousBytes: number, fragment: string): number {
  let bytes = previousBytes + utf8ByteLength(fragment);
  // A surrogate pair split between the two pieces was counted as two lone halves (3 + 3) instead of 4.
  if (
    previous.length > 0 &&
    fragment.length > 0 &&
    isHighSurrogate(previous.charCodeAt(previous.length - 1)) &&
    isLowSurrogate(fragment.charCodeAt(0))
  ) {
    bytes -= 2;
  }
  return bytes;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
