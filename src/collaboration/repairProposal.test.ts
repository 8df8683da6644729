import { describe, expect, it } from "vitest";
import type { CrossReviewResult } from "../shared/records.ts";
import { StyleDriftBlockedError } from "../tools/files/index.ts";
import { ScriptedCompletion, choice, connection, toolCall } from "../../test/support/collab-fakes.ts";
import { generatePartnerRepairProposal, resolveOriginalFile } from "./repairProposal.ts";

const partner = choice(connection("P", ["claude-p"]));
const review: CrossReviewResult = {
  reviewerModel: "claude-p",
  reviewerDisplayName: "claude-p",
  connectionName: "P",
  verdict: "issuesFound",
  summary: "除零错误。",
  suggestedFixPrompt: "检查分母。",
  createdAt: 0,
};
const A = "/p/src/a.py";
const B = "/p/lib/b.py";
const originals = new Map([
  [A, "def f(x):\n    return 1 / x\n"],
  [B, "def g():\n    return 2\n"],
]);

function proposal(model: ScriptedCompletion, extra: { includeTests?: boolean; originals?: Map<string, string> } = {}) {
  return generatePartnerRepairProposal({
    partner,
    prompt: "写一个函数",
    review,
    originals: extra.originals ?? originals,
    projectDirectory: "/p",
    includeTests: extra.includeTests ?? false,
    completeModel: model.fn,
  });
}

const fixA = toolCall("edit_text_file", {
  path: "src/a.py",
  old_text: "return 1 / x",
  new_text: "return 1 / x if x else 0",
});
const FIXED_A = "def f(x):\n    return 1 / x if x else 0\n";
const readCall = (target: string, id: string) => toolCall("read_text_file", { path: target }, id);

describe("resolveOriginalFile", () => {
  it.each([
    [A, A],
    ["  a.py ", A],
    ["lib/b.py", B],
  ])("resolves %j", (named, expected) => {
    expect(resolveOriginalFile(named, originals, "/p")).toBe(expected);
  });

  it.each(["c.py", "", "x/a.py"])("refuses %j", (named) => {
    expect(() => resolveOriginalFile(named, originals, "/p")).toThrow("修复目标必须是本轮唯一对应的原文件。");
  });

  it("accepts a base name only when no other baseline shares it", () => {
    const twins = new Map([
      ["/p/one/app.py", "1"],
      ["/p/two/app.py", "2"],
    ]);
    expect(() => resolveOriginalFile("app.py", twins)).toThrow("修复目标必须是本轮唯一对应的原文件。");
    expect(resolveOriginalFile("/p/two/app.py", twins)).toBe("/p/two/app.py");
  });
});

