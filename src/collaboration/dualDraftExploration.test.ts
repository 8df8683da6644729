import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CollaborationCompletionRequest } from "../engine/contracts/collaboration.ts";
import { ScriptedCompletion, choice, connection, toolCall } from "../../test/support/collab-fakes.ts";
import { usePrivateTmpdir, writeFiles } from "../../test/support/collab-drafts.ts";
import { DRAFT_OWNER_MARKER, runDualDraftExploration, sweepStaleDraftFolders } from "./dualDraftExploration.ts";
import type { DualDraftRequest } from "./dualDraftExploration.ts";

const folders = usePrivateTmpdir();
const author = choice(connection("O", ["gpt-x"]));
const partner = choice(connection("C", ["claude-c"]));

afterEach(() => {
  expect(folders.draftFolders()).toEqual([]);
});

function request(completion: ScriptedCompletion, fields: Partial<DualDraftRequest> = {}): DualDraftRequest {
  return {
    prompt: "把问候改得更友好",
    creator: author,
    partner,
    contextMessages: [{ role: "user", content: "之前的问题" }],
    accessMode: "完全访问",
    completeModel: completion.fn,
    ...fields,
  };
}

function project(files: Record<string, string> = { "main.py": "print('hi')\n" }): string {
  const folder = folders.folder();
  writeFiles(folder, files);
  return folder;
}

const editMain = toolCall("edit_text_file", { path: "main.py", old_text: "hi", new_text: "hello" });

describe("the exploration", () => {
  it("runs both drafts in copies: efforts high then automatic, the project untouched", async () => {
    const folder = project();
    const completion = new ScriptedCompletion()
      .script("gpt-x", { content: "", tool_calls: [editMain] }, { content: "<think>想</think>改了问候。" })
      .script("claude-c", {
        content: "整页如下：\n```html index.html\n<!doctype html><html><body>hi</body></html>\n```\n完成。",
      });
    const activity: string[] = [];
    const result = await runDualDraftExploration(
      request(completion, { projectFolder: folder, onActivity: (text) => activity.push(text) }),
    );
    expect(result.replyText).toBe("两份方案已独立完成。选择一稿查看差异，采纳前原文件保持不变。");
    expect(fs.readFileSync(path.join(folder, "main.py"), "utf8")).toBe("print('hi')\n");
    expect(activity).toEqual(["正在准备两份隔离副本…", "双稿并行探索 · gpt-x × claude-c"]);

    const calls = completion.callsTo("gpt-x");
    expect(calls.map((call) => call.preferences.effort)).toEqual(["high", "automatic"]);
    expect(calls[0]!.tools.length).toBe(12);
    const system = String(calls[0]!.messages[0]!.content);
    expect(system.split("\n")[0]).toBe(
      "你正在制作独立的 A 稿。优先简洁、最小改动和兼容性。 这是隔离的项目副本。只使用相对路径，以文件工具提交所有要采纳的源码。",
    );
    expect(system.endsWith("项目文件\nmain.py")).toBe(true);
    expect(calls[0]!.messages.slice(1).map((message) => message.role)).toEqual(["user", "user"]);

    const { candidateA, candidateB, projectFolder, prompt } = result.dualDraft;
    expect({ prompt, projectFolder }).toEqual({ prompt: "把问候改得更友好", projectFolder: folder });
    expect(candidateA).toMatchObject({
      slot: "A",
      model: "gpt-x",
      connectionName: "O",
      summaryText: "改了问候。",
      canAdopt: true,
      stagedWrites: [{ path: "main.py", content: "print('hello')\n", added: 1, removed: 1, isNew: false }],
    });
    expect(candidateA.verificationSummary).toBeDefined();
    expect(candidateB).toMatchObject({
      slot: "B",
      summaryText: "整页如下：\n\n完成。",
      canAdopt: true,
      stagedWrites: [{ path: "index.html", isNew: true }],
      operations: [{ detail: "save_text", state: "applied" }],
    });
  });

  it("one failed draft leaves the other; both failed fail with both errors", async () => {
    const one = new ScriptedCompletion()
      .script("gpt-x", new Error("接口请求失败（HTTP 500）。"))
      .script(
        "claude-c",
        { content: "", tool_calls: [toolCall("save_text", { filename: "a.txt", content: "A" })] },
        { content: "好了" },
      );
    const result = await runDualDraftExploration(request(one));
    expect(result.replyText).toBe("一份草稿未完成，可查看另一份。原文件保持不变。");
    expect(result.dualDraft.candidateA).toMatchObject({ error: "接口请求失败（HTTP 500）。", canAdopt: false });
    expect(result.dualDraft).not.toHaveProperty("projectFolder");

    const both = new ScriptedCompletion().script("gpt-x", { content: "" }).script("claude-c", new Error("超时了。"));
    await expect(runDualDraftExploration(request(both))).rejects.toThrow(
      "两份草稿均未完成，原文件保持不变。\nA 稿：模型未返回方案说明或文件修改。\nB 稿：超时了。",
    );
  });

  it("asks first in 请求批准; a refusal fails before any copy is made", async () => {
    const asked: unknown[][] = [];
    const refusal = new ScriptedCompletion();
    await expect(
      runDualDraftExploration(
        request(refusal, {
          accessMode: "请求批准",
          projectFolder: "/p",
          approve: async (...args) => {
            asked.push(args);
            expect(folders.draftFolders()).toEqual([]);
            throw new Error("已拒绝操作：允许双稿在隔离副本中读取与验证？");
          },
        }),
      ),
    ).rejects.toThrow("已拒绝操作：");
    expect(asked).toEqual([
      [
        "允许双稿在隔离副本中读取与验证？",
        "/p\ngpt-x 和 claude-c 将分别读取相关文本并可在隔离环境运行验证命令。采纳前不会改动原项目。",
        "rectangle.split.2x1",
        true,
      ],
    ]);
    expect(refusal.calls).toEqual([]);

    const allowed = new ScriptedCompletion()
      .script("gpt-x", { content: "A 稿" })
      .script("claude-c", { content: "B 稿" });
    let approvals = 0;
    const result = await runDualDraftExploration(
      request(allowed, { accessMode: "请求批准", approve: async () => void (approvals += 1) }),
    );
    expect(result.dualDraft.candidateA).toMatchObject({ summaryText: "A 稿", canAdopt: false });
    expect(approvals).toBe(1);
  });

  it("a stop during a command waits for both drafts, removes the copies and fails as cancelled", async () => {
    const stop = new AbortController();
    let seenRoot = "";
    const completion = new ScriptedCompletion()
      .script("gpt-x", (call: CollaborationCompletionRequest) => {
        seenRoot = String(call.messages[0]!.content);
        setTimeout(() => stop.abort(), 300);
        return { content: "", tool_calls: [toolCall("run_command", { command: "sleep 30" })] };
      })
      .script("claude-c", "hang");
    await expect(runDualDraftExploration(request(completion, { signal: stop.signal }))).rejects.toThrow("操作已取消。");
    expect(seenRoot).toContain("项目文件");
  });

  it("a stop before the copies fails at once", async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(runDualDraftExploration(request(new ScriptedCompletion(), { signal: stop.signal }))).rejects.toThrow(
      "操作已取消。",
    );
  });
});

