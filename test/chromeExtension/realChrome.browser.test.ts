// The shipped pieces in a real Chromium: preparation writes the native-messaging manifest for a fresh home, Chromium
// (its profile where Google Chrome keeps one on Linux) loads the unpacked extension, the extension starts our host,
// and each of the fifteen Chrome tools runs through the family against loopback pages.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeReady, realChromeUnavailable, startRealChrome, type RealChrome } from "../support/chrome-real.ts";
import type { ChromeToolContext } from "../../src/tools/chrome/index.ts";

const unavailable = realChromeUnavailable();
if (unavailable !== undefined) console.log("skipping the real Chromium test: " + unavailable);

const PAGES: Record<string, string> = {
  "/form": `<title>表单</title>
<h1>报名</h1>
<label>名字 <input id="name"></label>
<label>验证码 <input id="code" autocomplete="one-time-code"></label>
<label>颜色 <select id="color"><option>红</option><option>绿</option></select></label>
<button type="button" onclick="document.title = '已提交 ' + document.getElementById('name').value + ' ' + document.getElementById('color').value">提交</button>
<p id="key">按键：无</p>
<div style="height:3000px"></div>
<script>document.addEventListener("keydown", (e) => { document.getElementById("key").textContent = "按键：" + e.key; });</script>`,
  "/later": `<title>稍后</title><p>请稍候</p>
<script>setTimeout(() => document.body.insertAdjacentHTML("beforeend", "<p>加载完成</p>"), 300);</script>`,
  "/second": `<title>第二页</title><p>第二页正文</p>
<a href="/third" target="_blank" style="position:fixed;left:0;top:100px;width:200px;height:40px">新窗口</a>
<button style="position:fixed;left:300px;top:100px;width:100px;height:40px" onclick="document.title='点中了'">点这里</button>`,
  "/third": `<title>第三页</title><p>第三页正文</p>`,
  "/broken": `<title>出错页</title><input type="password" id="pw">
<script>console.error("组件初始化失败"); fetch("/missing.json");</script>`,
  "/login": `<title>登录</title><input type="password">`,
};

let chrome: RealChrome | undefined;
let server: http.Server | undefined;
let origin = "";

