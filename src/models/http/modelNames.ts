// The short form of a model name by which gateways' spellings of one model are compared.

/** Lower-cased, the part after the last "/" (the whole name when that part is empty), without a trailing ":free". */
export function shortModelName(model: string): string {
  const lowered = model.toLowerCase();
  const tail = lowered.slice(lowered.lastIndexOf("/") + 1);
  const name = tail === "" ? lowered : tail;
  return name.endsWith(":free") ? name.slice(0, -":free".length) : name;
}
