import { afterEach, describe, expect, it } from "vitest";
import type { MCPServerRecord } from "../../shared/records.ts";
import {
  createTestEngine,
  startFakeTurn,
  TEST_START_TIME,
  type TestEngine,
  type TestEngineOptions,
} from "../../../test/support/engine-fakes/harness.ts";

let harness: TestEngine | undefined;

function setup(options: TestEngineOptions = {}): TestEngine {
  harness = createTestEngine(options);
  return harness;
}

afterEach(() => {
  harness?.cleanup();
  harness = undefined;
});

const ZORA = "BA324105-B519-47A1-87A5-3218291EA101";
const ZIR = "BA324105-B519-47A1-87A5-3218291EA102";

describe("access mode", () => {
  it("完全访问 lets ordinary approvals of every conversation go on; explicit ones keep waiting", async () => {
    const { engine } = setup();
    startFakeTurn(engine, "c1", "r1");
    startFakeTurn(engine, "c2", "r2");
    let explicitSettled = false;
    const ordinary1 = engine.requestApproval("c1", "r1", "写入文件", "/tmp/a", "folder");
    const ordinary2 = engine.requestApproval("c2", "r2", "运行终端命令", "ls", "terminal");
    const explicit = engine.requestApproval("c1", "r1", "等待你在 Chrome 登录", "", "globe", true);
    void explicit.then(() => (explicitSettled = true));
    await engine.setAccessMode("帮我批准");
    expect(engine.getSnapshot().approvals).toHaveLength(3);

    await engine.setAccessMode("完全访问");
    await expect(ordinary1).resolves.toBeUndefined();
    await expect(ordinary2).resolves.toBeUndefined();
    const waiting = engine.getSnapshot().approvals;
    expect(waiting.map((approval) => approval.action)).toEqual(["等待你在 Chrome 登录"]);
    await Promise.resolve();
    expect(explicitSettled).toBe(false);
    engine.resolveApproval(waiting[0].id, true);
    await expect(explicit).resolves.toBeUndefined();
  });

  it("refuses an unknown mode", async () => {
    const { engine } = setup();
    await expect(engine.setAccessMode("随便" as never)).rejects.toThrow("无法识别所选的访问模式。");
  });
});

describe("preferences and skins", () => {
  it("a patch with one field leaves the others, and null members are ignored", async () => {
    const { engine, readStoreFile } = setup();
    const before = { ...engine.store.preferences };
    await engine.updatePreferences({ sendShortcut: "cmdEnter", skinID: null } as never);
    expect(readStoreFile().preferences).toEqual({ ...before, sendShortcut: "cmdEnter" });
  });

  it.each([
    ["an unknown field", { deep: [[[]]] }, "没有名为「deep」的偏好设置。"],
    ["a wrong type", { toolsEnabled: "yes" }, "偏好设置「toolsEnabled」的值无效。"],
    ["a value outside its list", { interfaceLayout: "wide" }, "偏好设置「interfaceLayout」的值无效。"],
    [
      "a fraction outside the window",
      { sendShortcut: "enter", browserSplitFraction: 7 },
      "偏好设置「browserSplitFraction」的值无效。",
    ],
  ])("refuses %s and changes nothing", async (_label, patch, message) => {
    const { engine, readStoreFile } = setup();
    const before = readStoreFile().preferences;
    await expect(engine.updatePreferences(patch as never)).rejects.toThrow(message);
    expect(readStoreFile().preferences).toEqual(before);
    expect(engine.store.preferences).toEqual(before);
  });

  it("deleting the generated skin in use switches to classic and keeps its adjustments", async () => {
    const { engine } = setup({
      seed: (store) => {
        store.history.generatedSkins = [
          { id: "sky", title: "天空", keywords: "", primary: 1, secondary: 2, motif: "ocean" },
        ];
        store.preferences.skinID = "sky";
      },
    });
    await engine.updateSkinChanges("sky", { wallpaperOpacity: 0.2 });
    await engine.deleteGeneratedSkin("sky");
    expect(engine.store.preferences.skinID).toBe("classic");
    expect(engine.store.history.generatedSkins).toEqual([]);
    expect(engine.store.history.skinChanges.sky).toEqual({ wallpaperOpacity: 0.2 });
  });
});

