// The role, scheduled-job and task-record areas in the real window page, served and answered by the real main
// process with a scripted OpenAI-compatible model on 127.0.0.1: a role made, mentioned, edited and deleted; a role
// group whose roll call answers without the model; jobs saved in the editor and started by the watcher once the
// engine's clock (injected at start-up) has passed them, a job with its box cleared asking before a file write
// even under "完全访问"; and a run followed from 进行中 to 已完成.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startScriptedModel, type ScriptedModel } from "../../../test/support/e2e-scripted-model.ts";
import { startAppPage, type PageDriver } from "../../../test/support/page-driver.ts";
import { HAS_CHROMIUM, buildTestPage, tempFolder, type RunningApp } from "../../../test/support/shell-harness.ts";
import { WorkspaceEngine } from "../../engine/index.ts";
import { createStartupServices } from "../../entry/startupServices.ts";
import type { Conversation } from "../../shared/records.ts";

const ZONE = "Asia/Shanghai";

describe.skipIf(!HAS_CHROMIUM)("roles, scheduled jobs and task records in the app", () => {
  let build: Awaited<ReturnType<typeof buildTestPage>>;
  let app: RunningApp | undefined;
  let driver: PageDriver;
  let model: ScriptedModel;
  let consoleErrors: string[] = [];
  let clockOffset = 0;
  const zone = process.env.TZ;
  const folder = tempFolder("quavel-areas-ui-");

  beforeAll(async () => {
    // The engine runs in this process: its local times are this zone's.
    process.env.TZ = ZONE;
    model = await startScriptedModel(["m1"]);
    build = await buildTestPage();
    ({ app, driver, consoleErrors } = await startAppPage(
      build,
      folder,
      {},
      {
        createEngine: (options) =>
          new WorkspaceEngine({ ...options, services: createStartupServices(), now: () => Date.now() + clockOffset }),
      },
    ));
    const connection = await app.engine.saveConnection({
      connection: { id: "conn-local", name: "本机", baseURL: model.baseURL + "/v1", models: ["m1"], hasKey: false },
      apiKey: "sk-local",
    });
    await app.engine.selectModel(connection.id, "m1");
    // Without the system's encryption the key lasts for this run only: the notice says so and holds the focus.
    await vi.waitFor(
      async () => {
        if ((await driver.evaluate("!!document.querySelector('[role=dialog][aria-label=\"Quavel\"]')")) !== true) {
          throw new Error("no notice yet");
        }
      },
      { timeout: 15_000, interval: 50 },
    );
    await driver.click('[role=dialog][aria-label="Quavel"] button', "好");
  }, 120_000);

  afterAll(async () => {
    await app?.quit();
    await model?.close();
    process.env.TZ = zone;
    fs.rmSync(folder, { recursive: true, force: true });
    if (build) fs.rmSync(build.buildDir, { recursive: true, force: true });
  });

  const evaluate = (script: string) => driver.evaluate(script);
  const click = (selector: string, text?: string) => driver.click(selector, text);
  const typeInto = (selector: string, value: string) => driver.typeInto(selector, value);
  const poll = (script: string, timeout = 15_000) => driver.poll(script, timeout);
  const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`;
  const texts = (selector: string) => `__qv.all(${JSON.stringify(selector)}).map((node) => node.textContent)`;
  const engine = () => app!.engine;
  const history = () => engine().getSnapshot().history;
  const conversationTitled = (title: string): Conversation | undefined =>
    history().conversations.find((chat) => chat.title === title);
  const rail = (area: string) => click(`.qv-rail button[title="${area}"]`);
  const deskHeading = text(".qv-role-desk h1, .qv-role-empty h1");

  async function send(message: string) {
    await rail("对话");
    await poll("!!document.querySelector('textarea[aria-label=\"消息\"]')").toBe(true);
    await typeInto('textarea[aria-label="消息"]', message);
    await evaluate(
      `document.querySelector('textarea[aria-label="消息"]').dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }))`,
    );
  }
  const idle = () => expect.poll(() => engine().activeTurns.size, { timeout: 15_000 }).toBe(0);

  /** The next local moment at the hour and minute after `from`, in the pinned zone. */
  function nextLocal(from: number, hour: number, minute: number): number {
    const moment = new Date(from);
    moment.setHours(hour, minute, 0, 0);
    if (moment.getTime() <= from) moment.setDate(moment.getDate() + 1);
    return moment.getTime();
  }

  async function saveJobInEditor(title: string, prompt: string, hour: number, minute: number, follow: boolean) {
    await rail("任务");
    await click(".qv-sidebar-row", "定时任务");
    await poll(text(".qv-jobs h1")).toBe("定时任务");
    await click(".qv-kit-head button", "新建任务");
    await poll("document.activeElement?.getAttribute('aria-label')").toBe("任务名称");
    await typeInto('input[aria-label="任务名称"]', title);
    await typeInto('input[aria-label="小时"]', String(hour));
    await typeInto('input[aria-label="分钟"]', String(minute));
    await typeInto('textarea[aria-label="任务指令"]', prompt);
    if (!follow) await click('[aria-label="定时任务配置"] input[type="checkbox"]');
    await click('[aria-label="定时任务配置"] button', "保存");
    await poll("!!document.querySelector('[aria-label=\"定时任务配置\"]')").toBe(false);
    await poll(`!!__qv.withText('.qv-job-title', ${JSON.stringify(title)})`).toBe(true);
    return engine().store.scheduledJobs.find((job) => job.title === title)!;
  }

  it("makes, mentions, edits and deletes a role, and answers a group's roll call", async () => {
    // (1) 新建角色: the desk shows it, stored with exactly the editor's five fields.
    await rail("机器人");
    await click('button[title="新建角色"]');
    await poll("document.activeElement?.getAttribute('aria-label')").toBe("角色名称");
    await typeInto('input[aria-label="角色名称"]', " Quill ");
    await typeInto('input[aria-label="一句话简介"]', "写作搭档");
    await typeInto('textarea[aria-label="角色设定"]', "帮我润色文字。\n保持原意。");
    await click('[aria-label="新建角色"] button', "保存");
    await poll(deskHeading).toBe("Quill");
    const made = history().gptProfiles.find((role) => role.name === "Quill")!;
    expect(Object.keys(made).sort()).toEqual(["id", "instructions", "name", "portrait", "summary"]);
    expect(made).toMatchObject({ summary: "写作搭档", portrait: "ink-portrait-product.jpg" });
    expect(made.id).toMatch(/^role-\d+$/);
    await poll(text(".qv-role-instructions")).toBe("帮我润色文字。\n保持原意。");

    // (2) The composer's "@" and the first letters offer it; choosing it writes "@Quill ".
    await rail("对话");
    await poll("!!document.querySelector('textarea[aria-label=\"消息\"]')").toBe(true);
    await typeInto('textarea[aria-label="消息"]', "@Qu");
    await poll(texts(".qv-composer-suggestions.is-mentions .qv-composer-suggestion")).toEqual(["Quill"]);
    await click(".qv-composer-suggestions.is-mentions .qv-composer-suggestion");
    await poll("document.querySelector('textarea[aria-label=\"消息\"]').value").toBe("@Quill ");
    await typeInto('textarea[aria-label="消息"]', "");

    // (3) 编辑角色 changes the summary; 删除角色 → 删除 leaves the first remaining role on the desk.
    await rail("机器人");
    await poll(deskHeading).toBe("Quill");
    await click(".qv-role-actions button", "编辑角色");
    await typeInto('input[aria-label="一句话简介"]', "新的简介");
    await click('[aria-label="编辑角色"] button', "保存");
    await poll(text(".qv-role-hero-summary")).toBe("新的简介");
    expect(history().gptProfiles.find((role) => role.id === made.id)?.summary).toBe("新的简介");
    await click(".qv-role-actions button", "删除角色");
    await poll("document.activeElement?.textContent").toBe("取消");
    await click('[aria-label="删除「Quill」？"] button', "删除");
    await expect.poll(() => history().gptProfiles.some((role) => role.id === made.id)).toBe(false);
    // The page shows the deletion once the save that holds it is on disk.
    await poll(`${texts(".qv-role-row-name")}.includes("Quill")`).toBe(false);
    const remaining = (await evaluate(texts(".qv-role-row-name"))) as string[];
    await poll(deskHeading).toBe(remaining[0]);

    // (4) 新建群聊 with the first two roles: named "A、B", both in the header; the roll call needs no model.
    const [first, second] = remaining;
    await click('button[title="新建群聊"]');
    await poll(texts('[aria-label="新建角色群聊"] input[type="checkbox"]:checked + span + span')).toEqual([
      first,
      second,
    ]);
    // The dialog lies outside the page's root, and what is behind it is blurred until it closes.
    await poll(`document.querySelector('#root [aria-label="新建角色群聊"]') === null`).toBe(true);
    await poll(`getComputedStyle(document.getElementById("root")).filter`).toBe("blur(3px)");
    await click('[aria-label="新建角色群聊"] button', "创建群聊");
    await poll(`getComputedStyle(document.getElementById("root")).filter`).toBe("none");
    const groupTitle = `${first}、${second}`;
    // The group is made by the click's call: its id is read on each look, not once before it exists.
    await expect
      .poll(() => {
        const made = conversationTitled(groupTitle);
        return made !== undefined && history().selected === made.id;
      })
      .toBe(true);
    await poll(text(".qv-group-pill")).toBe("群成员 · 2");
    await click(".qv-group-pill");
    await poll(texts(".qv-member-row")).toEqual([first, second]);
    await click(".qv-group-pill");
    const chatCalls = model.chatRequests().length;
    await send("@所有人报数");
    await expect
      .poll(() =>
        conversationTitled(groupTitle)
          ?.messages.filter((message) => !message.fromUser)
          .map((message) => message.speaker),
      )
      .toEqual([first, second]);
    await idle();
    expect(model.chatRequests().length).toBe(chatCalls);
  }, 120_000);

  it("saves jobs in the editor, runs them once the clock has passed, and asks for a job without followAccess", async () => {
    // (5) A job saved in the editor shows its row; its next run is its next local time.
    const savedAt = Date.now();
    const daily = await saveJobInEditor("晨报", "汇总今天的待办", 7, 30, true);
    await poll(texts(".qv-job-meta")).toEqual(["每天 07:30 · 已启用 · 权限跟随当前模式"]);
    expect(daily.nextRun).toBe(nextLocal(savedAt, 7, 30));

    // (6) With the clock past it, the watcher opens "定时 · 晨报" within one tick and the model answers.
    model.reply({ content: "今日待办已汇总。" });
    clockOffset = daily.nextRun - Date.now() + 1_000;
    await expect.poll(() => conversationTitled("定时 · 晨报")?.messages.length, { timeout: 15_000 }).toBe(2);
    await idle();
    expect(conversationTitled("定时 · 晨报")?.messages[1].text).toBe("今日待办已汇总。");
    await click('[data-job-id="' + daily.id + '"] button[role="switch"]');
    await expect.poll(() => engine().store.scheduledJobs.find((job) => job.id === daily.id)?.enabled).toBe(false);

    await engine().setAccessMode("完全访问");
    const target = path.join(folder, "巡检.txt");
    const asking = await saveJobInEditor("巡检", "写一份巡检记录", 8, 15, false);
    await poll(`__qv.withText('.qv-job-title', '巡检').parentElement.querySelector('.qv-job-meta').textContent`).toBe(
      "每天 08:15 · 已启用 · 权限请求批准",
    );
    expect(asking.followAccess).toBe(false);
    model.reply({
      toolCalls: [{ name: "write_text_file", arguments: JSON.stringify({ path: target, content: "正常" }) }],
    });
    model.reply({ content: "没有写入。" });
    clockOffset = asking.nextRun - Date.now() + 1_000;
    await expect.poll(() => engine().getSnapshot().approvals.length, { timeout: 15_000 }).toBe(1);
    const approval = engine().getSnapshot().approvals[0];
    expect(approval.conversationID).toBe(conversationTitled("定时 · 巡检")?.id);
    expect(approval.action).toMatch(/文本/);
    engine().resolveApproval(approval.id, false);
    await idle();
    expect(fs.existsSync(target)).toBe(false);
    expect(model.unexpected).toEqual([]);
  }, 120_000);

  it("shows a run under 进行中 while the model holds its reply, then under 已完成, and opens its conversation", async () => {
    // (7) The run in progress, then finished; 查看对话 opens its conversation.
    await engine().newChat();
    const hold = model.reply({ content: ["先写一半", "，再写完。"] }, { holdAfterEvents: 1 });
    await send("列出本周的计划");
    await hold.reached;
    const run = history().runs[0];
    await rail("任务");
    await click(".qv-sidebar-row", "进行中");
    await poll(text(".qv-tasks h1")).toBe("进行中");
    const card = `[data-run-id="${run.id}"]`;
    await poll(text(card + " .qv-task-status")).toBe("运行中");
    hold.release();
    await idle();
    await poll(`!!document.querySelector('${card}')`).toBe(false);
    await click(".qv-sidebar-row", "已完成");
    await poll(text(card + " .qv-task-status")).toBe("已完成");
    await click(card + " button");
    await expect.poll(() => history().selected).toBe(run.conversation);
    await poll("!!document.querySelector('textarea[aria-label=\"消息\"]')").toBe(true);

    // (8) Nothing went wrong in the page.
    expect(consoleErrors).toEqual([]);
  }, 120_000);
});
