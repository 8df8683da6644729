// Cuts of texts to a number of UTF-16 code units that never leave half of a surrogate pair behind, so an emoji or
// a rare character at the cut does not turn into a broken character in a title or a summary.

/** The first `units` UTF-16 code units of the text, one fewer when the cut would split a surrogate pair. */
export function cutUTF16(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = Math.max(0, units);
  const last = text.charCodeAt(end - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, isHighSurrogate ? end - 1 : end);
}
