import { describe, expect, it } from "vitest";
import type { TurnChangedFile } from "../engine/contracts/collaboration.ts";
import { buildOperationCodePreview } from "../tools/files/index.ts";
import { ScriptedCompletion, choice, connection } from "../../test/support/collab-fakes.ts";
import { evaluateCrossReview } from "./crossReview.ts";
import { CROSS_REVIEW_INSTRUCTIONS, TEXT_ONLY_REVIEW_GUIDANCE } from "./reviewPrompt.ts";
import { parseCrossReviewOutput } from "./reviewParse.ts";

const reviewer = choice(connection("R", ["claude-r"], { name: "评审接口" }));
const FALLBACK = "请核实并修复交叉审查指出的问题，补充回归测试并验证。";

describe("parseCrossReviewOutput", () => {
  it.each([
    [
      "a bracketed ISSUES_FOUND verdict without a fix line",
      "[VERDICT: ISSUES_FOUND]\n越界访问在 main.py:3。",
      { verdict: "issuesFound", summary: "越界访问在 main.py:3。", anchor: { path: "main.py", line: 3 } },
      FALLBACK + "\n越界访问在 main.py:3。",
    ],
    [
      "审查结论 with a full-width colon and PASS",
      "审查结论：PASS\n一切正常。\n[ANCHOR: a.py:2]",
      { verdict: "approved", summary: "一切正常。" },
      undefined,
    ],
    [
      "fix and anchor lines, removed from the body",
      "<think>想一想</think>```markdown\nVERDICT: SUGGESTIONS\n- 可以更好\n[FIX_PROMPT: 补上空值判断。]\nANCHOR: `src/app.py#L42`\n```",
      { verdict: "suggestions", summary: "- 可以更好", anchor: { path: "src/app.py", line: 42 } },
      "补上空值判断。",
    ],
    [
      "an unknown verdict word",
      "CONCLUSION: maybe\n看看这里。",
      { verdict: "suggestions", summary: "看看这里。" },
      FALLBACK + "\n看看这里。",
    ],
    [
      "the JSON form with an anchor object",
      'Result: {"verdict":"fail","summary":"缺少测试","fix_prompt":"加测试","anchor":{"path":"t.py","line":7}}',
      { verdict: "issuesFound", summary: "缺少测试", anchor: { path: "t.py", line: 7 } },
      "加测试",
    ],
    [
      "a JSON reply whose summary is not a string, read in the tag form",
      '[VERDICT: APPROVED]\n{"summary": 3}',
      { verdict: "approved", summary: '{"summary": 3}' },
      undefined,
    ],
    [
      "a location that does not split (the body is not searched)",
      "VERDICT: ISSUES\n见 b.py:9。\nANCHOR: b.py:9-12",
      { verdict: "issuesFound", summary: "见 b.py:9。" },
      FALLBACK + "\n见 b.py:9。",
    ],
    [
      "a sensitive anchor",
      "VERDICT: ISSUES\n密钥泄露。\nANCHOR: config/.env:1",
      { verdict: "issuesFound", summary: "密钥泄露。" },
      FALLBACK + "\n密钥泄露。",
    ],
  ])("reads %s", (_label, reply, expected: { verdict: string; summary: string; anchor?: object }, fix) => {
    const result = parseCrossReviewOutput(reply, reviewer);
    expect(result.verdict).toBe(expected.verdict);
    expect(result.summary).toBe(expected.summary);
    expect(result.suggestedFixPrompt).toBe(fix);
    expect(result.suggestedAnchor).toEqual(expected.anchor);
    expect(result).toMatchObject({
      reviewerModel: "claude-r",
      reviewerDisplayName: "claude-r",
      connectionName: "评审接口",
    });
  });

  it("cuts the summary and the fix request", () => {
    const result = parseCrossReviewOutput(
      `VERDICT: ISSUES\n${"长".repeat(7_000)}\nFIX_PROMPT: ${"修".repeat(1_200)}]`,
      reviewer,
    );
    expect(result.summary).toHaveLength(6_000);
    expect(result.suggestedFixPrompt).toBe("修".repeat(1_000));
  });

  it.each(["[VERDICT: ISSUES]\n[FIX_PROMPT: x]", "<think>only thoughts</think>", '```json\n{"summary": "  "}\n```'])(
    "refuses a reply without summary text: %j",
    (reply) => {
      expect(() => parseCrossReviewOutput(reply, reviewer)).toThrow("副模型未返回审查说明，请重新审查。");
    },
  );
});

describe("evaluateCrossReview", () => {
  const changed = (...paths: string[]): TurnChangedFile[] =>
    paths.map((filePath) => ({
      fileName: filePath.split("/").pop() ?? filePath,
      filePath,
      preview: buildOperationCodePreview(filePath, undefined, "x"),
    }));

  it("sends the instructions and the payload once, without tools, at high effort by default", async () => {
    const model = new ScriptedCompletion().script("claude-r", { content: "VERDICT: APPROVED\n好。" });
    await evaluateCrossReview({ reviewer, payload: "数据", files: [], completeModel: model.fn });
    const [call] = model.calls;
    expect(call.messages).toEqual([
      { role: "system", content: CROSS_REVIEW_INSTRUCTIONS },
      { role: "user", content: "数据" },
    ]);
    expect(call.tools).toEqual([]);
    expect(call.preferences).toEqual({ effort: "high" });
  });

  it("adds the text-only guidance when asked", async () => {
    const model = new ScriptedCompletion().script("claude-r", { content: "VERDICT: APPROVED\n好。" });
    await evaluateCrossReview({
      reviewer,
      payload: "p",
      files: [],
      completeModel: model.fn,
      textOnly: true,
      effort: "low",
    });
    expect(model.calls[0].messages[0].content).toBe(CROSS_REVIEW_INSTRUCTIONS + "\n" + TEXT_ONLY_REVIEW_GUIDANCE);
    expect(model.calls[0].preferences.effort).toBe("low");
  });

  it.each([
    [["/p/src/app.py", "/p/lib/app.py"], undefined],
    [["/p/src/app.py", "/p/lib/other.py"], { path: "/p/src/app.py", line: 42 }],
    [["/p/lib/other.py"], undefined],
  ])("ties the anchor to exactly one changed file among %j", async (paths, anchor) => {
    const model = new ScriptedCompletion().script("claude-r", {
      content: "VERDICT: ISSUES\n崩溃。\nANCHOR: `app.py#L42`",
    });
    const result = await evaluateCrossReview({
      reviewer,
      payload: "p",
      files: changed(...paths),
      completeModel: model.fn,
    });
    expect(result.suggestedAnchor).toEqual(anchor);
  });

  it("passes a model failure on unchanged", async () => {
    const model = new ScriptedCompletion().script("claude-r", new Error("接口返回 500。"));
    await expect(evaluateCrossReview({ reviewer, payload: "p", files: [], completeModel: model.fn })).rejects.toThrow(
      "接口返回 500。",
    );
  });
});
