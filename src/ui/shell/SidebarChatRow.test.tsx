// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Conversation } from "../../shared/records.ts";
import { SidebarChatRow, type SidebarChatRowProps } from "./SidebarChatRow.tsx";

afterEach(cleanup);

function props(conversation: Conversation, clicked: string[], label: string): SidebarChatRowProps {
  return {
    conversation,
    selected: false,
    hovered: false,
    onHover: () => undefined,
    onHoverEnd: () => undefined,
    onClick: () => clicked.push(label),
    onContextMenu: () => undefined,
    onPin: () => undefined,
    onArchive: () => undefined,
  };
}

describe("a sidebar row", () => {
  it("acts with the latest handlers when its data did not change, and shows a changed conversation", () => {
    const clicked: string[] = [];
    const first: Conversation = { id: "a", title: "第一", messages: [] };
    const view = render(<SidebarChatRow {...props(first, clicked, "旧")} />);
    view.rerender(<SidebarChatRow {...props(first, clicked, "新")} />);
    fireEvent.click(view.container.querySelector(".qv-chat-row") as Element);
    expect(clicked).toEqual(["新"]);

    view.rerender(<SidebarChatRow {...props({ ...first, title: "改名" }, clicked, "新")} />);
    expect(view.container.textContent).toContain("改名");
  });
});
