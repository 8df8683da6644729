// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  approval,
  fileWrite,
  liveSession,
  operation,
  run,
  visual,
} from "../../../test/support/conversation-fixtures.ts";
import type { RunOperation } from "../../shared/records.ts";
import { LiveTurnView } from "./LiveTurnView.tsx";
import { OperationRow } from "./OperationRow.tsx";
import { RunSummary } from "./RunSummary.tsx";
import { liveStatusText, runFileChips, runSummaryText, runThoughtText } from "./runActivityModel.ts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const noop = () => undefined;

describe("the run's thought", () => {
  it.each([
    ["both, different", "先看目录。", "顺手检查测试。", "先看目录。\n\n顺手检查测试。"],
    ["the reply's stored reasoning, which is the run's thought", "先看目录。", "先看目录。\n", "先看目录。"],
    ["only the reply's", undefined, "回复里的思考", "回复里的思考"],
    ["blank ones left out", "  ", undefined, ""],
  ] as const)("%s", (_name, thought, inline, shown) => {
    expect(runThoughtText(thought === undefined ? {} : { thought }, inline)).toBe(shown);
  });
});

describe("the run summary line", () => {
  const created = 1_700_000_000_000;
  it.each([
    ["8 s without operations", 8_000, [], "用时 8 秒"],
    [
      "3 applied, 1 draft, 65 s",
      65_000,
      ["applied", "applied", "applied", "draft"],
      "用时 1 分 5 秒 · 3 步操作 · 1 项草稿",
    ],
    ["4 applied, 120 s", 120_000, ["applied", "failed", "applied", "applied"], "用时 2 分钟 · 4 步操作"],
    ["under half a second counts as one", 200, [], "用时 1 秒"],
  ] as const)("%s", (_name, elapsed, states, text) => {
    const operations = states.map((state) => operation({ state }));
    expect(runSummaryText({ created, finishedAt: created + elapsed, operations })).toBe(text);
  });

  it("reads stored seconds like milliseconds", () => {
    const inSeconds = runSummaryText({ created: 1_700_000_000, finishedAt: 1_700_000_065 });
    expect(inSeconds).toBe(runSummaryText({ created, finishedAt: created + 65_000 }));
  });

  it("shows the four files touched last, once each, in operation order", () => {
    const writes = ["a", "b", "c", "d", "e", "a"].map((name) => fileWrite(`${name}.ts`));
    writes.splice(2, 0, operation({ codePreview: { ...writes[0].codePreview!, kind: "read", fileName: "r.ts" } }));
    expect(runFileChips(writes).map((chip) => chip.preview.fileName)).toEqual(["c.ts", "d.ts", "e.ts", "a.ts"]);
  });

  it("without operations or thought expands to the run's status", () => {
    render(
      <RunSummary
        run={run({ status: "失败", finishedAt: 1_700_000_003_000 })}
        onOpenFileInWorkbench={noop}
        onPreviewVisual={noop}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /用时 3 秒/ }));
    expect(screen.getByText("本轮失败 · 未记录工具调用或模型思考摘要")).toBeTruthy();
  });

  it("opens a chip's file, marks written and failed files, and shows the last screenshot", () => {
    const open = vi.fn();
    const preview = vi.fn();
    const shot = visual({ headline: "打开了设置" });
    const finished = run({
      finishedAt: 1_700_000_010_000,
      operations: [fileWrite("ok.ts"), fileWrite("bad.ts", { kind: "edit" }), operation({ visualSnapshot: shot })],
    });
    finished.operations![1].state = "failed";
    render(<RunSummary run={finished} onOpenFileInWorkbench={open} onPreviewVisual={preview} />);
    expect(screen.getByTitle("/p/ok.ts").textContent).toContain("已写入");
    expect(screen.getByTitle("/p/bad.ts").textContent).toContain("失败");
    fireEvent.click(screen.getByTitle("/p/bad.ts"));
    expect(open).toHaveBeenCalledExactlyOnceWith(finished.id, "/p/bad.ts");
    fireEvent.click(screen.getByRole("button", { name: "打开了设置" }));
    expect(preview).toHaveBeenCalledExactlyOnceWith(shot);
  });

  it("expanded, lists the thought and the operations, whose file opens in the workbench", () => {
    const open = vi.fn();
    const finished = run({ finishedAt: 1_700_000_001_000, thought: "先读再写", operations: [fileWrite("x.ts")] });
    render(<RunSummary run={finished} inlineThought="  " onOpenFileInWorkbench={open} onPreviewVisual={noop} />);
    fireEvent.click(screen.getByRole("button", { name: /用时/ }));
    expect(screen.getByText("先读再写")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "write_file" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(finished.id, "/p/x.ts");
  });
});

