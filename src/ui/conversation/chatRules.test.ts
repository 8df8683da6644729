import { describe, expect, it } from "vitest";
import type { RunOperation } from "../../shared/records.ts";
import type { LiveSession } from "../../shared/snapshot.ts";
import { autoOpenChange, conversationMarkdown, dragFractionAt, lastPathSegment, shownSplit } from "./chatRules.ts";

describe("the split between conversation and workbench", () => {
  it.each([
    ["a fresh store", undefined, 0.48, 0.48],
    ["nothing stored", undefined, undefined, 0.45],
    ["a stored value beyond the range", undefined, 0.68, 0.49],
    ["a drag to the far right", 0.28, 0.48, 0.32],
    ["a drag inside the range", 0.4, 0.48, 0.4],
  ])("%s draws %s", (_name, drag, stored, shown) => {
    expect(shownSplit(drag, stored)).toBe(shown);
  });

  it.each([
    ["the far left stores the upper bound", -50, 0.68],
    ["the far right stores the lower bound", 2000, 0.28],
    ["the middle", 600, 0.4],
  ])("a pointer at %s", (_name, x, fraction) => {
    expect(dragFractionAt(x, { right: 1000, width: 1000 })).toBeCloseTo(fraction);
  });

  it("skips a container without width", () => {
    expect(dragFractionAt(10, { right: 0, width: 0 })).toBeUndefined();
  });
});

describe("automatic opening of the workbench", () => {
  const base: LiveSession = {
    conversationID: "c",
    runID: "r1",
    activity: "",
    streamingText: "",
    liveReasoning: "",
    liveNote: "",
  };
  const operation = (kind: "read" | "write", filePath: string): RunOperation => ({
    id: "op",
    title: "写入",
    detail: "write_file",
    icon: "doc.text",
    state: "draft",
    codePreview: {
      kind,
      fileName: "a.ts",
      filePath,
      content: "",
      addedLines: 1,
      removedLines: 0,
      createdNewFile: true,
      isFileSnapshot: false,
      isTruncated: false,
    },
  });
  const preparing = { fileName: "b.ts", content: "", kind: "edit" as const, addedLines: 2, removedLines: 1 };

  it.each([
    ["a file being prepared, by its name when it has no path", { preparingFile: preparing }, undefined, "b.ts"],
    ["the current operation's write", { currentOperation: operation("write", "src/a.ts") }, undefined, "src/a.ts"],
    ["a read opens nothing", { currentOperation: operation("read", "src/a.ts") }, undefined, undefined],
    ["a dismissed run opens nothing", { preparingFile: preparing }, "r1", undefined],
    ["no preview opens nothing", {}, undefined, undefined],
  ])("%s", (_name, fields, dismissed, file) => {
    const change = autoOpenChange("对话", { ...base, ...fields }, dismissed);
    expect(change).toEqual(
      file === undefined
        ? undefined
        : {
            workbenchRunID: "r1",
            workbenchFile: file,
            workbenchTab: "变更审阅",
            browserPaneShown: false,
            workbenchOpen: true,
          },
    );
  });

  it("opens nothing outside the conversation area", () => {
    expect(autoOpenChange("项目", { ...base, preparingFile: preparing }, undefined)).toBeUndefined();
  });
});

describe("the Markdown export", () => {
  it("of a conversation without messages is only the title line", () => {
    expect(conversationMarkdown({ title: "空", messages: [] })).toBe("# 空\n\n");
  });

  it("labels a speaker's reply with the speaker", () => {
    const text = conversationMarkdown({
      title: "群聊",
      messages: [{ id: "m", fromUser: false, text: "收到", speaker: "架构师", createdAt: 1 }],
    });
    expect(text).toBe("# 群聊\n\n### 架构师\n\n收到");
  });
});

describe("lastPathSegment", () => {
  it.each([
    ["/home/me/project", "project"],
    ["C:\\work\\app", "app"],
    ["plain", "plain"],
  ])("%s gives %s", (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });
});