describe("projects", () => {
  it.each([
    ["  ", ["/work/site/", "/work/site/", "/work/other"], "site", ["/work/site/", "/work/other"]],
    ["", [], "项目", []],
    [" 官网 ", ["/work/site"], "官网", ["/work/site"]],
  ])("name %j with folders %j becomes %j", async (name, folders, expectedName, expectedFolders) => {
    const { engine, readStoreFile } = setup();
    const project = await engine.createProject(name, folders);
    expect(project).toEqual({
      id: expect.any(String),
      name: expectedName,
      folders: expectedFolders,
      createdAt: TEST_START_TIME,
    });
    expect(readStoreFile().history.projects).toEqual([project]);
  });

  it("refuses a folder that is not absolute and stores nothing", async () => {
    const { engine, readStoreFile } = setup();
    await expect(engine.createProject("P", ["/ok", "relative/folder"])).rejects.toThrow(
      "项目文件夹必须是绝对路径：relative/folder",
    );
    expect(engine.store.history.projects).toEqual([]);
    expect(readStoreFile().history.projects).toEqual([]);
  });

  it("deleting a project leaves its conversations' project id and folder", async () => {
    const { engine } = setup();
    const project = await engine.createProject("P", ["/p"]);
    await engine.newChat(project.id);
    await engine.deleteProject(project.id);
    expect(engine.store.history.projects).toEqual([]);
    expect(engine.store.history.conversations[0]).toMatchObject({ projectID: project.id, projectFolder: "/p" });
  });
});

describe("roles and role groups", () => {
  it("a deleted starter role stays hidden after a copy is saved under its id", async () => {
    const { engine } = setup();
    await engine.deleteRole(ZORA);
    await engine.saveRole({ id: ZORA, name: "Zora 改", summary: "", instructions: "产品", portrait: "" });
    expect(engine.store.history.gptProfiles.map((role) => role.id)).toEqual([ZORA]);
    expect(engine.store.history.hiddenStarterRoleIDs).toEqual([ZORA]);
    expect(await engine.createRoleGroup("", [ZORA, ZIR])).toBeTruthy();
    expect(engine.store.history.conversations[0].groupMembers?.map((role) => role.name)).toEqual(["zir"]);
  });

  it.each([
    ["", [ZIR, ZORA], "Zora · zir", ["Zora", "zir"]],
    ["  研发群  ", [ZIR], "研发群", ["zir"]],
    ["", ["missing"], "角色群聊", []],
  ])("a group titled %j from %j is %j with members %j", async (title, ids, expectedTitle, names) => {
    const { engine, readStoreFile } = setup();
    const id = await engine.createRoleGroup(title, ids);
    const group = engine.store.history.conversations[0];
    expect(group).toMatchObject({ id, title: expectedTitle, messages: [] });
    expect((group.groupMembers ?? []).map((role) => role.name)).toEqual(names);
    expect(group.projectFolder).toBeUndefined();
    expect(engine.store.history.selected).toBe(id);
    expect(engine.collaborationDrafts.has(id)).toBe(false);
    expect(readStoreFile().history.conversations[0].id).toBe(id);
  });

  it("refuses a role without an id", async () => {
    const { engine } = setup();
    await expect(engine.saveRole({ name: "无名" } as never)).rejects.toThrow("角色的数据不完整，缺少有效的标识。");
  });
});