describe("generatePartnerRepairProposal", () => {
  it("answers two reads and takes the edit of the second reply", async () => {
    const model = new ScriptedCompletion().script(
      "claude-p",
      { content: "先看看", tool_calls: [readCall(A, "r1"), readCall("b.py", "r2")] },
      { content: "", tool_calls: [fixA] },
    );
    const result = await proposal(model);
    expect([...result]).toEqual([[A, FIXED_A]]);
    expect(model.calls).toHaveLength(2);
    const second = model.calls[1].messages;
    expect(second.slice(2)).toEqual([
      { role: "assistant", content: "先看看", tool_calls: [readCall(A, "r1"), readCall("b.py", "r2")] },
      { role: "tool", tool_call_id: "r1", content: originals.get(A) },
      { role: "tool", tool_call_id: "r2", content: originals.get(B) },
    ]);
  });

  it("sends the request, the review and the files, and offers only the repair tools at high effort", async () => {
    const byFullPath = toolCall("edit_text_file", { path: A, old_text: "1 / x", new_text: "1 / (x or 1)" });
    const model = new ScriptedCompletion().script("claude-p", { content: "", tool_calls: [byFullPath] });
    await generatePartnerRepairProposal({
      partner,
      prompt: "写一个函数",
      review,
      originals,
      includeTests: true,
      completeModel: model.fn,
    });
    const [call] = model.calls;
    expect(call.tools.map((tool) => tool.function.name)).toEqual(["read_text_file", "edit_text_file", "test_project"]);
    expect(call.preferences).toEqual({ effort: "high" });
    const [system, user] = call.messages.map((message) => String(message.content));
    expect(system.startsWith("你是本轮独立审查并负责定点修复的搭档。")).toBe(true);
    expect(system.endsWith("验证由系统负责。不要声称已写入或已运行测试。")).toBe(true);
    expect(user.split("\n").slice(0, 5)).toEqual([
      "原始需求",
      "写一个函数",
      "你的审查意见",
      "除零错误。",
      "检查分母。",
    ]);
    expect(user.split("\n").slice(-3)).toEqual(["本轮可修改的文件", B, A]);
  });

  it("takes a third read-only reply as a failed round and gives a fourth request as the last chance", async () => {
    const reads = { content: "", tool_calls: [readCall(A, "r")] };
    const model = new ScriptedCompletion().script("claude-p", reads, reads, reads, { content: "", tool_calls: [fixA] });
    expect([...(await proposal(model))]).toEqual([[A, FIXED_A]]);
    expect(model.calls).toHaveLength(4);
    const retry = model.calls[3].messages.at(-1);
    expect(retry?.role).toBe("system");
    expect(String(retry?.content).startsWith("上次补丁未应用。搭档未产生任何有效代码修改。\n已拦截大范围重写")).toBe(
      true,
    );
  });

  it("drops a round whose second edit fails, with its first edit, and retries once", async () => {
    const missing = toolCall("edit_text_file", { path: A, old_text: "no such text", new_text: "y" });
    const fixB = toolCall("edit_text_file", { path: B, old_text: "return 2", new_text: "return 3" });
    const model = new ScriptedCompletion().script(
      "claude-p",
      { content: "", tool_calls: [fixA, missing] },
      { content: "", tool_calls: [fixB] },
    );
    expect([...(await proposal(model))]).toEqual([[B, "def g():\n    return 3\n"]]);
    expect(String(model.calls[1].messages.at(-1)?.content)).toContain("第 1 处修改失败");
  });

  it("builds two edits of one file on each other", async () => {
    const second = toolCall("edit_text_file", { path: A, old_text: "if x else 0", new_text: "if x != 0 else 0" });
    const model = new ScriptedCompletion().script("claude-p", { content: "", tool_calls: [fixA, second] });
    expect((await proposal(model)).get(A)).toBe("def f(x):\n    return 1 / x if x != 0 else 0\n");
  });

  const block = (search: string, replace: string) =>
    ["a.py", "<<<<<<< SEARCH", search, "=======", replace, ">>>>>>> REPLACE"].join("\n");

  it("applies SEARCH/REPLACE blocks to the one baseline that takes them", async () => {
    const model = new ScriptedCompletion().script("claude-p", {
      content: "<think>嗯</think>" + block("return 2", "return 4"),
    });
    expect([...(await proposal(model))]).toEqual([[B, "def g():\n    return 4\n"]]);
  });

  it("fails after the retry when a SEARCH block matches two baselines", async () => {
    const model = new ScriptedCompletion().script(
      "claude-p",
      { content: block("return", "yield") },
      { content: block("def", "async def") },
    );
    await expect(proposal(model)).rejects.toThrow("无法唯一定位补丁原文。");
    expect(model.calls).toHaveLength(2);
  });

  it.each([
    [
      "a reply that only calls test_project",
      { content: "", tool_calls: [toolCall("test_project", {})] },
      "搭档未产生任何有效代码修改。",
    ],
    [
      "another tool",
      { content: "", tool_calls: [toolCall("write_text_file", { path: A })] },
      "只允许使用 edit_text_file 或 read_text_file 进行局部修复。",
    ],
    [
      "plain text without blocks",
      { content: "已修复。" },
      "未包含有效的 edit_text_file 调用或 SEARCH/REPLACE 局部补丁。",
    ],
    [
      "bad arguments",
      {
        content: "",
        tool_calls: [{ id: "c", type: "function" as const, function: { name: "edit_text_file", arguments: "{" } }],
      },
      "工具调用的参数不是有效的 JSON。",
    ],
    [
      "an edit that changes nothing",
      {
        content: "",
        tool_calls: [
          toolCall("edit_text_file", {
            path: A,
            edits: [
              { old_text: "1 / x", new_text: "2 / x" },
              { old_text: "2 / x", new_text: "1 / x" },
            ],
          }),
        ],
      },
      "修改内容与原文件完全一致。",
    ],
  ])("fails the round on %s", async (_label, reply, message) => {
    const model = new ScriptedCompletion().script("claude-p", reply, reply);
    await expect(proposal(model, { includeTests: true })).rejects.toThrow(message);
    expect(model.calls).toHaveLength(2);
  });

  it("ends at once when the request itself fails", async () => {
    const model = new ScriptedCompletion().script("claude-p", new Error("网关 502。"));
    await expect(proposal(model)).rejects.toThrow("网关 502。");
    expect(model.calls).toHaveLength(1);
  });

  it("allows removing 40 of 100 lines on the first try but not after a retry", async () => {
    const long = Array.from({ length: 100 }, (_, i) => `line ${i}`).join("\n");
    const cut = Array.from({ length: 60 }, (_, i) => `line ${i}`).join("\n");
    const edit = toolCall("edit_text_file", { path: "/p/x.txt", old_text: long, new_text: cut });
    const files = new Map([["/p/x.txt", long]]);
    const first = new ScriptedCompletion().script("claude-p", { content: "", tool_calls: [edit] });
    expect((await proposal(first, { originals: files })).get("/p/x.txt")).toBe(cut);
    const late = new ScriptedCompletion().script("claude-p", { content: "没改" }, { content: "", tool_calls: [edit] });
    await expect(proposal(late, { originals: files })).rejects.toBeInstanceOf(StyleDriftBlockedError);
  });
});
