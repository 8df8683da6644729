import { describe, expect, it } from "vitest";
import type { ToolCall } from "../shared/transcript.ts";
import { ScriptedCompletion, choice, connection, toolCall } from "../../test/support/collab-fakes.ts";
import { usePrivateTmpdir, writeFiles } from "../../test/support/collab-drafts.ts";
import { type DraftLimits, runSingleDraftCandidate } from "./draftCandidate.ts";
import { buildDualDraftToolDefinitions } from "./draftTools.ts";
import { prepareDualShadowCopies } from "./shadowCopies.ts";

const folders = usePrivateTmpdir();
const drafter = choice(connection("O", ["gpt-x"]));

async function draft(
  completion: ScriptedCompletion,
  files: Record<string, string> = { "main.py": "X = 1\n" },
  limits?: Partial<DraftLimits>,
) {
  const folder = folders.folder();
  writeFiles(folder, files);
  const { A } = await prepareDualShadowCopies(folder, folders.folder("parent-"));
  return runSingleDraftCandidate({
    slot: "A",
    choice: drafter,
    shadow: A,
    contextMessages: [],
    prompt: "改一下",
    tools: buildDualDraftToolDefinitions(),
    completeModel: completion.fn,
    ...(limits === undefined ? {} : { limits }),
  });
}

const write = (file: string, content: string, id = "w-" + file) =>
  toolCall("write_text_file", { path: file, content }, id);
const run = (command: string, id = "run-" + command) => toolCall("run_command", { command }, id);

