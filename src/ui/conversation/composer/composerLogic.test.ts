/*
 * Checks the composer's rules as plain functions, with no page and nothing asynchronous. Drafts
 * for mentions and slash commands mostly pass through two steps: mentionRequestOf or slashQueryOf
 * turns the text into a request or query, and that result, undefined included, goes on to the
 * function that lists candidates or rewrites the draft. Many tables pair values on both sides of a
 * limit, so a change from "below" to "at most" makes a row fail. The shared roles, skills and file
 * names are only read, so the cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { composerRole, composerSkill } from "../../../../test/support/composer-fixtures.ts";
import type { Conversation } from "../../../shared/records.ts";
import {
  BUILTIN_SLASH_COMMANDS,
  applyMention,
  attachmentIconKind,
  contextListOf,
  fileChipFor,
  gitDiffChipFor,
  keySends,
  mentionCandidates,
  mentionRequestOf,
  placeholderFor,
  queueFlagFor,
  sendClusterState,
  slashItems,
  slashQueryOf,
  textBoxHeightFor,
  widthClassesOf,
  withRunCommand,
  type EnterKey,
} from "./composerLogic.ts";

/**
 * Rows spread their changes over this key. It has no keyCode, so the test for 229 matters only in
 * the row that sets one.
 */
const plainEnter: EnterKey = {
  key: "Enter",
  shiftKey: false,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  isComposing: false,
};

describe("the send key", () => {
  // Under "enter" a single modifier is enough to stop sending, while "cmdEnter" needs Ctrl or
  // Meta. The row with key code 229 is refused although isComposing is false, and the last row
  // shows that a composition wins over a matching shortcut.
  it.each([
    ["enter", {}, true],
    ["enter", { shiftKey: true }, false],
    ["enter", { altKey: true }, false],
    ["enter", { ctrlKey: true }, false],
    ["enter", { metaKey: true }, false],
    ["enter", { isComposing: true }, false],
    ["enter", { keyCode: 229 }, false],
    ["enter", { key: "a" }, false],
    ["cmdEnter", {}, false],
    ["cmdEnter", { shiftKey: true }, false],
    ["cmdEnter", { ctrlKey: true }, true],
    ["cmdEnter", { metaKey: true }, true],
    ["cmdEnter", { ctrlKey: true, isComposing: true }, false],
  ] as const)("%s with %o sends: %s", (shortcut, change, sends) => {
    expect(keySends({ ...plainEnter, ...change }, shortcut)).toBe(sends);
  });
});

describe("the queue flag and the send cluster", () => {
  // With no turn running there is nothing to wait for, so the queue preference counts only while
  // one runs.
  it.each([
    [false, "steer", false],
    [false, "queue", false],
    [true, "steer", false],
    [true, "queue", true],
  ] as const)("running %s under %s queues: %s", (running, delivery, queue) => {
    expect(queueFlagFor(running, delivery)).toBe(queue);
  });

  // Emptiness is passed apart from the draft because attachments and chips count towards it too.
  // In the last row the run command in front hides steering but still allows queueing.
  it.each([
    [false, true, "", { kind: "voice" }],
    [false, false, "hi", { kind: "send" }],
    [true, true, "   ", { kind: "running", showSteer: false, showQueue: false }],
    [true, false, "more", { kind: "running", showSteer: true, showQueue: true }],
    [true, false, "/运行 ls", { kind: "running", showSteer: false, showQueue: true }],
  ] as const)("running %s, empty %s, draft %j shows %o", (running, empty, draft, state) => {
    expect(sendClusterState(running, empty, draft)).toEqual(state);
  });
});

describe("mentions", () => {
  // Eight roles exceed the limit of six, and only two of the names contain a "z".
  const roles = ["Zora", "小码", "Zed", "Anna", "Bob", "Cleo", "Dan", "Eve"].map((name, i) =>
    composerRole(`r${i}`, name),
  );

  // The "@" must open the draft or follow white space, a line break included, and 24 characters is
  // the longest query.
  it.each([
    ["hello @", ""],
    ["@", ""],
    ["a\n@ZO", "zo"],
    ["hi @" + "x".repeat(24), "x".repeat(24)],
  ])("%j asks for a mention with query %j", (draft, query) => {
    expect(mentionRequestOf(draft)?.query).toBe(query);
  });

  // In turn: a letter stands before the "@", a blank breaks the query before the end, the last "@"
  // follows a letter, and 25 characters are one too many.
  it.each(["mail@", "@zo ra", "@a@", "hi @" + "x".repeat(25)])("%j asks for none", (draft) => {
    expect(mentionRequestOf(draft)).toBeUndefined();
  });

  it("offers at most six roles, filtered by name, and only a group's members in a group", () => {
    expect(mentionCandidates(mentionRequestOf("@"), undefined, roles)).toHaveLength(6);
    expect(mentionCandidates(mentionRequestOf("@z"), undefined, roles).map((role) => role.name)).toEqual([
      "Zora",
      "Zed",
    ]);
    // A group with members replaces the full list of roles, so only roles[7], Eve, is offered.
    const group: Conversation = { id: "g", title: "群", messages: [], groupMembers: [roles[7]] };
    expect(mentionCandidates(mentionRequestOf("@"), group, roles).map((role) => role.name)).toEqual(["Eve"]);
  });

  it("replaces the @ and its query at the end, leaving the text before it", () => {
    // The match begins at the blank, index 1, and the captured blank adds one, so start is 2 and
    // "请 " survives the cut.
    const draft = "请 @zo";
    expect(applyMention(draft, mentionRequestOf(draft)!, "Zora")).toBe("请 @Zora ");
  });
});

