// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Approval } from "../../shared/snapshot.ts";
import { ApprovalCard, DiffStat, MarkdownBlock } from "./widgets.tsx";

afterEach(cleanup);

describe("DiffStat", () => {
  it.each([
    [0, 0, "+0"],
    [4, 0, "+4"],
    [0, 3, "−3"],
    [2, 5, "+2−5"],
  ])("%s added and %s removed show %s", (added, removed, text) => {
    const { container } = render(<DiffStat added={added} removed={removed} />);
    expect(container.textContent).toBe(text);
  });
});

describe("ApprovalCard", () => {
  const approval: Approval = {
    id: "ap-1",
    conversationID: "c",
    runID: "r",
    action: "运行命令",
    target: "npm test\n--watch",
    icon: "terminal",
    explicitChoice: false,
  };

  it.each([
    ["拒绝", [false]],
    ["始终允许", [true, true]],
    ["允许一次", [true, false]],
  ])("%s answers with %j", (label, answer) => {
    const onResolve = vi.fn();
    render(<ApprovalCard approval={approval} onResolve={onResolve} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onResolve).toHaveBeenCalledExactlyOnceWith("ap-1", ...answer);
  });

  it("shows the target with its line breaks", () => {
    render(<ApprovalCard approval={approval} onResolve={() => undefined} />);
    expect(screen.getByText("运行命令")).toBeTruthy();
    expect(document.querySelector("pre")?.textContent).toBe("npm test\n--watch");
  });
});

describe("MarkdownBlock", () => {
  it("sends a clicked web link to the system browser, not the page", () => {
    const openInSystem = vi.fn(async () => undefined);
    window.quavel = { openInSystem } as unknown as NonNullable<typeof window.quavel>;
    try {
      render(<MarkdownBlock text="see [docs](https://example.com/docs)" />);
      const link = screen.getByRole("link", { name: "docs" });
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(openInSystem).toHaveBeenCalledExactlyOnceWith("https://example.com/docs");
    } finally {
      delete window.quavel;
    }
  });
});
