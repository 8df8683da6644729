// The preference fields the window may change, each with the values it takes. Anything else is refused before the
// store is touched: an open field list let one call write megabytes into every later save.
import type { Preferences } from "../../shared/records.ts";

type FieldCheck = (value: unknown) => boolean;

function oneOf(...values: string[]): FieldCheck {
  return (value) => typeof value === "string" && values.includes(value);
}

const isBoolean: FieldCheck = (value) => typeof value === "boolean";

const PREFERENCE_FIELDS: { readonly [K in keyof Preferences]: FieldCheck } = {
  skinID: (value) => typeof value === "string" && value.length <= 200,
  interfaceLayout: oneOf("daily", "softwareEngineering"),
  followUpDelivery: oneOf("steer", "queue"),
  sendShortcut: oneOf("enter", "cmdEnter"),
  browserSplitFraction: (value) => typeof value === "number" && Number.isFinite(value) && value > 0 && value < 1,
  toolsEnabled: isBoolean,
  browserEnabled: isBoolean,
};

function isPreferenceField(field: string): field is keyof Preferences {
  return Object.prototype.hasOwnProperty.call(PREFERENCE_FIELDS, field);
}

/** The patch's fields with a value, checked; the first unknown field or unfit value refuses the whole patch. */
export function checkedPreferencePatch(patch: Record<string, unknown>): Partial<Preferences> {
  const checked: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(patch)) {
    if (!isPreferenceField(field)) throw new Error(`没有名为「${field.slice(0, 40)}」的偏好设置。`);
    // A null or missing value leaves the stored one, as a patch always has.
    if (value === null || value === undefined) continue;
    if (!PREFERENCE_FIELDS[field](value)) throw new Error(`偏好设置「${field}」的值无效。`);
    checked[field] = value;
  }
  return checked as Partial<Preferences>;
}