describe("slash commands", () => {
  const skills = [
    composerSkill("s1", "周报", "写一份周报\n包含三部分"),
    composerSkill("s2", "翻译", "把下面的文字翻译成英文"),
    composerSkill("s3", "总结", "x".repeat(60)),
  ];

  it("offers the four built-in commands and then the skills, six at most", () => {
    // Four built-in commands and three skills make seven entries, so the limit of six drops the
    // last skill.
    const items = slashItems(slashQueryOf("/"), skills);
    expect(items.map((item) => item.label)).toEqual([
      ...BUILTIN_SLASH_COMMANDS.map((entry) => entry.command.trimEnd()),
      "/周报",
      "/翻译",
    ]);
    // The inserted text keeps the command's trailing space that the label loses; a skill inserts
    // its whole prompt, not its title.
    expect(items[0].insertText).toBe(BUILTIN_SLASH_COMMANDS[0].command);
    expect(items[4].insertText).toBe(skills[0].prompt);
  });

  it("matches the label or the description's first 48 characters", () => {
    // The label matches here, and the 60-character prompt is cut to 48 for the description.
    expect(slashItems("总结", skills).map((item) => item.description)).toEqual(["x".repeat(48)]);
    // These characters stand in the skill's prompt and not in its title, so the match comes from
    // the description.
    expect(slashItems("英文", skills).map((item) => item.label)).toEqual(["/翻译"]);
  });

  // The pattern covers the whole draft: a blank, text before the slash or a missing slash gives
  // undefined, and slashItems turns that into an empty list.
  it.each(["/ more", "a/", "//x y", ""])("%j asks for no command", (draft) => {
    expect(slashItems(slashQueryOf(draft), skills)).toEqual([]);
  });
});

describe("context list and chips", () => {
  const files = Array.from({ length: 50 }, (_, i) => `src/file${i}.ts`);

  it("offers at most 40 files, the git row only with a folder, and the note without either", () => {
    expect(contextListOf(files, "/work/p", "")).toEqual({
      showGitDiff: true,
      files: files.slice(0, 40),
      showEmptyNote: false,
    });
    // The filter is trimmed and lower-cased to "file1", which finds file1 and file10 to file19,
    // eleven entries in their listed order.
    expect(contextListOf(files, "/work/p", "  FILE1 ").files).toEqual(["src/file1.ts", ...files.slice(10, 20)]);
    expect(contextListOf([], undefined, "")).toEqual({ showGitDiff: false, files: [], showEmptyNote: true });
  });

  // A relative entry is joined to the folder, an absolute one stays as it is, and a slash ending
  // the folder is removed first so that the path doesn't get two.
  it.each([
    ["docs/guide.md", "/work/p", "guide.md", "/work/p/docs/guide.md"],
    ["/abs/x.ts", "/work/p", "x.ts", "/abs/x.ts"],
    ["README", "/work/p/", "README", "/work/p/README"],
  ])("the entry %j under %j is titled %j with the path %j", (entry, folder, title, path) => {
    expect(fileChipFor(entry, folder)).toEqual({ id: `file:${entry}`, kind: "file", title, path });
  });

  it("makes the git chip for the folder", () => {
    expect(gitDiffChipFor("/work/p")).toEqual({
      id: "git-diff",
      kind: "gitDiff",
      title: "Git 未提交改动",
      path: "/work/p",
    });
  });
});

describe("small rules", () => {
  it("chooses the placeholder by the conversation", () => {
    const role = composerRole("r", "Zora");
    expect(placeholderFor(undefined)).toBe("向 Quavel 提问，输入 @ 提及角色，输入 / 调用指令");
    expect(placeholderFor({ id: "c", title: "", messages: [], assistantProfile: role })).toBe(
      "向 Zora 提问，输入 / 调用指令",
    );
    expect(placeholderFor({ id: "c", title: "", messages: [], groupMembers: [role] })).toBe(
      "发任务，或输入 @ 点名分工",
    );
  });

  it.each([
    [539, true, false],
    [540, false, false],
    [424, true, true],
    [425, true, false],
  ])("a box %i pixels wide is compact %s and narrow %s", (width, compact, narrow) => {
    expect(widthClassesOf(width)).toEqual({ compact, narrow });
  });

  // The content height is clamped: 10 rises to the minimum of 34, 90 passes unchanged, and 400
  // falls to 156.
  it.each([
    [10, 34],
    [90, 90],
    [400, 156],
  ])("content %i pixels high gives a text box of %i", (content, height) => {
    expect(textBoxHeightFor(content)).toBe(height);
  });

  // Applying the command to a draft that already starts with it changes nothing, so repeated use
  // can't stack prefixes.
  it("puts the run command in front once", () => {
    expect(withRunCommand("ls")).toBe("/运行 ls");
    expect(withRunCommand("/运行 ls")).toBe("/运行 ls");
  });

  // The extension is lower-cased before comparing, and a name without a dot has an empty one,
  // which gives the plain file icon.
  it.each([
    ["a.XLSX", "sheet"],
    ["b.csv", "sheet"],
    ["c.tsv", "sheet"],
    ["d.pdf", "pdf"],
    ["e.md", "file"],
    ["noext", "file"],
  ] as const)("%s shows the %s icon", (name, kind) => {
    expect(attachmentIconKind(name)).toBe(kind);
  });
});
