// The docked browser in real headless Chromium on loopback pages and local files: which addresses it opens, which
// files it never shows, how loads fail, what a reading, an inspection, a click and a fill do in the page, the login
// wait, the change callback and when the view counts as shown.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, HAS_CHROMIUM, TEST_BROWSER_FLAGS, tempFolder } from "../../../test/support/shell-harness.ts";
import {
  ADDRESS_REFUSED,
  DockedBrowserController,
  LOAD_FAILED,
  LOAD_TIMED_OUT,
  PAGE_UNRESPONSIVE,
  SECRET_FIELD_REFUSED,
  SENSITIVE_FILE_REFUSED,
  webViewLauncher,
} from "./index.ts";

if (!HAS_CHROMIUM) console.warn("docked browser tests skipped: install Chromium at /usr/bin/chromium");

const PAGES: Record<string, string> = {
  "/": "<!doctype html><title>首页</title><p>你好</p>",
  "/breaks": "<!doctype html><title>断行</title><pre>a\n\n\n\nb</pre>",
  "/long": `<!doctype html><title>长文</title><div>${"x".repeat(18_001)}</div>`,
  "/controls":
    "<!doctype html><title>控件</title>" +
    '<a href="#tiny" style="display:block;height:3px;overflow:hidden">tiny</a>' +
    '<input type="hidden" name="h"><input type="password" name="pw"><input>' +
    Array.from({ length: 100 }, (_, index) => `<button>按钮 ${index + 1}</button>`).join(""),
  "/fill":
    "<!doctype html><title>填写</title><input id='f' placeholder='姓名'><input id='p' placeholder='Passcode'>" +
    "<div id='out'></div><script>" +
    "const out = document.getElementById('out'); const log = [];" +
    "const real = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');" +
    "const f = document.getElementById('f');" +
    "Object.defineProperty(f, 'value', { get() { return 'own'; }, set() { log.push('own-setter'); } });" +
    "f.addEventListener('input', () => { log.push('input:' + real.get.call(f)); out.textContent = JSON.stringify(log); });" +
    "f.addEventListener('change', () => { log.push('change'); out.textContent = JSON.stringify(log); });" +
    "const p = document.getElementById('p');" +
    "for (const type of ['focus', 'input', 'change']) p.addEventListener(type, () => { log.push('p-' + type); out.textContent = JSON.stringify(log); });" +
    "</script>",
  "/windows":
    "<!doctype html><title>新窗口</title>" +
    "<button style='position:fixed;left:0;top:0;width:100px;height:50px' onclick=\"window.open('/breaks')\">弹窗</button>" +
    "<a href='/long' target='_blank' style='position:fixed;top:80px'>新标签</a>",
  "/stuck": "<!doctype html><title>卡住</title><script>setTimeout(() => { for (;;) {} }, 50);</script>",
  "/later":
    "<!doctype html><title>稍后</title><button onclick=\"setTimeout(() => { location.hash = 'h'; }, 400);" +
    "setTimeout(() => history.pushState(null, '', '/pushed'), 900);" +
    "setTimeout(() => { document.title = '新标题'; }, 1400);\">稍后变化</button>",
};

