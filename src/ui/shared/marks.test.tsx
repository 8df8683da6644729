// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Connection, RoleProfile } from "../../shared/records.ts";
import { resolveRolePortrait, RoleAvatar } from "./avatars.tsx";
import { STARTER_ROLES, visibleRoles } from "./pageRoles.ts";
import { VendorMark, VendorPairMarks } from "./vendorMarks.tsx";
import { EMPTY_SNAPSHOT } from "./emptySnapshot.ts";

afterEach(cleanup);

function role(fields: Partial<RoleProfile>): RoleProfile {
  return { id: "role-1", name: "Role", summary: "", instructions: "", portrait: "", ...fields };
}

const gateway: Connection = {
  id: "c1",
  name: "My gateway",
  baseURL: "https://gw.example/v1",
  models: [],
  hasKey: true,
};
const aggregator: Connection = { ...gateway, id: "c2", name: "OpenRouter", baseURL: "https://openrouter.ai/api/v1" };

describe("resolveRolePortrait", () => {
  it.each([
    ["a bare character key", role({ portrait: "nami" }), "./assets/strawhat-nami.jpg"],
    ["an asset file name", role({ portrait: "ink-portrait-analyst.jpg" }), "./assets/ink-portrait-analyst.jpg"],
    ["a page-relative address", role({ portrait: "./x.png" }), "./x.png"],
    ["a web address", role({ portrait: "https://example.com/a.png" }), "https://example.com/a.png"],
    ["a data address", role({ portrait: "data:image/png;base64,AA" }), "data:image/png;base64,AA"],
    ["a portrait key", role({ portrait: "analyst" }), "./assets/ink-portrait-analyst.jpg"],
    ["a starter's id", role({ id: STARTER_ROLES[1].id }), "./assets/ink-portrait-engineer.jpg"],
    ["a name with 小码", role({ name: "小码助手" }), "./assets/ink-portrait-engineer.jpg"],
    ["a name with zora", role({ name: "My ZORA" }), "./assets/ink-portrait-product.jpg"],
    ["nothing", role({}), undefined],
  ])("%s", (_name, profile, address) => {
    expect(resolveRolePortrait(profile)).toBe(address);
  });

  it("takes the stored portrait of the role's id when the profile has none", () => {
    const portraits = Object.assign(Object.create(null) as Record<string, string>, { "role-1": "creative" });
    expect(resolveRolePortrait(role({}), portraits)).toBe("./assets/ink-portrait-creative.jpg");
  });

  it("never reads the prototype of the portrait map", () => {
    expect(resolveRolePortrait(role({ id: "constructor" }), {})).toBeUndefined();
  });
});

describe("RoleAvatar", () => {
  it.each([
    ["  ", "Q"],
    [" zed ", "Z"],
  ])("shows the initial of %j as %s", (name, initial) => {
    const { container } = render(<RoleAvatar profile={role({ name })} />);
    expect(container.querySelector("[role=img]")?.textContent).toBe(initial);
  });

  it("shows the portrait with the role's name as its text", () => {
    const { container } = render(<RoleAvatar profile={role({ name: "小码" })} size={36} />);
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe("./assets/ink-portrait-engineer.jpg");
    expect(image?.getAttribute("alt")).toBe("小码");
    expect(image?.style.borderRadius).toBe("10px");
  });
});

describe("VendorMark", () => {
  it("draws a monochrome mark as a mask in the text colour", () => {
    const { container } = render(<VendorMark choice={{ connection: gateway, model: "gpt-4o" }} />);
    const mark = container.querySelector("[data-vendor=openai]") as HTMLElement;
    expect(mark.tagName).toBe("SPAN");
    expect(mark.style.backgroundColor).toBe("var(--qv-text)");
  });

  it("shows a coloured mark as its picture", () => {
    const { container } = render(<VendorMark vendor="deepseek" size={16} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("./assets/vendor-deepseek.svg");
  });

  it("draws the chip glyph for an unknown model on an aggregator", () => {
    const { container } = render(<VendorMark choice={{ connection: aggregator, model: "mystery-7b" }} />);
    expect(container.querySelector("svg[data-vendor=generic]")).not.toBeNull();
  });
});

describe("VendorPairMarks", () => {
  const partner = { connection: gateway, model: "claude-sonnet-4" };

  it("shows two badges for a creator and a partner", () => {
    const { container } = render(<VendorPairMarks creatorVendor="deepseek" partner={partner} />);
    expect(container.querySelectorAll(".qv-vendor-badge")).toHaveLength(2);
    expect(container.querySelector("[data-vendor=claude]")).not.toBeNull();
  });

  it("shows one badge when the partner family is explicitly empty", () => {
    const { container } = render(<VendorPairMarks creatorVendor="deepseek" partner={partner} partnerVendor="" />);
    expect(container.querySelectorAll(".qv-vendor-badge")).toHaveLength(1);
  });
});

describe("visibleRoles", () => {
  it("keeps starter order, hides hidden starters and puts saved ones after them", () => {
    const editedSecond = { ...STARTER_ROLES[1], name: "zir 2" };
    const custom = role({ id: "role-9", name: "Mine" });
    const roles = visibleRoles({
      ...EMPTY_SNAPSHOT,
      history: {
        ...EMPTY_SNAPSHOT.history,
        hiddenStarterRoleIDs: [STARTER_ROLES[0].id],
        gptProfiles: [custom, editedSecond],
      },
    });
    expect(roles.map((item) => item.name)).toEqual(["zir 2", "Mine"]);
  });

  it("offers the page's ink portraits for the starters", () => {
    expect(STARTER_ROLES.map((item) => item.portrait)).toEqual([
      "ink-portrait-product.jpg",
      "ink-portrait-engineer.jpg",
    ]);
  });
});