describe("one draft", () => {
  it("fails a reply of 13 calls with the budget message; its staged files stay listed", async () => {
    const thirteen: ToolCall[] = Array.from({ length: 13 }, (_, index) => write(`f${index}.txt`, "x", "c" + index));
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      { content: "", tool_calls: [write("early.txt", "早")] },
      { content: "", tool_calls: thirteen },
    );
    const candidate = await draft(completion);
    expect(candidate).toMatchObject({ error: "探索超出单轮操作预算。", canAdopt: false });
    expect(candidate.stagedWrites.map((entry) => entry.path)).toEqual(["early.txt"]);
    // A failed draft gets no static check.
    expect(candidate).not.toHaveProperty("verificationSummary");
  });

  it("gives request 19 no tools after the closing instruction; tool calls there fail the draft", async () => {
    const completion = new ScriptedCompletion();
    for (let index = 0; index < 19; index += 1) {
      completion.script("gpt-x", { content: "", tool_calls: [toolCall("inspect_project", {}, "i" + index)] });
    }
    const candidate = await draft(completion);
    const calls = completion.callsTo("gpt-x");
    expect(calls).toHaveLength(19);
    expect(calls[17]!.tools).toHaveLength(12);
    expect(calls[18]!.tools).toEqual([]);
    expect(calls[18]!.messages.at(-1)).toEqual({ role: "system", content: "结束探索，仅简述已有成果和未解决的问题。" });
    expect(candidate.error).toBe("探索超出单轮操作预算。");
  });

  it("lets the last command decide the verification", async () => {
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      { content: "", tool_calls: [write("a.json", "{}"), run("true"), run("exit 4")] },
      { content: "测试过了" },
    );
    const candidate = await draft(completion);
    expect(candidate).toMatchObject({
      verificationSummary: "隔离运行命令未通过（退出码 4）",
      verificationPassed: false,
      canAdopt: true,
    });
    const passing = await draft(
      new ScriptedCompletion().script(
        "gpt-x",
        { content: "", tool_calls: [run("exit 4"), run("true")] },
        { content: "好" },
      ),
    );
    expect(passing).toMatchObject({
      verificationSummary: "隔离运行命令通过",
      verificationPassed: true,
      canAdopt: false,
    });
  });

  it("checks the staged files' syntax when no command ran", async () => {
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      { content: "", tool_calls: [write("bad.json", "{oops"), write("ok.json", "[1]")] },
      { content: "写好了" },
    );
    const candidate = await draft(completion);
    expect(candidate.verificationPassed).toBe(false);
    expect(candidate.verificationSummary).toMatch(/^✕ bad\.json · JSON 格式错误：/);
    const clean = await draft(
      new ScriptedCompletion().script(
        "gpt-x",
        { content: "", tool_calls: [write("ok.json", "[1]")] },
        { content: "好" },
      ),
    );
    expect(clean).toMatchObject({ verificationSummary: "静态结构与语法检查通过", verificationPassed: true });
  });

  it("drops a file edited back to its baseline, with its latest preview; keeps one preview per path", async () => {
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      {
        content: "",
        tool_calls: [write("main.py", "X = 2\n", "w1"), write("main.py", "X = 1\n", "w2"), write("n.txt", "1", "n1")],
      },
      { content: "", tool_calls: [write("n.txt", "2", "n2")] },
      { content: "改回去了" },
    );
    const candidate = await draft(completion);
    expect(candidate.stagedWrites.map((entry) => entry.path)).toEqual(["n.txt"]);
    expect(candidate.operations!.map((operation) => operation.codePreview?.filePath)).toEqual([
      undefined,
      undefined,
      undefined,
      "n.txt",
    ]);
  });

  it("answers bad calls with 操作未完成 and records them as failed operations", async () => {
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      {
        content: "",
        tool_calls: [
          toolCall("trash_item", { path: "main.py" }, "t1"),
          { id: "bad", type: "function", function: { name: "read_text_file", arguments: "{nope" } },
          { id: "arr", type: "function", function: { name: "inspect_project", arguments: "[1]" } },
        ],
      },
      { content: "完成" },
    );
    const candidate = await draft(completion);
    const results = completion.callsTo("gpt-x")[1]!.messages.filter((message) => message.role === "tool");
    expect(results.map((message) => message.content)).toEqual([
      "操作未完成：该工具不适用于隔离草稿：trash_item",
      "操作未完成：工具调用的参数不是有效的 JSON。",
      "main.py",
    ]);
    expect(candidate.operations!.slice(0, 2)).toMatchObject([
      { title: "trash_item", detail: "trash_item", icon: "exclamationmark.circle", state: "failed" },
      { title: "read_text_file", state: "failed", terminalOutput: "工具调用的参数不是有效的 JSON。" },
    ]);
    expect(candidate).toMatchObject({ summaryText: "完成", canAdopt: false });
  });

  it("records a failed save_text for a fence that cannot be saved, and counts no fence", async () => {
    const reply = "给你：\n```html index.html\n<p>x</p>\n```";
    const candidate = await draft(new ScriptedCompletion().script("gpt-x", { content: reply }), {
      "index.html/keep.txt": "a folder of that name\n",
    });
    expect(candidate.stagedWrites).toEqual([]);
    expect(candidate.operations).toMatchObject([{ detail: "save_text", state: "failed" }]);
    expect(candidate).toMatchObject({ summaryText: reply, canAdopt: false });
  });

  it("cuts tool results to their byte budget and fails a draft whose staged texts run over", async () => {
    const completion = new ScriptedCompletion().script(
      "gpt-x",
      {
        content: "",
        tool_calls: [toolCall("read_text_file", { path: "main.py" }, "r1"), write("big.txt", "x".repeat(30))],
      },
      { content: "不会到这里" },
    );
    const candidate = await draft(
      completion,
      { "main.py": "Y".repeat(200) + "\n" },
      { toolResultBytes: 40, maxStagedBytes: 20 },
    );
    expect(candidate).toMatchObject({ error: "单稿总变更超过 4 MB。", canAdopt: false });
    expect(completion.callsTo("gpt-x")).toHaveLength(1);
    const reading = new ScriptedCompletion().script(
      "gpt-x",
      { content: "", tool_calls: [toolCall("read_text_file", { path: "main.py" }, "r1")] },
      { content: "读完了" },
    );
    const candidateWithRoom = await draft(reading, { "main.py": "Y".repeat(200) + "\n" }, { toolResultBytes: 40 });
    const result = reading.callsTo("gpt-x")[1]!.messages.find((message) => message.role === "tool")!;
    expect(String(result.content).endsWith("…")).toBe(true);
    expect(Buffer.byteLength(String(result.content))).toBeLessThanOrEqual(43);
    expect(candidateWithRoom.summaryText).toBe("读完了");
  });
});
