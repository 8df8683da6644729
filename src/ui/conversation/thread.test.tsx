// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  approval,
  deliveredFile,
  fileWrite,
  liveSession,
  message,
  run,
  userMessage,
  visual,
} from "../../../test/support/conversation-fixtures.ts";
import { connection, conversation, createFakeBridge, snapshotWith } from "../../../test/support/ui-fake-bridge.ts";
import type { Conversation, RoleProfile, RunRecord } from "../../shared/records.ts";
import { resolveBuiltinSkin } from "../../shared/skins.ts";
import { collectChangedFiles } from "./changedFiles.ts";
import { ConversationView, type ConversationViewProps } from "./ConversationView.tsx";
import { listedOutputs } from "./messageList.ts";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.quavel;
});

const classic = resolveBuiltinSkin("classic");
const choice = { connection: connection({ id: "conn-1", models: ["m"] }), model: "m" };

function callbacks() {
  return {
    onConnectModel: vi.fn(),
    onEditResend: vi.fn(),
    onSelectMessageVersion: vi.fn(),
    onLikeMessage: vi.fn(),
    onSuggestionSelect: vi.fn(),
    onResolveApproval: vi.fn(),
    onOpenFileInWorkbench: vi.fn(),
    onInspectDualDraft: vi.fn(),
    onAdoptDualDraft: vi.fn(),
    onFuseDualDraft: vi.fn(),
    onRunCrossReview: vi.fn(async () => undefined),
    onApplyReviewFix: vi.fn(),
    onActivateBuiltInBrowser: vi.fn(),
  };
}

function view(props: Partial<ConversationViewProps> = {}) {
  const handlers = callbacks();
  const all: ConversationViewProps = {
    runs: [],
    files: [],
    roles: [],
    skin: classic,
    currentChoice: choice,
    reviewerChoices: [choice],
    connections: [choice.connection],
    approvals: [],
    ...handlers,
    ...props,
  };
  const rendered = render(<ConversationView {...all} />);
  return {
    ...rendered,
    handlers,
    rerenderWith: (next: Partial<ConversationViewProps>) => rendered.rerender(<ConversationView {...all} {...next} />),
  };
}

const member = (id: string, name: string): RoleProfile => ({ id, name, summary: "", instructions: "", portrait: "" });

describe("the empty conversation", () => {
  it.each([
    [
      "a role group",
      { groupMembers: [member("r1", "甲"), member("r2", "乙")] },
      undefined,
      "strawhat",
      "给群成员分配任务",
    ],
    ["a role's conversation", { assistantProfile: member("r1", "写作搭子") }, "项目A", undefined, "写作搭子"],
    ["a project's conversation", {}, "项目A", "strawhat", "项目A"],
    ["the straw hat motif", {}, undefined, "strawhat", "今天，向哪片海域出发？"],
    ["any other", {}, undefined, undefined, "今天要处理什么？"],
  ] as const)("greets %s", (_name, fields, projectName, motif, greeting) => {
    view({
      conversation: conversation({ title: "新对话", ...(fields as Partial<Conversation>) }),
      projectName,
      skin: { ...classic, motif },
    });
    expect(document.querySelector(".qv-greeting")?.textContent).toBe(greeting);
  });

  it("lists a group's members with the hint, and offers 连接模型 without a model", () => {
    const { handlers } = view({
      conversation: conversation({ title: "群", groupMembers: [member("r1", "甲"), member("r2", "乙")] }),
      currentChoice: undefined,
    });
    expect(screen.getByText("甲、乙")).toBeTruthy();
    expect(screen.getByText("直接发任务，或用 @ 点名分工")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "连接模型" }));
    expect(handlers.onConnectModel).toHaveBeenCalledTimes(1);
  });

  it("a conversation whose only message is a silent interruption shows an empty list, not the greeting", () => {
    const unfinished = run({ id: "r-open", status: "运行中" });
    view({
      conversation: conversation({ title: "t", messages: [message({ interrupted: true, runID: "r-open" })] }),
      runs: [unfinished],
    });
    expect(document.querySelector(".qv-greeting")).toBeNull();
    expect(document.querySelector(".qv-thread-column")?.children).toHaveLength(0);
  });
});

