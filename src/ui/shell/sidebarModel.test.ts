import { describe, expect, it } from "vitest";
import { conversation } from "../../../test/support/ui-fake-bridge.ts";
import type { ChatMessage } from "../../shared/records.ts";
import {
  clampContextMenu,
  conversationQuery,
  conversationSections,
  matchingConversations,
  projectConversations,
} from "./sidebarModel.ts";

function said(text: string): ChatMessage {
  return { id: text, fromUser: true, text, createdAt: 1 };
}

const plain = conversation({ id: "plain", title: "Weekly plan" });
const pinnedInProject = conversation({ id: "pp", title: "Release", pinned: true, projectID: "p1" });
const inProject = conversation({
  id: "ip",
  title: "Fix login",
  projectID: "p1",
  messages: [said("The TOKEN expired")],
});
const archived = conversation({ id: "ar", title: "Old token notes", archived: true });
const orphan = conversation({ id: "or", title: "Orphan", projectID: "gone" });
const all = [plain, pinnedInProject, inProject, archived, orphan];

describe("conversation sections", () => {
  it("puts a pinned project conversation under pinned only", () => {
    const sections = conversationSections(matchingConversations(all, ""));
    expect(sections.pinned.map((item) => item.id)).toEqual(["pp"]);
    expect(sections.recent.map((item) => item.id)).toEqual(["plain"]);
    expect(projectConversations(sections, "p1").map((item) => item.id)).toEqual(["ip"]);
    expect(sections.archived.map((item) => item.id)).toEqual(["ar"]);
  });

  it("matches titles and message texts, ignoring case and surrounding blanks", () => {
    const query = conversationQuery("  ToKeN ");
    const sections = conversationSections(matchingConversations(all, query));
    expect(sections.unarchived.map((item) => item.id)).toEqual(["ip"]);
    expect(sections.archived.map((item) => item.id)).toEqual(["ar"]);
  });

  it("groups each project's unarchived, unpinned conversations in their order", () => {
    const later = conversation({ id: "ip2", title: "Fix logout", projectID: "p1" });
    const shelved = conversation({ id: "ip3", title: "Shelved", projectID: "p1", archived: true });
    const other = conversation({ id: "q1", title: "Other", projectID: "p2" });
    const sections = conversationSections([inProject, other, shelved, pinnedInProject, later]);
    expect(projectConversations(sections, "p1").map((item) => item.id)).toEqual(["ip", "ip2"]);
    expect(projectConversations(sections, "p2").map((item) => item.id)).toEqual(["q1"]);
    expect(projectConversations(sections, "p3")).toEqual([]);
  });

  it("has no pinned section without pinned conversations", () => {
    expect(conversationSections([plain, inProject]).pinned).toEqual([]);
  });
});

describe("clampContextMenu", () => {
  it.each([
    [100, 120, { left: 100, top: 120 }],
    [1379, 879, { left: 1200, top: 680 }],
    [1300, 10, { left: 1200, top: 10 }],
  ])("a menu opened at %s, %s lies inside a 1380×880 window", (x, y, position) => {
    expect(clampContextMenu(x, y, 1380, 880)).toEqual(position);
  });
});