describe("an operation row", () => {
  it.each([
    [0, "通过"],
    [2, "退出码 2"],
    [undefined, ""],
  ])("exit code %s shows %j", (exitCode, text) => {
    const { container } = render(<OperationRow op={operation({ exitCode, targetSummary: "npm test" })} />);
    expect(container.querySelector(".qv-exit-code")?.textContent ?? "").toBe(text);
  });

  it("shows and hides the terminal output", () => {
    render(<OperationRow op={operation({ terminalOutput: "ok\n2 passed" })} />);
    fireEvent.click(screen.getByRole("button", { name: "查看输出" }));
    expect(screen.getByText(/2 passed/).textContent).toBe("ok\n2 passed");
    fireEvent.click(screen.getByRole("button", { name: "收起输出" }));
    expect(screen.queryByText(/2 passed/)).toBeNull();
  });
});

describe("the live turn", () => {
  const current: RunOperation = operation({ title: "运行命令", actionTitle: "运行测试", targetSummary: "npm test" });
  const preparing = { fileName: "app.ts", content: "", kind: "write" as const, addedLines: 3, removedLines: 0 };

  it.each([
    ["an approval wins over a file being prepared", { preparingFile: preparing }, 1, "等待确认操作"],
    ["a file being edited", { preparingFile: { ...preparing, kind: "edit" as const } }, 0, "正在修改 app.ts"],
    ["a file being written", { preparingFile: preparing }, 0, "正在编写 app.ts"],
    ["the current operation", { currentOperation: current }, 0, "正在运行测试 · npm test"],
    ["the engine's activity", { activity: "正在生成回复…" }, 0, "正在生成回复…"],
    ["streamed text", { streamingText: "你好" }, 0, "正在生成回复"],
    ["nothing yet", {}, 0, "正在思考"],
  ])("status: %s", (_name, fields, approvals, status) => {
    const live = liveSession(fields);
    const waiting = Array.from({ length: approvals }, () => approval());
    expect(liveStatusText(live, waiting, live.streamingText === "" ? "" : live.streamingText)).toBe(status);
  });

  it("shows nothing of a reply inside an open think block, while the reasoning lists it", () => {
    const { container } = render(
      <LiveTurnView
        live={liveSession({ streamingText: "<think>先想想" })}
        approvals={[]}
        onOpenFileInWorkbench={noop}
        onPreviewVisual={noop}
        onResolveApproval={noop}
      />,
    );
    expect(container.querySelector(".qv-live-reply")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /正在思考/ }));
    expect(screen.getByText("先想想")).toBeTruthy();
  });

  it("ticks the clock from the run's start and answers approvals", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const resolve = vi.fn();
    const started = run({ id: "run-live", created: 1_700_000_000 - 60, status: "运行中" });
    const waiting = approval({ id: "ap-9" });
    render(
      <LiveTurnView
        live={liveSession({ streamingText: "**部分**回复" })}
        run={started}
        approvals={[waiting]}
        onOpenFileInWorkbench={noop}
        onPreviewVisual={noop}
        onResolveApproval={resolve}
      />,
    );
    expect(screen.getByText("01:00")).toBeTruthy();
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.getByText("01:05")).toBeTruthy();
    expect(screen.getByText("部分").tagName).toBe("STRONG");
    fireEvent.click(screen.getByRole("button", { name: "允许一次" }));
    expect(resolve).toHaveBeenCalledExactlyOnceWith("ap-9", true, false);
  });

  it("lists the run's operations and the current one again as the active row", () => {
    const started = run({ id: "run-live", operations: [operation({ title: "读取文件", state: "applied" }), current] });
    render(
      <LiveTurnView
        live={liveSession({ currentOperation: current, liveNote: "第 2 轮" })}
        run={started}
        approvals={[]}
        onOpenFileInWorkbench={noop}
        onPreviewVisual={noop}
        onResolveApproval={noop}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /正在运行测试/ }));
    expect(screen.getAllByText("运行测试")).toHaveLength(2);
    expect(document.querySelectorAll(".qv-operation.is-active")).toHaveLength(1);
    expect(screen.getByText("第 2 轮")).toBeTruthy();
  });

  it("opens the prepared file from its chip", () => {
    const open = vi.fn();
    render(
      <LiveTurnView
        live={liveSession({ preparingFile: { ...preparing, filePath: "/p/app.ts" } })}
        approvals={[]}
        onOpenFileInWorkbench={open}
        onPreviewVisual={noop}
        onResolveApproval={noop}
      />,
    );
    fireEvent.click(screen.getByTitle("/p/app.ts"));
    expect(open).toHaveBeenCalledExactlyOnceWith("run-live", "/p/app.ts");
  });
});