describe("user messages", () => {
  it("switches among saved versions: 1/4 at version 1", () => {
    const asked = userMessage("第一问", { id: "u1", version: 1 });
    const saved = [1, 2, 3].map((version) => ({ anchor: "u1", version, tail: [] }));
    const { handlers } = view({ conversation: conversation({ title: "t", messages: [asked], savedVersions: saved }) });
    expect(screen.getByText("1/4")).toBeTruthy();
    expect(screen.getByRole("button", { name: "上一版" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "下一版" }));
    expect(handlers.onSelectMessageVersion).toHaveBeenCalledExactlyOnceWith("u1", 2);
  });

  it("a message with only pictures shows them and the toolbar, without a bubble", () => {
    const images = [{ id: "i1", name: "截图.png", format: "png", dataURL: "data:image/png;base64,AA" }];
    view({
      conversation: conversation({ title: "t", messages: [userMessage("", { images, attachedDocuments: ["a.pdf"] })] }),
    });
    expect(screen.getByRole("img", { name: "截图.png" })).toBeTruthy();
    expect(screen.getByText("a.pdf")).toBeTruthy();
    expect(document.querySelector(".qv-user-bubble")).toBeNull();
    expect(screen.getByRole("button", { name: "编辑消息" })).toBeTruthy();
  });

  it("edits and resends the trimmed text; a blank text cannot be sent", () => {
    const { handlers } = view({
      conversation: conversation({ title: "t", messages: [userMessage("原问题", { id: "u1" })] }),
    });
    fireEvent.click(screen.getByRole("button", { name: "编辑消息" }));
    const field = screen.getByRole("textbox", { name: "编辑消息" });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "发送" })).toHaveProperty("disabled", true);
    fireEvent.change(field, { target: { value: "  新问题 \n" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(handlers.onEditResend).toHaveBeenCalledExactlyOnceWith("u1", "新问题");
    expect(screen.queryByRole("textbox", { name: "编辑消息" })).toBeNull();
  });
});

describe("replies of a role-group run", () => {
  const done: RunRecord = run({
    id: "r1",
    finishedAt: 1_700_000_005_000,
    operations: [fileWrite("report.md")],
  });
  const first = message({ id: "a1", runID: "r1", speaker: "甲", speakerID: "g1", text: "我先来" });
  const second = message({
    id: "a2",
    runID: "r1",
    speaker: "乙",
    speakerID: "g2",
    text: '补充完毕<ElicitationsGroup message="接下来"><Elicitation label="跑测试" query="请运行测试" /></ElicitationsGroup>',
  });
  const talk = conversation({
    id: "c1",
    title: "群",
    groupMembers: [member("g1", "甲"), member("g2", "乙")],
    messages: [userMessage("开工"), first, second],
  });
  const files = [
    deliveredFile("/out/first.txt", { messageID: "a1", runID: "r1" }),
    deliveredFile("/out/run-wide.txt", { runID: "r1" }),
    deliveredFile("/p/final-report.md", { runID: "r1" }),
  ];

  it("shows the summary under both, and the turn's end only under the second with every file of the run", () => {
    const { handlers } = view({ conversation: talk, runs: [done], files });
    const [one, two] = ["a1", "a2"].map((id) => document.querySelector<HTMLElement>(`[data-message-id=${id}]`)!);
    expect(within(one).getByText(/用时 5 秒/)).toBeTruthy();
    expect(within(two).getByText(/用时 5 秒/)).toBeTruthy();
    expect(within(one).queryByRole("button", { name: "跑测试" })).toBeNull();
    fireEvent.click(within(two).getByRole("button", { name: "跑测试" }));
    expect(handlers.onSuggestionSelect).toHaveBeenCalledExactlyOnceWith("请运行测试");
    expect(within(two).getByText("接下来")).toBeTruthy();
    expect([...one.querySelectorAll(".qv-output-path")].map((node) => node.textContent)).toEqual(["/out/first.txt"]);
    // "final-report.md" ends with the changed file's name "report.md", so it is not listed again.
    expect([...two.querySelectorAll(".qv-output-path")].map((node) => node.textContent)).toEqual([
      "/out/first.txt",
      "/out/run-wide.txt",
    ]);
    expect(two.querySelector(".qv-reply-speaker")?.textContent).toBe("乙乙");
    expect(within(two).getByRole("img", { name: "乙" })).toBeTruthy();
  });

  it("filters delivered files by a plain suffix test on the changed files' names", () => {
    const changed = collectChangedFiles([fileWrite("a.ts"), fileWrite("b.ts", { kind: "read" })]);
    const outputs = [deliveredFile("/x/a.ts"), deliveredFile("/x/data.ts"), deliveredFile("/x/b.ts")];
    expect(
      listedOutputs(
        outputs,
        changed.map((entry) => entry.preview.fileName),
      ).map((file) => file.path),
    ).toEqual(["/x/b.ts"]);
  });

  it("opens a delivered file in the system and reveals it", () => {
    const fake = createFakeBridge(snapshotWith());
    window.quavel = fake.bridge;
    view({ conversation: talk, runs: [done], files: [files[1]] });
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    fireEvent.click(screen.getByRole("button", { name: "在 Finder 中显示" }));
    expect(fake.calls.openInSystem.mock.calls).toEqual([
      ["/out/run-wide.txt", false],
      ["/out/run-wide.txt", true],
    ]);
  });
});

