// What the window shows is what is so, in the real app and page in headless Chromium against fake model services
// on 127.0.0.1: a file written in one chat and rolled back in the workbench reads "已回退" in the chat's file chip,
// its changes card and the workbench, and has left the library for its 回收站, also after a restart; a new chat
// that fails with HTTP 500 shows its own empty change review, not the other chat's, and says the failure once;
// the docked browser shows only in the chat it was opened in; and the connection test's answer stands inside the
// settings sheet's view.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { jsonReply, startFakeOpenAIServer, type FakeOpenAIServer } from "../../../test/support/fake-openai-server.ts";
import { startScriptedModel, type ScriptedModel } from "../../../test/support/e2e-scripted-model.ts";
import { startPlaywrightApp, type PlaywrightApp } from "../../../test/support/playwright-app.ts";
import { HAS_CHROMIUM, tempFolder } from "../../../test/support/shell-harness.ts";

const REQUEST = "写一个 allow.txt";
const FAILURE = '接口请求失败（HTTP 500）：{"error":{"message":"上游繁忙"}}';

describe.skipIf(!HAS_CHROMIUM)("what the window shows is true", () => {
  const folder = tempFolder("quavel-truth-");
  const file = path.join(folder, "allow.txt");
  let model: ScriptedModel;
  let failing: FakeOpenAIServer;
  let run: PlaywrightApp;
  const page = (): Page => run.page;
  const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000, interval: 50 });
  const text = async (selector: string) => (await page().locator(selector).allInnerTexts()).join("\n");

  beforeAll(async () => {
    // Files the model writes outside a project, and the trash, are under the home folder: this test's own.
    vi.stubEnv("HOME", folder);
    model = await startScriptedModel(["m-good"]);
    failing = await startFakeOpenAIServer();
    failing.fallback = () => jsonReply({ error: { message: "上游繁忙" } }, 500);
    run = await startPlaywrightApp({ folder });
    const { engine } = run.app;
    await engine.saveConnection({
      connection: {
        id: "conn-good",
        name: "好接口",
        baseURL: model.baseURL + "/v1",
        models: ["m-good"],
        hasKey: false,
      },
    });
    // Many models push the editor's message line far below the sheet's edge.
    const models = Array.from({ length: 24 }, (_, index) => `m-bad-${index}`);
    await engine.saveConnection({
      connection: { id: "conn-bad", name: "坏接口", baseURL: failing.baseURL + "/v1", models, hasKey: false },
    });
    await engine.selectModel("conn-good", "m-good");
    await engine.setAccessMode("完全访问");
  }, 180_000);

  afterAll(async () => {
    await run?.close();
    await model?.close();
    await failing?.close();
    vi.unstubAllEnvs();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("marks a rolled-back file in the chip, the changes card, the workbench and the library", async () => {
    model.reply({
      model: "m-good",
      toolCalls: [{ id: "w1", name: "write_text_file", arguments: JSON.stringify({ path: file, content: "a\nb\n" }) }],
    });
    model.reply({ model: "m-good", content: ["写好了。"] });
    await page()
      .getByPlaceholder(/^向 Quavel 提问/)
      .fill(REQUEST);
    await page().keyboard.press("Enter");
    await page().locator(".qv-prose", { hasText: "写好了。" }).waitFor();
    const chip = page().locator(".qv-run-summary .qv-file-chip", { hasText: "allow.txt" });
    // The reply's text can show before the turn that wrote the file has ended and its record says so.
    await poll(() => chip.locator(".qv-file-chip-state").innerText()).toBe("已写入");
    await poll(() => text(".qv-changed-file-badge")).toBe("新建");

    await chip.click();
    const workbench = page().locator(".qv-workbench-pane");
    await workbench.getByRole("button", { name: "回退此文件快照" }).click();
    await page()
      .getByRole("dialog", { name: "回退「allow.txt」到本轮修改前？" })
      .getByRole("button", { name: "移除新建文件" })
      .click();
    await workbench.locator(".qv-wb-rolled-back", { hasText: "已回退" }).waitFor();
    await poll(() => chip.locator(".qv-file-chip-state").innerText()).toBe("已回退");
    await poll(() => text(".qv-changed-file-badge")).toBe("已回退");
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(path.join(folder, ".local/share/Trash/files/allow.txt"), "utf8")).toBe("a\nb\n");

    await expectLibraryShowsItGone();
  }, 60_000);

  async function expectLibraryShowsItGone() {
    await page().locator('.qv-rail button[title="资料空间"]').click();
    await page().locator(".qv-lib-page").waitFor();
    await poll(() => page().locator(".qv-lib-row").count()).toBe(0);
    await page().locator(".qv-sidebar-row", { hasText: "回收站" }).click();
    const row = page().locator(".qv-lib-row", { hasText: "allow.txt" });
    await row.waitFor();
    expect(await row.innerText()).toContain("已回退，文件已移入废纸篓");
    expect(await row.getByRole("button", { name: "打开" }).count()).toBe(0);
    await page().locator('.qv-rail button[title="对话"]').click();
  }

  it("a new chat failing with HTTP 500 shows its own empty review and says the failure once", async () => {
    await page().keyboard.press("Control+n");
    await poll(() => run.app.engine.store.history.conversations.length).toBe(2);
    await run.app.engine.selectModel("conn-bad", "m-bad-0");
    const composer = page().getByPlaceholder(/^向 Quavel 提问/);
    await composer.fill("你好");
    await composer.press("Enter");
    await page().locator(".qv-prose", { hasText: "执行中断：" }).waitFor();
    const thread = await text(".qv-conversation-view");
    expect(thread.split(FAILURE)).toHaveLength(2);

    // The workbench stayed open from the other chat: it shows this chat's nothing, not that chat's file.
    const workbench = page().locator(".qv-workbench-pane");
    await workbench.getByText("本回合暂无文件").waitFor();
    expect(await workbench.innerText()).not.toContain("allow.txt");
    expect(await workbench.innerText()).not.toContain("已回退");
  }, 60_000);

  it("keeps the connection test's answer in the settings sheet's view", async () => {
    await page().keyboard.press("Control+,");
    await page().locator(".qv-set-nav-tabs button", { hasText: "模型与连接" }).click();
    const row = page().locator('[data-connection-id="conn-bad"]');
    await row.getByRole("button", { name: "编辑" }).click();
    await row.getByRole("button", { name: "测试", exact: true }).click();
    const message = row.locator(".qv-set-message");
    await poll(() => message.innerText()).toContain("HTTP 500");
    await poll(async () => {
      const shown = await message.boundingBox();
      const pane = await page().locator(".qv-set-main").boundingBox();
      if (shown === null || pane === null) return false;
      return shown.y >= pane.y && shown.y + shown.height <= pane.y + pane.height && shown.width <= pane.width;
    }).toBe(true);
    await page().keyboard.press("Escape");
  }, 60_000);

  it("shows the docked browser in the chat it was opened in and in no other", async () => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>本地页</title><p>本地页</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // Opened while the failing chat is on screen (the composer's "打开浏览器" reopens this last address).
      await page().evaluate((url) => window.quavel?.navigateBuiltInBrowser(url), address);
      const workbench = page().locator(".qv-workbench-pane");
      const browserSwitch = workbench.getByRole("button", { name: "浏览器", exact: true });
      await browserSwitch.waitFor();
      await page().locator(".qv-chat-row", { hasText: REQUEST }).click();
      await workbench.locator(".qv-wb-rolled-back", { hasText: "已回退" }).waitFor();
      expect(await browserSwitch.count()).toBe(0);
      await page().locator(".qv-chat-row", { hasText: "你好" }).click();
      await browserSwitch.waitFor();
      await workbench.getByRole("button", { name: "关闭内置浏览器" }).click();
      await poll(() => run.app.engine.getSnapshot().builtInBrowserDocked).toBe(false);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  }, 90_000);

  it("still shows the rollback after a restart", async () => {
    await run.restart();
    await page().locator(".qv-chat-row", { hasText: REQUEST }).click();
    const chip = page().locator(".qv-run-summary .qv-file-chip", { hasText: "allow.txt" });
    await poll(() => chip.locator(".qv-file-chip-state").innerText()).toBe("已回退");
    expect(await text(".qv-changed-file-badge")).toBe("已回退");
    await expectLibraryShowsItGone();
    expect(run.consoleErrors).toEqual([]);
  }, 90_000);
});