/** The processes started on the profile folder: pid → command line. */
function browserProcesses(profile: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const pid of fs.readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      const command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (command.includes(profile)) found.set(pid, command);
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** Reads until the view refuses (a click's navigation may land after the click returned); no read shows the secret. */
async function readsUntilRefused(browser: DockedBrowserController, secret: string): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    const reading = await browser.readPage().catch((error: Error) => error);
    if (reading instanceof Error) {
      expect(reading.message).toBe(SENSITIVE_FILE_REFUSED);
      return;
    }
    expect(reading.text).not.toContain(secret);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("the sensitive file was never refused");
}

describe("a docked browser that cannot start", () => {
  it("says why, and stays undocked", async () => {
    for (const executablePath of [undefined, "/nonexistent/chromium"]) {
      const storeDir = tempFolder("quavel-nobrowser-");
      const browser = new DockedBrowserController(() => undefined, {
        launch: webViewLauncher({ executablePath, storeDir, runningAsRoot: false }),
      });
      const failure = await browser.openPage("https://example.com/").catch((error: Error) => error.message);
      expect(failure).toMatch(/^内置浏览器无法启动：\S/);
      expect(failure).not.toContain("\n");
      expect(browser.state).toEqual({ docked: false });
      fs.rmSync(storeDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!HAS_CHROMIUM)("the docked browser controller", () => {
  let folder: string;
  let server: http.Server;
  let origin: string;
  let browser: DockedBrowserController;
  let changes = 0;

  beforeAll(async () => {
    folder = tempFolder("quavel-docked-");
    server = http.createServer((request, response) => {
      if (request.url === "/never") return; // never answers
      const body = PAGES[request.url ?? "/"] ?? PAGES["/"];
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = new DockedBrowserController(
      () => {
        changes += 1;
      },
      {
        launch: webViewLauncher({
          executablePath: CHROMIUM,
          storeDir: path.join(folder, "store"),
          runningAsRoot: process.getuid?.() === 0,
          extraArgs: TEST_BROWSER_FLAGS,
        }),
        limits: { loadMs: 4_000 },
      },
    );
  }, 60_000);

  afterAll(async () => {
    await browser?.dispose();
    server?.closeAllConnections();
    server?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("reads the blank page before any page was opened, without a picture", async () => {
    const reading = await browser.readPage();
    expect(reading).toEqual({ text: "标题：\nURL: about:blank\n\n（页面暂无可见文本）" });
    expect(browser.state).toEqual({ docked: false });
    const profile = fs.statSync(path.join(folder, "store", "quavel-builtin-browser"));
    expect(profile.mode & 0o777).toBe(0o700);
  });

  it("listens on no TCP port: DevTools run over a pipe", () => {
    const processes = browserProcesses(path.join(folder, "store", "quavel-builtin-browser"));
    expect(processes.size).toBeGreaterThan(0);
    const listening = execFileSync("ss", ["-ltnpH"], { encoding: "utf8" });
    for (const [pid, command] of processes) {
      expect(command).not.toContain("--remote-debugging-port");
      expect(listening).not.toContain(`pid=${pid},`);
    }
  });

  it("opens absolute paths, any-case http addresses and file addresses, and refuses other forms", async () => {
    const spaced = path.join(folder, "a b");
    fs.mkdirSync(spaced);
    fs.writeFileSync(path.join(spaced, "页.html"), "<title>本地页</title><p>local</p>");
    const before = changes;
    const opened = await browser.openPage("  " + path.join(spaced, "页.html") + " ");
    const fileURL = "file://" + encodeURI(path.join(spaced, "页.html"));
    expect(fileURL).toContain("a%20b");
    expect(opened).toBe("已在内置浏览器打开：本地页\nURL: " + fileURL);
    expect(browser.state).toEqual({ url: fileURL, title: "本地页", docked: true });
    expect(changes).toBeGreaterThan(before);

    expect(await browser.openPage(origin.replace("http", "HTTP") + "/")).toBe(
      "已在内置浏览器打开：首页\nURL: " + origin + "/",
    );
    for (const refused of [
      "example.com",
      "C:\\Users\\me\\page.html",
      "ftp://example.com/",
      "",
      "file://other-host/x",
    ]) {
      await expect(browser.openPage(refused), refused).rejects.toThrow(ADDRESS_REFUSED);
    }
  });

  it("never shows a sensitive file: by path, by escaped or decorated address, by a link or a folder listing", async () => {
    const secrets = path.join(folder, "home");
    fs.mkdirSync(path.join(secrets, ".ssh"), { recursive: true });
    fs.writeFileSync(path.join(secrets, ".ssh", "config"), "Host secret-host");
    fs.writeFileSync(path.join(secrets, ".env"), "TOKEN=secret-token");
    const home = "file://" + secrets;
    for (const refused of [
      path.join(secrets, ".ssh", "config"),
      home + "/%2Essh/config",
      home + "/.env?x",
      home + "/.env#top",
    ]) {
      await expect(browser.openPage(refused), refused).rejects.toThrow(SENSITIVE_FILE_REFUSED);
    }

    fs.writeFileSync(path.join(secrets, "links.html"), `<title>链接</title><a href="${home}/.ssh/config">配置</a>`);
    await browser.openPage(path.join(secrets, "links.html"));
    expect(await browser.inspectControls()).toBe("[id=b1] <a> 配置");
    await browser.clickControl("b1");
    await readsUntilRefused(browser, "secret-host");
    expect((await browser.readPage()).text).not.toContain("secret-host");

    fs.writeFileSync(path.join(secrets, "jump.html"), `<script>location.href = "${home}/.env";</script>`);
    await expect(browser.openPage(path.join(secrets, "jump.html"))).rejects.toThrow(SENSITIVE_FILE_REFUSED);
    expect((await browser.readPage()).text).not.toContain("secret-token");

    await browser.openPage(secrets + "/");
    const listing = await browser.inspectControls();
    const envLine = listing.split("\n").find((line) => line.endsWith("> .env"));
    expect(envLine, listing).toBeDefined();
    const id = /\[id=(b\d+)\]/.exec(envLine ?? "")?.[1] ?? "";
    await browser.clickControl(id);
    await readsUntilRefused(browser, "secret-token");
    const after = await browser.readPage();
    expect(after.text).not.toContain("secret-token");
    expect(browser.state.url).toBe("about:blank");
  });

  it("fails a refused port with the browser's error and stops a page that never answers", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = await browser.openPage(`http://127.0.0.1:${port}/`).catch((error: Error) => error.message);
    expect(refused).toMatch(new RegExp("^" + LOAD_FAILED + "net::ERR_CONNECTION_REFUSED"));
    expect(refused).not.toContain("\n");
    await expect(browser.openPage(origin + "/never")).rejects.toThrow(LOAD_TIMED_OUT);
    expect(browser.state.docked).toBe(true);
  });

  it("gives up on a page whose script never yields", async () => {
    const stuck = new DockedBrowserController(() => undefined, {
      launch: webViewLauncher({
        executablePath: CHROMIUM,
        storeDir: path.join(folder, "stuck-store"),
        runningAsRoot: process.getuid?.() === 0,
        extraArgs: TEST_BROWSER_FLAGS,
      }),
      limits: { scriptMs: 500 },
    });
    try {
      await stuck.openPage(origin + "/stuck");
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect(stuck.readPage()).rejects.toThrow(PAGE_UNRESPONSIVE);
    } finally {
      await stuck.dispose();
    }
  });

  it("cuts the body text to 18,000 characters and reduces runs of line breaks to two", async () => {
    await browser.openPage(origin + "/breaks");
    expect((await browser.readPage()).text).toBe(`标题：断行\nURL: ${origin}/breaks\n\na\n\nb`);
    await browser.openPage(origin + "/long");
    const text = (await browser.readPage()).text;
    expect(text.slice(text.indexOf("\n\n") + 2)).toBe("x".repeat(18_000));
  });

  it("lists at most 80 visible controls, without hidden or password fields, and tells unknown from stale ids", async () => {
    await browser.openPage(origin + "/controls");
    const lines = (await browser.inspectControls()).split("\n");
    expect(lines).toHaveLength(80);
    expect(lines[0]).toBe("[id=b1] <input> input");
    expect(lines[1]).toBe("[id=b2] <button> 按钮 1");
    expect(lines[79]).toBe("[id=b80] <button> 按钮 79");
    expect(lines.join("\n")).not.toMatch(/tiny|pw|<input> h$/m);

    await expect(browser.clickControl("b81")).rejects.toThrow("未找到控件 b81，请先调用 inspect_page_controls。");
    await expect(browser.fillControl("b81", "x")).rejects.toThrow("未找到输入框 b81，请先调用 inspect_page_controls。");
    await browser.openPage(origin + "/");
    await expect(browser.clickControl("b2")).rejects.toThrow("控件 b2 已失效，请重新调用 inspect_page_controls。");
    await expect(browser.fillControl("b1", "x")).rejects.toThrow(
      "输入框 b1 已失效，请重新调用 inspect_page_controls。",
    );
    expect(await browser.inspectControls()).toBe("当前内置网页未检测到可交互的普通控件。");
    await expect(browser.clickControl("b1")).rejects.toThrow("未找到控件 b1");
  });

  it("fills through the element class's own setter, verbatim, input before change; refuses a passcode untouched", async () => {
    await browser.openPage(origin + "/fill");
    expect(await browser.inspectControls()).toBe("[id=b1] <input> 姓名\n[id=b2] <input> Passcode");
    const text = `他说"你好"\\n'</script><b>`;
    expect(await browser.fillControl("b1", text)).toBe("已在「姓名」填写内容。");
    await expect(browser.fillControl("b2", "123456")).rejects.toThrow(SECRET_FIELD_REFUSED);
    const reading = await browser.readPage();
    expect(reading.text.split("\n\n")[1]).toBe(JSON.stringify(["input:" + text, "change"]));
  });

  it("releases the login wait on close and on a stop, reading the page still loaded", async () => {
    await browser.openPage(origin + "/");
    const closed = browser.waitForLogin();
    browser.close();
    expect(await closed).toBe(`用户已完成内置浏览器登录操作。\n标题：首页\nURL: ${origin}/\n\n你好`);
    expect(browser.state.docked).toBe(false);
    browser.resumeAfterLogin();
    const stopped = browser.waitForLogin();
    browser.resumeAfterLogin();
    expect(await stopped).toContain("用户已完成内置浏览器登录操作。\n标题：首页");
  });

  it("follows navigation, fragment, history and title changes of the page itself", async () => {
    await browser.openPage(origin + "/later");
    await browser.inspectControls();
    await browser.clickControl("b1");
    const changesBy = async (condition: () => boolean) => {
      const before = changes;
      for (let tries = 0; tries < 200 && !condition(); tries += 1) await new Promise((r) => setTimeout(r, 20));
      expect(condition()).toBe(true);
      return changes - before;
    };
    expect(await changesBy(() => browser.state.url === origin + "/later#h")).toBeGreaterThan(0);
    expect(await changesBy(() => browser.state.url === origin + "/pushed")).toBeGreaterThan(0);
    expect(await changesBy(() => browser.state.title === "新标题")).toBeGreaterThan(0);
  });

  it("starts again after its browser crashed, at the page it showed", async () => {
    await browser.openPage(origin + "/");
    const processes = browserProcesses(path.join(folder, "store", "quavel-builtin-browser"));
    // The browser process itself; its helpers carry a "--type=" of their own.
    const main = [...processes].find(([, command]) => !command.includes("--type="))?.[0];
    expect(main).toBeDefined();
    process.kill(Number(main), "SIGKILL");
    let text = "";
    for (let tries = 0; tries < 100 && !text.endsWith("你好"); tries += 1) {
      text = await browser.readPage().then(
        (reading) => reading.text,
        () => "",
      );
      if (!text.endsWith("你好")) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(text).toBe(`标题：首页\nURL: ${origin}/\n\n你好`);
    expect(browser.state).toEqual({ url: origin + "/", title: "首页", docked: true });
  });

  it("shows the view from 20 by 20 pixels while docked in a window, and captures only then", async () => {
    await browser.openPage(origin + "/");
    browser.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    expect(browser.attached).toBe(false); // no window yet
    browser.attachWindow({});
    browser.setBounds({ x: 0, y: 0, width: 19, height: 200 });
    expect(browser.attached).toBe(false);
    expect((await browser.readPage()).screenshotDataURL).toBeUndefined();
    browser.setBounds({ x: 10.4, y: 0, width: 20, height: 20 });
    expect(browser.attached).toBe(true);
    browser.setBounds({ x: 0, y: 0, width: 300, height: Number.NaN });
    expect(browser.attached).toBe(false);
    browser.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    const reading = await browser.readPage();
    expect(reading.screenshotDataURL).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    browser.close();
    expect(browser.attached).toBe(false);
  });

  it("loads a page's new windows in the one view: from a click in the pane, and from a model's link click", async () => {
    browser.attachWindow({});
    browser.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await browser.openPage(origin + "/windows");
    for (const action of ["down", "up"] as const) {
      browser.handlePaneInput({ type: "mouse", action, x: 20, y: 20, button: "left", clicks: 1 });
    }
    for (let tries = 0; tries < 200 && browser.state.url !== origin + "/breaks"; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(browser.state.url).toBe(origin + "/breaks");
    await browser.openPage(origin + "/windows");
    expect(await browser.inspectControls()).toBe("[id=b1] <button> 弹窗\n[id=b2] <a> 新标签");
    expect(await browser.clickControl("b2")).toBe("已点击「新标签」\n当前页面：" + origin + "/long");
    browser.close();
  });
});