beforeAll(async () => {
  if (unavailable !== undefined) return;
  server = http.createServer((request, response) => {
    const page = PAGES[(request.url ?? "").split("?")[0]];
    response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    response.end(page ?? "not found");
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  origin = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
  chrome = await startRealChrome();
  await bridgeReady(chrome.home);
}, 60_000);

afterAll(async () => {
  await chrome?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const context: ChromeToolContext = { accessMode: "完全访问" };

async function tool(name: string, args: Record<string, unknown> = {}, toolContext = context): Promise<string> {
  return (await chrome!.home.bridge.executeChromeTool(name, args, toolContext)).text;
}

describe.skipIf(unavailable !== undefined)("the Chrome tools in a real Chromium", () => {
  it("is diagnosed as connected once the extension reached the host", async () => {
    const diagnosis = await chrome!.home.bridge.diagnoseChromeBridge();
    expect(diagnosis).toMatchObject({ prepared: true, connected: true });
    expect(await tool("chrome_diagnose").catch((error: Error) => error.message)).toBe(
      "Quavel 只能操作普通网页（http/https），不能操作 chrome://、扩展或本地文件页面。",
    );
  });

  it("navigates, reads, inspects, fills, selects and clicks a button that changes the title", async () => {
    expect(await tool("chrome_navigate", { url: origin + "/form" })).toBe(
      "已在 Chrome 打开网页。\n标题：表单\nURL: " + origin + "/form",
    );
    expect(await tool("chrome_read")).toContain("正文：\n报名");
    const controls = await tool("chrome_inspect");
    expect(controls).toMatch(/\[1\] 输入框「名字」 \(\d+, \d+\)/);
    expect(controls).toMatch(/\[3\] 下拉框「颜色」 \(\d+, \d+\) 当前「红」 选项：红 \/ 绿/);
    expect(controls).toMatch(/\[4\] 按钮「提交」/);
    expect(await tool("chrome_inspect", { query: "提交" })).toMatch(/匹配「提交」的 1 个[^]*\n\[4\] 按钮「提交」/);
    expect(await tool("chrome_fill", { id: "1", text: "小明" })).toMatch(/^已在输入框「名字」输入 2 个字符。/);
    await expect(tool("chrome_fill", { id: "2", text: "123456" })).rejects.toThrow("密码与验证码请由用户");
    expect(await tool("chrome_select", { id: "3", text: "绿" })).toMatch(/^已在下拉框「颜色」选择「绿」。/);
    expect(await tool("chrome_click", { id: "4" })).toMatch(/^已点击按钮「提交」。\n当前页面：已提交 小明 绿\n/);
  });

  it("presses a key, scrolls, captures an annotated screenshot and waits for a text", async () => {
    await tool("chrome_press_key", { key: "Escape" });
    expect(await tool("chrome_read")).toContain("按键：Escape");
    expect(await tool("chrome_scroll", { direction: "down" })).toMatch(/^已向下滚动。窗口滚动位置：[1-9]\d*\//);
    expect(await tool("chrome_scroll", { direction: "up" })).toMatch(/^已向上滚动。窗口滚动位置：0\//);
    const shot = await chrome!.home.bridge.executeChromeTool("chrome_screenshot", {}, context);
    expect(shot.text).toMatch(/^CSS 视口尺寸：\d+x\d+（/);
    expect(shot.text).toContain("页面可交互元素：\n[1] 输入框「名字」");
    expect(shot.screenshotDataURL).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(shot.visualSnapshot).toMatchObject({ source: "chrome", headline: "已提交 小明 绿" });
    await tool("chrome_navigate", { url: origin + "/later" });
    expect(await tool("chrome_wait", { text: "加载完成", seconds: 5 })).toMatch(/^页面已出现「加载完成」。/);
  });

  it("binds a site in a new tab, lists the tabs and switches back", async () => {
    expect(await tool("chrome_use_site", { site: origin + "/second" })).toBe(
      "已连接 Chrome 标签页，可直接读取、检查控件、截图或操作。",
    );
    expect(await tool("chrome_read")).toContain("第二页正文");
    expect(await tool("chrome_click", { x: 350, y: 120 })).toMatch(/^已点击坐标 \(350, 120\)。\n当前页面：点中了\n/);
    await tool("chrome_inspect");
    expect(await tool("chrome_click", { id: "1" })).toMatch(/已跟随新打开的标签页 #\d+。\n当前页面：第三页\n/);
    const tabs = await tool("chrome_tabs");
    expect(tabs).toMatch(/#\d+（当前操作）（活动） 第三页/);
    expect(tabs).toMatch(/#\d+ 点中了/);
    const first = /#(\d+) 稍后/.exec(tabs)?.[1];
    expect(first).toBeDefined();
    expect(await tool("chrome_switch_tab", { tab_id: first })).toBe(
      "已切换到标签页 #" + first + "：稍后\nURL: " + origin + "/later",
    );
    expect((await chrome!.home.bridge.diagnoseChromeBridge()).activeHost).toBe(new URL(origin).host);
  });

  it("diagnoses console errors, failed requests and a password field", async () => {
    await tool("chrome_navigate", { url: origin + "/broken" });
    await tool("chrome_wait", { seconds: 1 });
    const report = await tool("chrome_diagnose");
    expect(report).toContain("密码框：有 1 个");
    expect(report).toContain("组件初始化失败");
    expect(report).toMatch(/HTTP 404 GET http:\/\/127\.0\.0\.1:\d+\/missing\.json/);
  });

  it("opens the login page and ends the wait when the turn is stopped", async () => {
    const stop = new AbortController();
    const asked: string[] = [];
    const waiting = tool(
      "chrome_wait_for_login",
      { url: origin + "/login", reason: "请登录" },
      {
        ...context,
        signal: stop.signal,
        approve: (action) =>
          new Promise<void>((_resolve, reject) => {
            asked.push(action);
            stop.signal.addEventListener("abort", () => reject(new Error("已拒绝操作：" + action)));
            stop.abort();
          }),
      },
    );
    await expect(waiting).rejects.toThrow("已拒绝操作：请登录");
    expect(asked).toEqual(["请登录"]);
    expect(await tool("chrome_read")).toContain("标题：登录");
  });
});