describe("MCP servers", () => {
  const server: MCPServerRecord = {
    id: "mcp-1",
    name: "文件",
    endpoint: "/usr/bin/server",
    enabled: true,
    hasToken: false,
    tools: [],
  };

  it("keeps the token in the vault under mcp:<id>, trimmed, and never in the store", async () => {
    const { engine, vault, readStoreFile } = setup();
    await engine.saveMCPServer(server, "  tok-123  ");
    expect(vault.getKey("mcp:mcp-1")).toBe("tok-123");
    expect(readStoreFile().mcpServers[0].hasToken).toBe(true);
    expect(JSON.stringify(readStoreFile())).not.toContain("tok-123");

    await engine.saveMCPServer({ ...server, name: "改名" }, null);
    expect(engine.store.mcpServers).toHaveLength(1);
    expect(engine.store.mcpServers[0]).toMatchObject({ name: "改名", hasToken: true });

    await engine.saveMCPServer(server, "");
    expect(vault.secrets.has("mcp:mcp-1")).toBe(false);
    expect(engine.store.mcpServers[0].hasToken).toBe(false);
  });

  it("tells the user when a token is kept only for this run", async () => {
    const { engine, vault } = setup();
    vault.persistent = false;
    await engine.saveMCPServer(server, "tok");
    expect(engine.getSnapshot().notice).toMatch(
      /^系统未提供加密存储服务，密钥只在本次运行中保留，重启后需要重新填写。/,
    );
  });

  it("deleting removes the record and its vault entry", async () => {
    const { engine, vault } = setup();
    await engine.saveMCPServer(server, "tok");
    await engine.deleteMCPServer("mcp-1");
    expect(engine.store.mcpServers).toEqual([]);
    expect(vault.secrets.size).toBe(0);
  });

  it("discovery stores the tools with the vault token; an empty list still marks it discovered", async () => {
    const { engine, services } = setup();
    await engine.saveMCPServer(server, "tok");
    await expect(engine.discoverMCP("mcp-1")).resolves.toBe("已发现 0 个 MCP 工具。");
    expect(engine.store.mcpServers[0]).toMatchObject({ discovered: true, tools: [] });
    services.mcp.discovered = [{ name: "read", description: "读取", schema: { type: "object" } }];
    await expect(engine.discoverMCP("mcp-1")).resolves.toBe("已发现 1 个 MCP 工具。");
    expect(services.mcp.discoveries.map((call) => call.token)).toEqual(["tok", "tok"]);
  });

  it("a failing discovery leaves the server unchanged; a server deleted meanwhile is not brought back", async () => {
    const { engine, services } = setup();
    await engine.saveMCPServer(server);
    services.mcp.discovered = "MCP 服务启动失败。";
    await expect(engine.discoverMCP("mcp-1")).rejects.toThrow("MCP 服务启动失败。");
    expect(engine.store.mcpServers[0]).not.toHaveProperty("discovered");

    services.mcp.discovered = [];
    const pending = expect(engine.discoverMCP("mcp-1")).rejects.toThrow("未找到该 MCP 服务。");
    await engine.deleteMCPServer("mcp-1");
    await pending;
    expect(engine.store.mcpServers).toEqual([]);
    await expect(engine.discoverMCP("mcp-1")).rejects.toThrow("未找到该 MCP 服务。");
  });
});

