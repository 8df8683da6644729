// The extension's operation handlers against a fake browser: tabs kept in memory and a debugger transport that
// records every DevTools command and answers page scripts from a table. Each operation's text for the model and
// its errors; the bound tab, restricted pages and refused secret fields.
import { describe, expect, it } from "vitest";
import {
  createAgent,
  keyDefinition,
  NO_TAB_MESSAGE,
  ONLY_WEB_MESSAGE,
  RESTRICTED_MESSAGE,
  SECRET_FIELD_MESSAGE,
  type AgentBrowser,
  type AgentTab,
  type BridgeReply,
} from "../../ChromeExtension/agent.js";

type PageAnswers = Record<string, (argument: Record<string, unknown>) => unknown>;

interface Command {
  tabId: number | undefined;
  method: string;
  params: Record<string, unknown>;
}

const FORM_PAGE = {
  url: "http://127.0.0.1:8080/form",
  title: "表单",
  readyState: "complete",
  scrollY: 0,
  scrollMax: 900,
  viewport: "800x600",
};

const inspection = {
  title: "表单",
  url: FORM_PAGE.url,
  viewport: "800x600",
  total: 2,
  controls: [
    { id: "1", kind: "输入框", label: "名字", detail: "", x: 100, y: 50, inView: true },
    { id: "2", kind: "按钮", label: "提交", detail: "", x: 100, y: 900, inView: false },
  ],
};

