// Holding a command's latest output bytes and turning them into the text a model and the terminal view receive.

/** Output bytes in arrival order; older chunks are dropped or cut as newer ones arrive. */
export interface OutputRing {
  chunks: Buffer[];
  bytes: number;
}

/**
 * Appends a chunk and drops the oldest bytes beyond the limit. A single chunk larger than the limit is held whole
 * until the next one arrives; a cut inside a multi-byte character decodes as a replacement character.
 */
export function appendToOutputRing(ring: OutputRing, chunk: Buffer, maxBytes: number): void {
  ring.chunks.push(chunk);
  ring.bytes += chunk.length;
  while (ring.bytes > maxBytes && ring.chunks.length > 1) {
    const oldest = ring.chunks[0];
    if (ring.bytes - oldest.length >= maxBytes) {
      ring.chunks.shift();
      ring.bytes -= oldest.length;
      continue;
    }
    const excess = ring.bytes - maxBytes;
    ring.chunks[0] = oldest.subarray(excess);
    ring.bytes -= excess;
    break;
  }
}

/** The held bytes decoded as UTF-8 and trimmed. */
export function outputRingText(ring: OutputRing, maxBytes = Number.POSITIVE_INFINITY): string {
  const bytes = Buffer.concat(ring.chunks, ring.bytes);
  const kept = bytes.length > maxBytes ? bytes.subarray(bytes.length - maxBytes) : bytes;
  return kept.toString("utf8").trim();
}

/** The last `limit` characters behind a note, or the whole text when it fits. */
export function tailWithNote(text: string, limit: number, note: string): string {
  if (text.length <= limit) return text;
  let tail = text.slice(text.length - limit);
  // Never start with the second half of a surrogate pair.
  const first = tail.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) tail = tail.slice(1);
  return note + "\n" + tail;
}