describe("scheduled jobs and prompt skills", () => {
  it("saves a job with its next run from now, replacing by id", async () => {
    const { engine, readStoreFile } = setup();
    const job = { id: "job-1", title: "晨报", prompt: "总结", hour: 9, minute: 30, enabled: true, nextRun: 0 };
    await engine.saveScheduledJob(job);
    await engine.saveScheduledJob({ ...job, title: "晨报 2", weekday: null } as never);
    const [stored] = readStoreFile().scheduledJobs;
    expect(readStoreFile().scheduledJobs).toHaveLength(1);
    expect(stored.title).toBe("晨报 2");
    expect(stored).not.toHaveProperty("weekday");
    expect(stored.nextRun).toBeGreaterThan(TEST_START_TIME);
    await engine.deleteScheduledJob("job-1");
    await engine.deleteScheduledJob("job-1");
    expect(engine.store.scheduledJobs).toEqual([]);
  });

  it("refuses a job without a valid time of day", async () => {
    const { engine } = setup();
    await expect(
      engine.saveScheduledJob({ id: "j", title: "", prompt: "", hour: 24, minute: 0, enabled: true, nextRun: 0 }),
    ).rejects.toThrow("定时任务的执行时间无效");
    expect(engine.store.scheduledJobs).toEqual([]);
  });

  it("replaces or appends prompt skills and deletes every copy of an id", async () => {
    const { engine } = setup();
    await engine.savePromptSkill({ id: "skill-1", title: "润色", prompt: "a" });
    await engine.savePromptSkill({ id: "skill-2", title: "翻译", prompt: "b" });
    await engine.savePromptSkill({ id: "skill-1", title: "润色 2", prompt: "c" });
    expect(engine.store.promptSkills.map((skill) => skill.title)).toEqual(["润色 2", "翻译"]);
    await engine.deletePromptSkill("skill-1");
    expect(engine.store.promptSkills.map((skill) => skill.id)).toEqual(["skill-2"]);
  });
});

describe("roles and jobs the window could only break later", () => {
  const role = { id: "role-1", name: "审校", summary: "", instructions: "逐句审校", portrait: "" };
  it.each([
    [{ ...role, name: "  " }, "角色名称不能为空。"],
    [{ ...role, name: undefined }, "角色名称不能为空。"],
    [{ ...role, name: 3 }, "角色名称不能为空。"],
    [{ ...role, instructions: "\n\t" }, "角色设定不能为空。"],
    [{ ...role, instructions: ["a"] }, "角色设定不能为空。"],
    [{ ...role, summary: 1 }, "角色简介必须是文本。"],
    [{ ...role, portrait: { url: "x" } }, "角色头像必须是文本。"],
  ])("refuses the role %o: nothing stored, nothing pushed", async (record, message) => {
    const { engine, snapshots, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.saveRole(record as never)).rejects.toThrow(message);
    expect(engine.store.history.gptProfiles).toEqual([]);
    expect(snapshots).toHaveLength(pushed);
  });

  it("keeps a role with an empty summary and portrait, and one without a portrait field", async () => {
    const { engine } = setup();
    await engine.saveRole(role);
    await engine.saveRole({ id: "role-2", name: "b", summary: "s", instructions: "i" } as never);
    expect(engine.store.history.gptProfiles.map((saved) => saved.id)).toEqual(["role-1", "role-2"]);
  });

  const job = { id: "job-1", title: "晨报", prompt: "总结", hour: 9, minute: 0, enabled: true, nextRun: 0 };
  it.each([
    [{ ...job, weekday: 0 }, "定时任务的星期无效"],
    [{ ...job, weekday: 8 }, "定时任务的星期无效"],
    [{ ...job, weekday: 2.5 }, "定时任务的星期无效"],
    [{ ...job, weekday: "2" }, "定时任务的星期无效"],
    [{ ...job, title: " " }, "定时任务的名称不能为空。"],
    [{ ...job, title: 5 }, "定时任务的名称不能为空。"],
    [{ ...job, prompt: "\n" }, "定时任务的指令不能为空。"],
    [{ ...job, prompt: undefined }, "定时任务的指令不能为空。"],
    [{ ...job, enabled: "true" }, "定时任务的启用状态无效。"],
    [{ ...job, enabled: undefined }, "定时任务的启用状态无效。"],
    [{ ...job, followAccess: 1 }, "定时任务的权限设置无效。"],
    [{ ...job, hour: 9.5 }, "定时任务的执行时间无效"],
  ])("refuses the job %o: nothing stored, nothing pushed", async (record, message) => {
    const { engine, snapshots, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.saveScheduledJob(record as never)).rejects.toThrow(message);
    expect(engine.store.scheduledJobs).toEqual([]);
    expect(snapshots).toHaveLength(pushed);
  });

  it.each([[{}], [{ weekday: 1 }], [{ weekday: 7 }], [{ followAccess: false }], [{ title: " 晨报 " }]])(
    "keeps the job with %o as given",
    async (change) => {
      const { engine } = setup();
      await engine.saveScheduledJob({ ...job, ...change });
      expect(engine.store.scheduledJobs).toEqual([{ ...job, ...change, nextRun: expect.any(Number) }]);
    },
  );
});

