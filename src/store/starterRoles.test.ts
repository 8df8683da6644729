import { describe, expect, it } from "vitest";
import { STARTER_ROLES } from "./starterRoles.ts";

describe("STARTER_ROLES", () => {
  it("gives each starter its own picture of the character portrait set", () => {
    const portraits = STARTER_ROLES.map((role) => role.portrait);
    expect(new Set(portraits).size).toBe(2);
    for (const portrait of portraits) expect(portrait).toMatch(/^strawhat-[a-z]+\.jpg$/);
  });

  it("cannot be changed in place by a caller that forgot to copy", () => {
    expect(() => {
      (STARTER_ROLES[0] as { name: string }).name = "x";
    }).toThrow(TypeError);
    expect(STARTER_ROLES[0].name).toBe("Zora");
  });
});
