// The text of a thrown value. Our own failures are `Error`s whose message is already the sentence for the user;
// anything else thrown (a string, a number) is shown as it stands.

/** The message of an `Error`, a thrown text itself, or the thrown value's string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}