describe("an interrupted reply", () => {
  const failure = "接口请求失败（HTTP 500）：busy";
  it.each([
    ["the failure as the whole reply", `执行中断：${failure}`, false],
    ["the failure as a warning after streamed text", `写到一半\n\n> ⚠️ ${failure}`, false],
    ["a reply that does not say it", "写到一半", true],
  ])("says the failure once: %s", (_name, text, line) => {
    view({
      conversation: conversation({
        title: "t",
        messages: [message({ id: "a", text, interrupted: true, deliveryIssue: failure })],
      }),
    });
    expect((document.body.textContent ?? "").split(failure)).toHaveLength(2);
    expect(document.querySelectorAll(".qv-delivery-issue")).toHaveLength(line ? 1 : 0);
  });
});

describe("the reply toolbar", () => {
  it.each([
    [false, "赞", true],
    [true, "取消赞", undefined],
  ])("liked %s: %s sends %s", (liked, label, value) => {
    const { handlers } = view({
      conversation: conversation({ title: "t", messages: [message({ id: "a", text: "答", liked })] }),
    });
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(handlers.onLikeMessage).toHaveBeenCalledExactlyOnceWith("a", value);
  });

  it("shows 已复制 only when the clipboard took the text, falling back to a selection copy", async () => {
    const writeText = vi.fn(async () => {
      throw new Error("denied");
    });
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, "execCommand", { configurable: true, value: execCommand });
    view({ conversation: conversation({ title: "t", messages: [message({ text: "<think>想</think>**答案**" })] }) });
    fireEvent.click(screen.getByRole("button", { name: "复制回复" }));
    await vi.waitFor(() => expect(execCommand).toHaveBeenCalledWith("copy"));
    expect(writeText).toHaveBeenCalledWith("**答案**");
    expect(screen.queryByRole("button", { name: "已复制" })).toBeNull();
    execCommand.mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: "复制回复" }));
    expect(await screen.findByRole("button", { name: "已复制" })).toBeTruthy();
  });
});

describe("reading aloud", () => {
  type Utterance = { text: string; lang: string; onend?: () => void; onerror?: () => void };
  let spoken: Utterance[];
  let cancel: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    spoken = [];
    cancel = vi.fn();
    vi.stubGlobal("speechSynthesis", {
      cancel,
      speak: (utterance: Utterance) => spoken.push(utterance),
    });
    vi.stubGlobal(
      "SpeechSynthesisUtterance",
      class {
        lang = "";
        onend?: () => void;
        onerror?: () => void;
        constructor(public text: string) {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("reads one reply at a time, stops on a second click and picks the language", () => {
    view({
      conversation: conversation({
        title: "t",
        messages: [message({ id: "a", text: "你好，世界" }), message({ id: "b", text: "Hello there" })],
      }),
    });
    const [readA, readB] = screen.getAllByRole("button", { name: "朗读回复" });
    fireEvent.click(readA);
    expect(spoken.map((item) => [item.text, item.lang])).toEqual([["你好，世界", "zh-CN"]]);
    fireEvent.click(readB);
    expect(spoken[1]).toMatchObject({ text: "Hello there", lang: "en-US" });
    expect(cancel).toHaveBeenCalledTimes(2);
    // The cancelled first utterance reports its end late; the second stays marked as being read.
    act(() => spoken[0].onerror?.());
    const stop = screen.getByRole("button", { name: "停止朗读" });
    expect(stop.closest("[data-message-id]")?.getAttribute("data-message-id")).toBe("b");
    fireEvent.click(stop);
    expect(spoken).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "停止朗读" })).toBeNull();
  });

  it("clears the mark when speaking ends", () => {
    view({ conversation: conversation({ title: "t", messages: [message({ text: "读完" })] }) });
    fireEvent.click(screen.getByRole("button", { name: "朗读回复" }));
    act(() => spoken[0].onend?.());
    expect(screen.getByRole("button", { name: "朗读回复" })).toBeTruthy();
  });
});