describe("copies that cannot be made", () => {
  it("fail the exploration with the system's message", async () => {
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = path.join(folders.tmp(), "missing", "deeper");
    try {
      await expect(runDualDraftExploration(request(new ScriptedCompletion()))).rejects.toThrow(
        /^无法准备双稿隔离副本：.*ENOENT/,
      );
    } finally {
      process.env.TMPDIR = saved;
    }
  });
});

describe("the start-up sweep", () => {
  it("removes draft folders whose owner no longer runs and keeps live ones", async () => {
    const tmp = folders.tmp();
    const make = (name: string, pid?: string) => {
      const folder = path.join(tmp, name);
      fs.mkdirSync(path.join(folder, "A"), { recursive: true });
      if (pid !== undefined) fs.writeFileSync(path.join(folder, DRAFT_OWNER_MARKER), pid);
      return folder;
    };
    const dead = make("QuavelDrafts-dead", "2147483646");
    const live = make("QuavelDrafts-live", String(process.pid));
    const fresh = make("QuavelDrafts-fresh");
    const other = make("unrelated-keep", "2147483646");
    const removed = await sweepStaleDraftFolders(tmp);
    expect(removed).toEqual([dead]);
    expect([fs.existsSync(live), fs.existsSync(fresh), fs.existsSync(other)]).toEqual([true, true, true]);
    expect(await sweepStaleDraftFolders(tmp, Date.now() + 3_600_000)).toEqual([fresh]);
    fs.rmSync(live, { recursive: true });
    fs.rmSync(other, { recursive: true });
  });
});
