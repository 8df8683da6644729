import { describe, expect, it } from "vitest";
import { operation, run } from "../../../test/support/conversation-fixtures.ts";
import { runWorkbenchCommand, verificationSummary, type WorkbenchCommandRecord } from "./verification.ts";

const record = (cmd: string, status: number): WorkbenchCommandRecord => ({ id: "1", cmd, status, output: "" });

describe("verificationSummary", () => {
  it.each([
    {
      name: "a failing workbench command",
      records: [record("npm test", 2)],
      want: { passed: false, summary: "退出码 2" },
    },
    {
      name: "a passing command after a failing one",
      records: [record("npm test", 2), record("git status -sb", 0)],
      want: { passed: true, summary: "命令通过 (git status -sb)" },
    },
  ])("follows the last workbench record: $name", ({ records, want }) => {
    const shown = run({ operations: [operation({ exitCode: 0, actionTitle: "运行测试" })] });
    expect(verificationSummary(records, shown)).toEqual(want);
  });

  it.each([
    [
      { exitCode: 0, actionTitle: "运行测试" },
      { passed: true, summary: "运行测试通过" },
    ],
    [
      { icon: "terminal", title: "构建项目" },
      { passed: true, summary: "构建项目通过" },
    ],
    [
      { icon: "checkmark.seal.fill", title: "变更文件已通过语法验证", exitCode: 0 },
      { passed: true, summary: "变更文件已通过语法验证" },
    ],
    [
      { state: "failed" as const, icon: "hammer", terminalOutput: "boom" },
      { passed: false, summary: "验证未通过 (退出码 1)" },
    ],
    [
      { exitCode: 3, icon: "hammer" },
      { passed: false, summary: "验证未通过 (退出码 3)" },
    ],
  ])("without records, follows the run's last command-like operation %j", (fields, want) => {
    const shown = run({ operations: [operation({ exitCode: 0 }), operation({ icon: "doc.text", ...fields })] });
    expect(verificationSummary([], shown)).toEqual(want);
  });

  it("has none without command-like operations", () => {
    expect(verificationSummary([], run({ operations: [operation({ icon: "doc.text" })] }))).toBeUndefined();
    expect(verificationSummary([], undefined)).toBeUndefined();
  });
});

describe("runWorkbenchCommand", () => {
  function context(answer: () => Promise<{ status: number; output: string }>, input = "") {
    const state = { input, running: false, records: [] as WorkbenchCommandRecord[], calls: [] as unknown[][] };
    return {
      state,
      context: {
        readInput: () => state.input,
        clearInput: () => void (state.input = ""),
        isRunning: () => state.running,
        setRunning: (flag: boolean) => void (state.running = flag),
        append: (item: WorkbenchCommandRecord) => void state.records.push(item),
        folder: "/work/p",
        now: () => 42,
        bridge: {
          runTerminalCommand: (...args: unknown[]) => {
            state.calls.push(args);
            return answer();
          },
        },
      },
    };
  }

  it("runs the trimmed input in the folder, empties the input and records the answer", async () => {
    const { state, context: ctx } = context(() => Promise.resolve({ status: 2, output: "失败" }), "  make check ");
    await runWorkbenchCommand(ctx);
    expect(state.calls).toEqual([["make check", "/work/p"]]);
    expect(state.records).toEqual([{ id: "42", cmd: "make check", status: 2, output: "失败" }]);
    expect(state).toMatchObject({ input: "", running: false });
  });

  it("leaves the input alone for a quick command, and records a failed request as status 1", async () => {
    const { state, context: ctx } = context(
      () => Promise.reject(new Error("命令执行超过 120 秒超时上限，已终止。")),
      "draft",
    );
    await runWorkbenchCommand(ctx, "npm test");
    expect(state.input).toBe("draft");
    expect(state.records).toEqual([
      { id: "42", cmd: "npm test", status: 1, output: "命令执行超过 120 秒超时上限，已终止。" },
    ]);
  });

  it("refuses while a command runs and for an empty command", async () => {
    let finish: (value: { status: number; output: string }) => void = () => undefined;
    const { state, context: ctx } = context(() => new Promise((resolve) => (finish = resolve)));
    const first = runWorkbenchCommand(ctx, "sleep 1");
    await runWorkbenchCommand(ctx, "echo again");
    await runWorkbenchCommand(ctx, "   ");
    finish({ status: 0, output: "" });
    await first;
    expect(state.calls).toEqual([["sleep 1", "/work/p"]]);
    expect(state.records).toHaveLength(1);
  });
});