describe("records the window sends that could only fail later", () => {
  const server = { id: "mcp-1", name: "文件", endpoint: "/usr/bin/server", enabled: true, hasToken: false, tools: [] };
  it.each([
    [{ ...server, name: "  " }, "MCP 服务的名称不能为空。"],
    [{ ...server, name: 7 }, "MCP 服务的名称不能为空。"],
    [{ ...server, endpoint: undefined }, "MCP 服务的端点地址不能为空。"],
    [{ ...server, endpoint: " \t" }, "MCP 服务的端点地址不能为空。"],
    [{ ...server, arguments: "-y pkg" }, "MCP 服务的启动参数必须是文本列表。"],
    [{ ...server, arguments: ["-y", 3] }, "MCP 服务的启动参数必须是文本列表。"],
    [{ ...server, enabled: "true" }, "MCP 服务的启用状态无效。"],
    [{ ...server, enabled: undefined }, "MCP 服务的启用状态无效。"],
  ])("refuses the MCP server %o: nothing stored, no token kept, nothing pushed", async (record, message) => {
    const { engine, snapshots, vault, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.saveMCPServer(record as never, "tok")).rejects.toThrow(message);
    expect(engine.store.mcpServers).toEqual([]);
    expect(vault.secrets.has("mcp:mcp-1")).toBe(false);
    expect(snapshots).toHaveLength(pushed);
  });

  it.each([
    [{ id: "skill-1", title: " ", prompt: "p" }, "技能的标题不能为空。"],
    [{ id: "skill-1", prompt: "p" }, "技能的标题不能为空。"],
    [{ id: "skill-1", title: "t", prompt: "\n" }, "技能的提示词不能为空。"],
    [{ id: "skill-1", title: "t", prompt: ["p"] }, "技能的提示词不能为空。"],
  ])("refuses the skill %o: nothing stored, nothing pushed", async (record, message) => {
    const { engine, snapshots, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.savePromptSkill(record as never)).rejects.toThrow(message);
    expect(engine.store.promptSkills).toEqual([]);
    expect(snapshots).toHaveLength(pushed);
  });

  it("keeps a skill as typed, blanks around its texts included", async () => {
    const { engine } = setup();
    await engine.savePromptSkill({ id: "skill-1", title: " 审计 ", prompt: " 检查\n" });
    expect(engine.store.promptSkills).toEqual([{ id: "skill-1", title: " 审计 ", prompt: " 检查\n" }]);
  });
});

describe("Chrome bridge", () => {
  it("prepares without writing, pushes the new readiness and reports the manifest", async () => {
    const { engine, snapshots, services, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.prepareChrome()).resolves.toBe("Chrome 原生桥已就绪：/fake/NativeMessagingHosts/host.json");
    expect(snapshots).toHaveLength(pushed + 1);
    expect(snapshots.at(-1)?.chromePrepared).toBe(true);
    services.chrome.prepareFailure = "未找到 QuavelChromeHost 原生桥接程序，请先构建本机桥接组件。";
    await expect(engine.prepareChrome()).rejects.toThrow("未找到 QuavelChromeHost");
  });

  it("returns the diagnosis report unchanged without pushing", async () => {
    const { engine, snapshots, started } = setup();
    await started();
    const pushed = snapshots.length;
    await expect(engine.diagnoseChrome()).resolves.toBe("Chrome 原生桥尚未连接。");
    expect(snapshots).toHaveLength(pushed);
  });
});
