// Keys in the area pages' fields: an input method's composition must never confirm or cancel anything.
import type { KeyboardEvent } from "react";

/** Whether the key belongs to an input method's composition (Chinese, Japanese, …) rather than to the field. */
export function isComposing(event: KeyboardEvent): boolean {
  // Safari reports the key that ends a composition with isComposing false but key code 229.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}