describe("the live turn in the thread", () => {
  const talk = conversation({ id: "c1", title: "t", messages: [userMessage("做吧")] });

  it("answers approvals inside the live turn, or as cards when no turn runs", () => {
    const waiting = approval({ id: "ap-1" });
    const { handlers, rerenderWith } = view({ conversation: talk, liveSession: liveSession(), approvals: [waiting] });
    expect(screen.getByText("等待确认操作")).toBeTruthy();
    rerenderWith({ liveSession: undefined });
    fireEvent.click(screen.getByRole("button", { name: "拒绝" }));
    expect(handlers.onResolveApproval).toHaveBeenCalledExactlyOnceWith("ap-1", false);
  });

  it("hides a closed mini window until the next run, and previews its picture", () => {
    const monitor = visual({ headline: "在备忘录里输入" });
    const { rerenderWith } = view({
      conversation: talk,
      liveSession: liveSession({ runID: "r1", visualMonitor: monitor }),
    });
    const mini = () => screen.queryByRole("group", { name: "新建笔记" });
    fireEvent.click(mini()!.querySelector(".qv-mini-window-picture")!);
    const sheet = screen.getByRole("dialog", { name: "在备忘录里输入" });
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    fireEvent.mouseEnter(mini()!);
    fireEvent.click(screen.getByRole("button", { name: "关闭小窗" }));
    expect(mini()).toBeNull();
    rerenderWith({ liveSession: liveSession({ runID: "r1", visualMonitor: visual({ headline: "又一步" }) }) });
    expect(mini()).toBeNull();
    rerenderWith({ liveSession: liveSession({ runID: "r2", visualMonitor: monitor }) });
    expect(mini()).not.toBeNull();
  });
});

describe("a long conversation", () => {
  it("draws its last messages first and the earlier ones in steps", async () => {
    vi.useFakeTimers();
    try {
      const messages = Array.from({ length: 100 }, (_, index) => message({ id: `a${index}`, text: `第 ${index} 条` }));
      view({ conversation: conversation({ title: "长", messages }) });
      const drawn = () => document.querySelectorAll("[data-message-id]");
      expect(drawn()).toHaveLength(40);
      expect(drawn()[0].getAttribute("data-message-id")).toBe("a60");
      const counts: number[] = [];
      for (let step = 0; step < 3; step += 1) {
        await act(async () => vi.runOnlyPendingTimersAsync());
        counts.push(drawn().length);
      }
      expect(counts).toEqual([70, 100, 100]);
      expect(drawn()[0].getAttribute("data-message-id")).toBe("a0");
    } finally {
      vi.useRealTimers();
    }
  });

  // Each reply is about one step's drawing.
  const long = (index: number, prefix = "L") =>
    message({ id: `${prefix}${index}`, text: `## 第 ${index} 部分\n\n` + `第 ${index} 段很长的回答。`.repeat(900) });
  const drawnIDs = () =>
    [...document.querySelectorAll("[data-message-id]")].map((node) => node.getAttribute("data-message-id"));
  const steps = async (count: number) => {
    const seen: number[] = [];
    for (let step = 0; step < count; step += 1) {
      await act(async () => vi.runOnlyPendingTimersAsync());
      seen.push(drawnIDs().length);
    }
    return seen;
  };

  it("draws long replies one per task, those that arrive in front of the first drawn too, and ends with all", async () => {
    vi.useFakeTimers();
    try {
      const all = Array.from({ length: 6 }, (_, index) => long(index));
      const talk = conversation({ title: "长回答", messages: all.slice(3) });
      const { rerenderWith } = view({ conversation: talk });
      expect(drawnIDs()).toEqual(["L5"]);
      expect(await steps(1)).toEqual([2]);
      // The earlier replies arrive while the thread is still drawing: they wait for their steps like the rest.
      rerenderWith({ conversation: { ...talk, messages: all } });
      expect(drawnIDs()).toEqual(["L4", "L5"]);
      expect(await steps(5)).toEqual([3, 4, 5, 6, 6]);
      expect(drawnIDs()).toEqual(["L0", "L1", "L2", "L3", "L4", "L5"]);
      const texts = [...document.querySelectorAll("[data-message-id] .qv-prose")].map((node) => node.textContent);
      expect(texts).toHaveLength(6);
      texts.forEach((text, index) => {
        expect(text?.trim().startsWith(`第 ${index} 部分`)).toBe(true);
        expect(text?.trim().endsWith(`第 ${index} 段很长的回答。`)).toBe(true);
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps to its steps when the first drawn message goes, and starts another conversation from its end", async () => {
    vi.useFakeTimers();
    try {
      const all = Array.from({ length: 6 }, (_, index) => long(index));
      const talk = conversation({ title: "长回答", messages: all });
      const { rerenderWith } = view({ conversation: talk });
      expect(drawnIDs()).toEqual(["L5"]);
      rerenderWith({ conversation: { ...talk, messages: all.slice(0, 5) } });
      expect(drawnIDs()).toEqual(["L4"]);
      expect(await steps(5)).toEqual([2, 3, 4, 5, 5]);
      const other = conversation({ title: "另一个", messages: [long(0, "O"), long(1, "O")] });
      rerenderWith({ conversation: other });
      expect(drawnIDs()).toEqual(["O1"]);
      expect(await steps(1)).toEqual([2]);
    } finally {
      vi.useRealTimers();
    }
  });
});