function fakeBrowser(tabs: AgentTab[], page: PageAnswers) {
  const commands: Command[] = [];
  const listeners = { removed: [] as ((id: number) => void)[], created: [] as ((tab: AgentTab) => void)[] };
  const event = <L>(list: L[]) => ({
    addListener: (listener: L) => void list.push(listener),
    removeListener: (listener: L) => void list.splice(list.indexOf(listener), 1),
  });
  let nextId = 100;
  const none = { addListener: () => {}, removeListener: () => {} };
  const browser: AgentBrowser = {
    tabs: {
      query: async (filter) => (filter.active ? tabs.filter((tab) => tab.active) : tabs),
      get: async (id) => {
        const tab = tabs.find((candidate) => candidate.id === id);
        if (tab === undefined) throw new Error("No tab with id: " + id);
        return tab;
      },
      create: async ({ url }) => {
        const tab = { id: nextId++, url, title: "新页", status: "complete", active: true };
        tabs.push(tab);
        return tab;
      },
      update: async (id, properties) => {
        for (const tab of tabs) tab.active = tab.id === id ? properties.active : false;
        return tabs.find((tab) => tab.id === id)!;
      },
      onRemoved: event(listeners.removed),
      onCreated: event(listeners.created),
    },
    windows: { update: async () => ({}) },
    debugger: {
      attach: async (target) => {
        const tab = tabs.find((candidate) => candidate.id === target.tabId);
        if (tab?.url?.startsWith("chrome://")) throw new Error("Cannot access a chrome:// URL");
      },
      sendCommand: async (target, method, params) => {
        commands.push({ tabId: target.tabId, method, params });
        if (method === "Page.captureScreenshot") return { data: "QUJD" };
        if (method === "Page.navigate") {
          return String(params.url).includes("refused") ? { errorText: "net::ERR_CONNECTION_REFUSED" } : {};
        }
        if (method !== "Runtime.evaluate") return {};
        const match = /^\(function (\w+)\(/.exec(String(params.expression));
        const name = match?.[1] ?? "";
        const argument = JSON.parse(/\)\((.*)\)$/s.exec(String(params.expression))?.[1] ?? "{}");
        const answer = page[name];
        if (answer === undefined) throw new Error("unexpected page script " + name);
        return { result: { value: answer(argument) } };
      },
      onEvent: none,
      onDetach: none,
    },
  };
  return { browser, commands, fireCreated: (tab: AgentTab) => listeners.created.forEach((l) => l(tab)) };
}

function agentOn(tabs: AgentTab[], page: PageAnswers = {}) {
  const fake = fakeBrowser(tabs, { pageState: () => FORM_PAGE, ...page });
  let clock = 1_000_000;
  const agent = createAgent({
    chrome: fake.browser,
    sleep: async (ms) => void (clock += ms),
    now: () => clock,
  });
  const run = (op: string, fields: Record<string, string> = {}): Promise<BridgeReply> =>
    agent.handle({ ...fields, op, id: "r1", until: clock + 16_000 });
  return { agent, run, ...fake };
}

const formTab = (): AgentTab => ({
  id: 7,
  url: FORM_PAGE.url,
  title: "表单",
  status: "complete",
  active: true,
  windowId: 1,
});

describe("operations on the bound tab", () => {
  const control = (answer: Record<string, unknown>) => () => ({
    description: "输入框「名字」",
    x: 100,
    y: 50,
    ...answer,
  });
  const cases: [string, Record<string, string>, PageAnswers, string | RegExp, string?][] = [
    ["ping", {}, {}, "ready"],
    ["status", {}, {}, "active " + FORM_PAGE.url],
    [
      "read",
      {},
      { pageRead: () => ({ url: FORM_PAGE.url, title: "表单", text: "  你好  " }) },
      "URL: " + FORM_PAGE.url + "\n标题：表单\n\n正文：\n你好",
    ],
    [
      "inspect",
      { query: "" },
      { pageInspect: () => inspection },
      /可交互控件（共 2 个.*\n\[1\] 输入框「名字」 \(100, 50\)\n\[2\] 按钮「提交」 \(100, 900\)（视口外/s,
    ],
    [
      "previewClick",
      { control: "2" },
      { pageControl: () => ({ description: "按钮「立即购买」", x: 1, y: 2 }) },
      "按钮「立即购买」",
    ],
    [
      "click",
      { control: "2" },
      { pageControl: control({ description: "按钮「提交」" }) },
      "已点击按钮「提交」。\n当前页面：表单\nURL: " + FORM_PAGE.url,
      "Input.dispatchMouseEvent",
    ],
    ["click", { x: "10", y: "20" }, {}, /^已点击坐标 \(10, 20\)。/, "Input.dispatchMouseEvent"],
    [
      "fill",
      { control: "1", text: "小明", submit: "true" },
      { pageControl: control({}) },
      /^已在输入框「名字」输入 2 个字符，并按回车提交。/,
      "Input.insertText",
    ],
    [
      "fill",
      { control: "1", text: "", submit: "false" },
      { pageControl: control({}) },
      /^已清空输入框「名字」。/,
      "Input.dispatchKeyEvent",
    ],
    ["pressKey", { key: "Escape" }, {}, /^已按下 Escape。/, "Input.dispatchKeyEvent"],
    ["scroll", { direction: "down" }, {}, /^已向下滚动。窗口滚动位置：0\/900（窗口未移动/, "Input.dispatchMouseEvent"],
    [
      "select",
      { control: "3", text: "绿" },
      { pageControl: () => ({ description: "下拉框「颜色」", chosen: "绿" }) },
      /^已在下拉框「颜色」选择「绿」。/,
    ],
    [
      "diagnose",
      {},
      { pageHealth: () => ({ ...FORM_PAGE, passwords: 1, codeFields: 0, captcha: false }) },
      /加载状态：complete（已完成加载）\n密码框：有 1 个.*\n验证码：未检测到\n控制台报错与未捕获异常（0 条）：无/s,
    ],
    ["wait", { seconds: "2", text: "欢迎" }, { pageHasText: (a) => a.text === "欢迎" }, /^页面已出现「欢迎」。/],
    ["wait", { seconds: "2", url_contains: "/done" }, {}, /^等待 2 秒后页面仍未URL 包含「\/done」。/],
    ["wait", { seconds: "1" }, {}, /^已等待 1 秒。/],
    ["tabs", {}, {}, "Chrome 普通网页标签页（1 个）：\n#7（活动） 表单\n   " + FORM_PAGE.url],
    ["switchTab", { tabId: "7" }, {}, "已切换到标签页 #7：表单\nURL: " + FORM_PAGE.url],
    ["chooseSite", { site: "" }, {}, "selected 7 " + FORM_PAGE.url],
    ["chooseSite", { site: "127.0.0.1:8080" }, {}, "selected 7 " + FORM_PAGE.url],
    ["navigate", { url: "https://example.com/" }, {}, "已在 Chrome 打开网页。\n标题：表单\nURL: " + FORM_PAGE.url],
  ];
  it.each(cases)("%s %j", async (op, fields, page, expected, command) => {
    const { run, commands } = agentOn([formTab()], page);
    const reply = await run(op, fields);
    expect(reply.error).toBeUndefined();
    if (typeof expected === "string") expect(reply.result).toBe(expected);
    else expect(reply.result).toMatch(expected);
    expect(reply.id).toBe("r1");
    if (command !== undefined) expect(commands.map((c) => c.method)).toContain(command);
  });

  it("types with real input: focus by the page script, then insertText and an Enter key", async () => {
    const { run, commands } = agentOn([formTab()], {
      pageControl: () => ({ description: "输入框「名字」", x: 1, y: 1 }),
    });
    await run("fill", { control: "1", text: "小明", submit: "true" });
    const input = commands.filter((c) => c.method.startsWith("Input."));
    expect(input.map((c) => [c.method, c.params.type ?? c.params.text])).toEqual([
      ["Input.insertText", "小明"],
      ["Input.dispatchKeyEvent", "keyDown"],
      ["Input.dispatchKeyEvent", "keyUp"],
    ]);
    expect(input[1].params).toMatchObject({ key: "Enter", text: "\r", windowsVirtualKeyCode: 13 });
  });

  it("follows a tab that a click opens", async () => {
    const tabs = [formTab()];
    const fake = agentOn(tabs, { pageControl: () => ({ description: "链接「新窗口」", x: 5, y: 5 }) });
    const opened = { id: 9, url: "http://127.0.0.1:8080/next", title: "下一页", status: "complete", openerTabId: 7 };
    const original = fake.commands.push.bind(fake.commands);
    fake.commands.push = (...items: Command[]) => {
      if (items.some((item) => item.params.type === "mouseReleased")) {
        tabs.push(opened);
        fake.fireCreated(opened);
      }
      return original(...items);
    };
    const reply = await fake.run("click", { control: "4" });
    expect(reply.result).toContain("已跟随新打开的标签页 #9。");
    expect(fake.agent.boundTab()).toBe(9);
  });
});

describe("refusals and errors", () => {
  const control = (answer: Record<string, unknown>) => () => ({
    description: "输入框「验证码」",
    x: 1,
    y: 1,
    ...answer,
  });
  const cases: [string, string, Record<string, string>, PageAnswers, AgentTab[], string | RegExp][] = [
    [
      "a password or code field",
      "fill",
      { control: "1", text: "123456" },
      { pageControl: control({ refused: "secret" }) },
      [formTab()],
      SECRET_FIELD_MESSAGE,
    ],
    [
      "a drop-down to fill",
      "fill",
      { control: "1", text: "x" },
      { pageControl: control({ refused: "select" }) },
      [formTab()],
      "编号 1 是下拉框，请改用 chrome_select。",
    ],
    [
      "a control gone since the inspection",
      "click",
      { control: "9" },
      { pageControl: () => ({ missing: true }) },
      [formTab()],
      "找不到编号为 9 的控件，页面可能已变化，请重新调用 chrome_inspect。",
    ],
    [
      "an option that is not there",
      "select",
      { control: "3", text: "紫" },
      { pageControl: () => ({ description: "下拉框「颜色」", refused: "noOption", names: ["红", "绿"] }) },
      [formTab()],
      "下拉框中没有名为「紫」的选项。可选：红、绿",
    ],
    ["an unknown key", "pressKey", { key: "Hyper+Q" }, {}, [formTab()], "不支持的按键：Hyper+Q"],
    ["a sideways scroll", "scroll", { direction: "left" }, {}, [formTab()], "direction 必须为 up 或 down。"],
    ["a file address", "navigate", { url: "file:///etc/passwd" }, {}, [formTab()], ONLY_WEB_MESSAGE],
    ["a javascript address", "navigate", { url: "javascript:alert(1)" }, {}, [formTab()], ONLY_WEB_MESSAGE],
    ["a chrome:// tab", "read", {}, {}, [{ id: 3, url: "chrome://settings/", active: true }], RESTRICTED_MESSAGE],
    [
      "an extension page by switching",
      "switchTab",
      { tabId: "4" },
      {},
      [{ id: 4, url: "chrome-extension://abc/popup.html", active: false }],
      RESTRICTED_MESSAGE,
    ],
    ["a chrome:// site to bind", "chooseSite", { site: "chrome://extensions" }, {}, [formTab()], RESTRICTED_MESSAGE],
    ["no tab at all", "inspect", {}, {}, [], NO_TAB_MESSAGE],
    ["a tab id that is no number", "switchTab", { tabId: "abc" }, {}, [formTab()], "标签页编号无效：abc"],
    ["a page script that throws", "read", {}, {}, [formTab()], /页面脚本执行失败|unexpected page script/],
    ["an unknown operation", "reboot", {}, {}, [formTab()], "未知的 Chrome 操作：reboot"],
  ];
  it.each(cases)("%s", async (_name, op, fields, page, tabs, expected) => {
    const { run, commands } = agentOn(tabs, page);
    const reply = await run(op, fields);
    expect(reply.result).toBeUndefined();
    if (typeof expected === "string") expect(reply.error).toBe(expected);
    else expect(reply.error).toMatch(expected);
    // Nothing was typed or clicked on the way to a refusal.
    expect(commands.filter((c) => c.method.startsWith("Input."))).toEqual([]);
  });

  it("reports a navigation the browser could not make", async () => {
    const { run, agent } = agentOn([formTab()]);
    expect((await run("chooseSite", { site: "" })).result).toBe("selected 7 " + FORM_PAGE.url);
    expect(agent.boundTab()).toBe(7);
    expect(await run("navigate", { url: "http://127.0.0.1:1/refused" })).toEqual({
      id: "r1",
      error: "无法打开网页：net::ERR_CONNECTION_REFUSED",
    });
  });
});

it.each([
  ["Enter", { key: "Enter", keyCode: 13, text: "\r", modifiers: 0 }],
  ["pagedown", { key: "PageDown", keyCode: 34, modifiers: 0 }],
  ["a", { key: "a", code: "KeyA", keyCode: 65, text: "a", modifiers: 0 }],
  ["Control+A", { key: "A", code: "KeyA", modifiers: 2, text: undefined }],
  ["Shift+Tab", { key: "Tab", modifiers: 8 }],
])("knows the key %s", (name, expected) => {
  expect(keyDefinition(name)).toMatchObject(expected);
});
