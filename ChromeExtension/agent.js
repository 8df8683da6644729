// What the extension does for each bridge operation. It acts on one bound tab, through the DevTools protocol
// (chrome.debugger: Page, Runtime, Input), and never on chrome://, extension or file pages. The browser is passed
// in (the service worker passes `chrome`), so the handlers also run against a fake debugger in tests. Page work is
// done one operation at a time; "ping" and "status" answer at once, beside it.
import {
  pageClearMarks,
  pageControl,
  pageHasText,
  pageHealth,
  pageInspect,
  pageRead,
  pageState,
} from "./pageScripts.js";

export const RESTRICTED_MESSAGE = "Quavel 只能操作普通网页（http/https），不能操作 chrome://、扩展或本地文件页面。";
export const NO_TAB_MESSAGE = "Chrome 中没有可操作的网页标签页，请先用 chrome_navigate 打开网页。";
export const ONLY_WEB_MESSAGE = "只能打开 http 或 https 网址。";
export const SECRET_FIELD_MESSAGE = "出于安全考虑，密码与验证码请由用户在 Chrome 中自行输入。";
const READ_LIMIT = 30_000;
const LOG_LIMIT = 50;
const LOAD_WAIT_MS = 10_000;
const SETTLE_MS = 400;
const SCREENSHOT_LIMIT = 1_800_000;

const KEYS = {
  enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  return: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  tab: { key: "Tab", code: "Tab", keyCode: 9 },
  escape: { key: "Escape", code: "Escape", keyCode: 27 },
  esc: { key: "Escape", code: "Escape", keyCode: 27 },
  backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
  delete: { key: "Delete", code: "Delete", keyCode: 46 },
  arrowup: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  up: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  arrowdown: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  down: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  arrowleft: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  left: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  arrowright: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  right: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  pageup: { key: "PageUp", code: "PageUp", keyCode: 33 },
  pagedown: { key: "PageDown", code: "PageDown", keyCode: 34 },
  home: { key: "Home", code: "Home", keyCode: 36 },
  end: { key: "End", code: "End", keyCode: 35 },
  space: { key: " ", code: "Space", keyCode: 32, text: " " },
};
const MODIFIERS = { alt: 1, control: 2, ctrl: 2, meta: 4, cmd: 4, command: 4, shift: 8 };

/** The key events for a key name such as "Enter", "a" or "Control+A"; nothing for an unknown name. */
export function keyDefinition(name) {
  const parts = String(name).split("+");
  const last = parts.pop() ?? "";
  let modifiers = 0;
  for (const part of parts) {
    const bit = MODIFIERS[part.trim().toLowerCase()];
    if (bit === undefined) return undefined;
    modifiers |= bit;
  }
  let definition = KEYS[last.toLowerCase()];
  if (definition === undefined && [...last].length === 1) {
    const upper = last.toUpperCase();
    const letter = /^[A-Z]$/.test(upper);
    const digit = /^[0-9]$/.test(last);
    definition = {
      key: last,
      code: letter ? "Key" + upper : digit ? "Digit" + last : "",
      keyCode: letter || digit ? upper.charCodeAt(0) : 0,
      text: last,
    };
  }
  if (definition === undefined) return undefined;
  // With Control, Alt or Meta held the key is a shortcut and types nothing.
  const text = modifiers & 7 ? undefined : definition.text;
  return { ...definition, text, modifiers };
}

export function isWebAddress(address) {
  return typeof address === "string" && /^https?:\/\//i.test(address);
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

function pageLine(state) {
  return "当前页面：" + (state.title || "（无标题）") + "\nURL: " + state.url;
}

function missingControl(id) {
  return new Error("找不到编号为 " + id + " 的控件，页面可能已变化，请重新调用 chrome_inspect。");
}

/** The page script call for Runtime.evaluate: the function's own source applied to its JSON argument. */
export function pageExpression(script, argument) {
  return "(" + script.toString() + ")(" + JSON.stringify(argument ?? {}) + ")";
}

function controlLines(inspection) {
  return inspection.controls
    .map(
      (c) =>
        `[${c.id}] ${c.kind}「${c.label}」 (${c.x}, ${c.y})${c.detail}${c.inView ? "" : "（视口外，点击时自动滚动）"}`,
    )
    .join("\n");
}

export function createAgent(options) {
  const browser = options.chrome;
  const sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? (() => Date.now());
  let boundTabId;
  const attached = new Set();
  const logs = new Map();
  let pointer;
  let queue = Promise.resolve();

  browser.tabs.onRemoved.addListener((tabId) => {
    if (tabId === boundTabId) boundTabId = undefined;
    attached.delete(tabId);
    logs.delete(tabId);
  });
  browser.debugger.onDetach.addListener((source) => attached.delete(source.tabId));
  browser.debugger.onEvent.addListener((source, method, params) => record(source.tabId, method, params ?? {}));

  function logOf(tabId) {
    let log = logs.get(tabId);
    if (log === undefined) {
      log = { console: [], network: [], requests: new Map() };
      logs.set(tabId, log);
    }
    return log;
  }

  function keep(list, line) {
    list.push(line.length > 300 ? line.slice(0, 300) + "…" : line);
    if (list.length > LOG_LIMIT) list.shift();
  }

  function record(tabId, method, params) {
    if (tabId === undefined) return;
    const log = logOf(tabId);
    if (method === "Runtime.exceptionThrown") {
      const details = params.exceptionDetails ?? {};
      keep(log.console, "未捕获异常：" + (details.exception?.description ?? details.text ?? "未知错误"));
    } else if (method === "Runtime.consoleAPICalled" && (params.type === "error" || params.type === "assert")) {
      const words = (params.args ?? []).map((arg) => arg.value ?? arg.description ?? "").join(" ");
      keep(log.console, "console.error：" + words);
    } else if (method === "Log.entryAdded" && params.entry?.level === "error") {
      keep(
        log.console,
        "浏览器报错：" + (params.entry.text ?? "") + (params.entry.url ? "（" + params.entry.url + "）" : ""),
      );
    } else if (method === "Network.requestWillBeSent") {
      log.requests.set(params.requestId, { method: params.request?.method ?? "GET", url: params.request?.url ?? "" });
      if (log.requests.size > 500) log.requests.delete(log.requests.keys().next().value);
    } else if (method === "Network.responseReceived" && params.response?.status >= 400) {
      const request = log.requests.get(params.requestId);
      keep(log.network, `HTTP ${params.response.status} ${request?.method ?? "GET"} ${params.response.url}`);
    } else if (method === "Network.loadingFailed" && !params.canceled) {
      const request = log.requests.get(params.requestId);
      keep(log.network, `请求失败 ${request?.method ?? "GET"} ${request?.url ?? ""}：${params.errorText ?? ""}`);
    }
  }

  async function getTab(tabId) {
    try {
      return await browser.tabs.get(tabId);
    } catch {
      return undefined;
    }
  }

  async function activeTab() {
    const [tab] = await browser.tabs.query({ active: true, lastFocusedWindow: true });
    return tab;
  }

  /** The bound tab, binding the active tab when none is bound; always an ordinary web page. */
  async function boundTab() {
    let tab = boundTabId === undefined ? undefined : await getTab(boundTabId);
    if (tab === undefined) {
      boundTabId = undefined;
      tab = await activeTab();
      if (tab === undefined) throw new Error(NO_TAB_MESSAGE);
      if (!isWebAddress(tab.url)) throw new Error(RESTRICTED_MESSAGE);
      boundTabId = tab.id;
    }
    if (!isWebAddress(tab.url)) throw new Error(RESTRICTED_MESSAGE);
    await attach(tab.id);
    return tab;
  }

  async function attach(tabId) {
    if (attached.has(tabId)) return;
    try {
      await browser.debugger.attach({ tabId }, "1.3");
    } catch (error) {
      if (!/already attached/i.test(messageOf(error))) {
        throw new Error("无法接管该标签页：" + messageOf(error), { cause: error });
      }
    }
    attached.add(tabId);
    for (const domain of ["Runtime.enable", "Network.enable", "Log.enable", "Page.enable"]) {
      await cdp(tabId, domain, {});
    }
    // Keeps focus-dependent input working in a tab whose window is not in front.
    await cdp(tabId, "Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
  }

  function cdp(tabId, method, params) {
    return browser.debugger.sendCommand({ tabId }, method, params);
  }

  async function evaluate(tabId, script, argument) {
    const reply = await cdp(tabId, "Runtime.evaluate", {
      expression: pageExpression(script, argument),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (reply?.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error("页面脚本执行失败：" + (details.exception?.description ?? details.text ?? "未知错误"));
    }
    return reply?.result?.value;
  }

  /** Waits, within the request's deadline, until the page has loaded; a page that keeps loading is read as it is. */
  async function settled(tabId, until, pause = SETTLE_MS) {
    await sleep(pause);
    const stop = Math.min(now() + LOAD_WAIT_MS, until - 500);
    for (;;) {
      let state;
      try {
        state = await evaluate(tabId, pageState);
      } catch {
        state = undefined;
      }
      if (state !== undefined && (state.readyState === "complete" || now() >= stop)) return state;
      if (now() >= stop) return { url: (await getTab(tabId))?.url ?? "", title: "", readyState: "loading" };
      await sleep(150);
    }
  }

  async function waitForTabLoad(tabId, until) {
    const stop = Math.min(now() + LOAD_WAIT_MS, until - 500);
    for (;;) {
      const tab = await getTab(tabId);
      if (tab === undefined) throw new Error("标签页已关闭。");
      if ((tab.status === "complete" && tab.url && tab.url !== "about:blank") || now() >= stop) return tab;
      await sleep(150);
    }
  }

  async function navigate(request) {
    const address = String(request.url ?? "").trim();
    let parsed;
    try {
      parsed = new URL(address);
    } catch {
      throw new Error(ONLY_WEB_MESSAGE);
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error(ONLY_WEB_MESSAGE);
    let tab = boundTabId === undefined ? undefined : await getTab(boundTabId);
    let tabId;
    if (tab === undefined) {
      tab = await browser.tabs.create({ url: parsed.href, active: true });
      tabId = tab.id;
      boundTabId = tabId;
      await waitForTabLoad(tabId, request.until);
      await attach(tabId);
    } else {
      tabId = tab.id;
      await attach(tabId);
      logs.delete(tabId);
      const outcome = await cdp(tabId, "Page.navigate", { url: parsed.href });
      if (outcome?.errorText) throw new Error("无法打开网页：" + outcome.errorText);
    }
    const state = await settled(tabId, request.until, 200);
    return "已在 Chrome 打开网页。\n标题：" + (state.title || "（无标题）") + "\nURL: " + state.url;
  }

  async function webTabs() {
    const tabs = await browser.tabs.query({});
    return tabs.filter((tab) => isWebAddress(tab.url));
  }

  async function bind(tab) {
    await attach(tab.id);
    boundTabId = tab.id;
    return "selected " + tab.id + " " + tab.url;
  }

  async function chooseSite(request) {
    const site = String(request.site ?? "").trim();
    if (site === "") {
      const tab = await activeTab();
      if (tab === undefined) throw new Error(NO_TAB_MESSAGE);
      if (!isWebAddress(tab.url)) throw new Error(RESTRICTED_MESSAGE);
      return bind(tab);
    }
    const wanted = site.toLowerCase();
    let host = "";
    try {
      host = new URL(/^[a-z][a-z0-9+.-]*:/i.test(site) ? site : "https://" + site).host.toLowerCase();
    } catch {
      host = "";
    }
    // A site given with a path names that page; a bare host (or its root) names any tab on it.
    let bare = false;
    try {
      const parsed = new URL(/^[a-z][a-z0-9+.-]*:/i.test(site) ? site : "https://" + site);
      bare = parsed.pathname === "/" && parsed.search === "" && parsed.hash === "";
    } catch {
      bare = false;
    }
    const tabs = await webTabs();
    const found =
      tabs.find((tab) => tab.url.toLowerCase().startsWith(wanted)) ||
      tabs.find((tab) => bare && host !== "" && new URL(tab.url).host.toLowerCase() === host) ||
      tabs.find((tab) => tab.url.toLowerCase().includes(wanted) || (tab.title ?? "").toLowerCase().includes(wanted));
    if (found !== undefined) {
      await browser.tabs.update(found.id, { active: true });
      return bind(found);
    }
    if (/^[a-z][a-z0-9+.-]*:/i.test(site) && !isWebAddress(site)) throw new Error(RESTRICTED_MESSAGE);
    if (host === "" || /\s/.test(site) || (!host.includes(".") && !host.startsWith("localhost"))) {
      throw new Error("没有找到与「" + site + "」匹配的 Chrome 标签页。");
    }
    const address = isWebAddress(site) ? site : "https://" + site;
    const tab = await browser.tabs.create({ url: address, active: true });
    boundTabId = tab.id;
    const loaded = await waitForTabLoad(tab.id, request.until);
    return bind(loaded);
  }

  async function listTabs() {
    const tabs = await webTabs();
    if (tabs.length === 0) return "Chrome 中没有打开的普通网页标签页。";
    const lines = tabs.map(
      (tab) =>
        `#${tab.id}${tab.id === boundTabId ? "（当前操作）" : ""}${tab.active ? "（活动）" : ""} ${tab.title || "（无标题）"}\n   ${tab.url}`,
    );
    return "Chrome 普通网页标签页（" + tabs.length + " 个）：\n" + lines.join("\n");
  }

  async function switchTab(request) {
    const text = String(request.tabId ?? "").trim();
    if (!/^\d+$/.test(text)) throw new Error("标签页编号无效：" + text);
    const tab = await getTab(Number(text));
    if (tab === undefined) throw new Error("找不到标签页 #" + text + "。");
    if (!isWebAddress(tab.url)) throw new Error(RESTRICTED_MESSAGE);
    await browser.tabs.update(tab.id, { active: true });
    if (tab.windowId !== undefined) await browser.windows.update(tab.windowId, { focused: true }).catch(() => {});
    await bind(tab);
    return "已切换到标签页 #" + tab.id + "：" + (tab.title || "（无标题）") + "\nURL: " + tab.url;
  }

  async function read() {
    const tab = await boundTab();
    const page = await evaluate(tab.id, pageRead);
    let text = String(page.text ?? "").trim();
    if (text.length > READ_LIMIT) text = text.slice(0, READ_LIMIT) + "\n…（正文过长，已截断）";
    return (
      "URL: " + page.url + "\n标题：" + (page.title || "（无标题）") + "\n\n正文：\n" + (text || "（页面没有可见文字）")
    );
  }

  function inspectionText(inspection, query) {
    const count = query
      ? `共 ${inspection.total} 个，匹配「${query}」的 ${inspection.controls.length} 个`
      : `共 ${inspection.total} 个`;
    const lines = controlLines(inspection);
    return (
      "页面：" +
      (inspection.title || "（无标题）") +
      "\nURL: " +
      inspection.url +
      "\nCSS 视口尺寸：" +
      inspection.viewport +
      "\n可交互控件（" +
      count +
      "，坐标为 CSS 视口中心点）：\n" +
      (lines || "（未找到可交互控件）")
    );
  }

  async function inspect(request) {
    const tab = await boundTab();
    const query = String(request.query ?? "").trim();
    const inspection = await evaluate(tab.id, pageInspect, { query, annotate: false });
    return inspectionText(inspection, query);
  }

  async function screenshot(request) {
    const tab = await boundTab();
    const annotate = request.annotate !== "false";
    const inspection = await evaluate(tab.id, pageInspect, { query: "", annotate });
    let capture;
    try {
      capture = await cdp(tab.id, "Page.captureScreenshot", { format: "jpeg", quality: 75 });
      if (capture.data.length > SCREENSHOT_LIMIT) {
        capture = await cdp(tab.id, "Page.captureScreenshot", { format: "jpeg", quality: 30 });
      }
    } finally {
      if (annotate) await evaluate(tab.id, pageClearMarks).catch(() => {});
    }
    if (capture.data.length > SCREENSHOT_LIMIT) throw new Error("页面截图过大，无法传回。");
    const shot = {
      title: inspection.title,
      url: inspection.url,
      elements: controlLines(inspection) || "（未找到可交互控件）",
      viewport: inspection.viewport,
      dataURL: "data:image/jpeg;base64," + capture.data,
    };
    const [width, height] = inspection.viewport.split("x").map(Number);
    if (pointer !== undefined && pointer.tabId === tab.id && width > 0 && height > 0) {
      shot.cursor = { x: pointer.x / width, y: pointer.y / height, pulse: now() - pointer.at < 3_000 };
    }
    return JSON.stringify(shot);
  }

  async function control(tab, id, purpose, extra = {}) {
    const found = await evaluate(tab.id, pageControl, { id, purpose, ...extra });
    if (found === undefined || found === null || found.missing) throw missingControl(id);
    return found;
  }

  async function previewClick(request) {
    const tab = await boundTab();
    return (await control(tab, String(request.control ?? "").trim(), "describe")).description;
  }

  async function mouseClick(tabId, x, y) {
    await cdp(tabId, "Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await cdp(tabId, "Input.dispatchMouseEvent", {
      type: "mousePressed",
      x,
      y,
      button: "left",
      buttons: 1,
      clickCount: 1,
    });
    await cdp(tabId, "Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x,
      y,
      button: "left",
      buttons: 0,
      clickCount: 1,
    });
    pointer = { tabId, x, y, at: now() };
  }

  async function click(request) {
    const tab = await boundTab();
    let x;
    let y;
    let description;
    if (request.control !== undefined) {
      const found = await control(tab, String(request.control).trim(), "click");
      ({ x, y, description } = found);
    } else {
      x = Number(request.x);
      y = Number(request.y);
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error("请提供控件编号 id，或视口坐标 x 与 y。");
      description = `坐标 (${x}, ${y})`;
    }
    const opened = [];
    const onCreated = (created) => {
      if (created.openerTabId === tab.id) opened.push(created.id);
    };
    browser.tabs.onCreated.addListener(onCreated);
    try {
      await mouseClick(tab.id, x, y);
      await sleep(SETTLE_MS);
    } finally {
      browser.tabs.onCreated.removeListener(onCreated);
    }
    let text = "已点击" + description + "。";
    let tabId = tab.id;
    if (opened.length > 0) {
      tabId = opened[opened.length - 1];
      const loaded = await waitForTabLoad(tabId, request.until);
      if (isWebAddress(loaded.url)) {
        await bind(loaded);
        text += "\n已跟随新打开的标签页 #" + tabId + "。";
      } else {
        tabId = tab.id;
      }
    }
    return text + "\n" + pageLine(await settled(tabId, request.until, 0));
  }

  async function pressKeyOn(tabId, name) {
    const definition = keyDefinition(name);
    if (definition === undefined) throw new Error("不支持的按键：" + name);
    const base = {
      key: definition.key,
      code: definition.code,
      windowsVirtualKeyCode: definition.keyCode,
      nativeVirtualKeyCode: definition.keyCode,
      modifiers: definition.modifiers,
    };
    const down =
      definition.text === undefined
        ? { type: "rawKeyDown" }
        : { type: "keyDown", text: definition.text, unmodifiedText: definition.text };
    await cdp(tabId, "Input.dispatchKeyEvent", { ...base, ...down });
    await cdp(tabId, "Input.dispatchKeyEvent", { ...base, type: "keyUp" });
  }

  async function fill(request) {
    const tab = await boundTab();
    const id = String(request.control ?? "").trim();
    const text = String(request.text ?? "");
    const found = await control(tab, id, "fill");
    if (found.refused === "secret") throw new Error(SECRET_FIELD_MESSAGE);
    if (found.refused === "select") throw new Error("编号 " + id + " 是下拉框，请改用 chrome_select。");
    if (found.refused === "disabled") throw new Error(found.description + "已禁用或只读，无法输入。");
    if (found.refused === "focus") throw new Error("无法把焦点移到" + found.description + "。");
    if (found.refused !== undefined) throw new Error(found.description + "不是输入框，无法输入文字。");
    if (text === "") await pressKeyOn(tab.id, "Backspace");
    else await cdp(tab.id, "Input.insertText", { text });
    const submit = request.submit === "true";
    if (submit) await pressKeyOn(tab.id, "Enter");
    const state = await settled(tab.id, request.until, submit ? SETTLE_MS : 50);
    const typed =
      text === "" ? "已清空" + found.description : `已在${found.description}输入 ${[...text].length} 个字符`;
    return typed + (submit ? "，并按回车提交" : "") + "。\n" + pageLine(state);
  }

  async function pressKey(request) {
    const tab = await boundTab();
    const key = String(request.key ?? "").trim() || "Enter";
    await pressKeyOn(tab.id, key);
    return "已按下 " + key + "。\n" + pageLine(await settled(tab.id, request.until));
  }

  async function scroll(request) {
    const tab = await boundTab();
    const direction = String(request.direction ?? "down").toLowerCase();
    if (direction !== "up" && direction !== "down") throw new Error("direction 必须为 up 或 down。");
    const before = await evaluate(tab.id, pageState);
    const [width, height] = before.viewport.split("x").map(Number);
    const x = request.x !== undefined ? Number(request.x) : Math.round(width / 2);
    const y = request.y !== undefined ? Number(request.y) : Math.round(height / 2);
    const distance = Math.max(100, Math.round(height * 0.8));
    await cdp(tab.id, "Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x,
      y,
      deltaX: 0,
      deltaY: direction === "up" ? -distance : distance,
    });
    const after = await settled(tab.id, request.until, 300);
    const moved = after.scrollY !== before.scrollY;
    return (
      (direction === "up" ? "已向上滚动。" : "已向下滚动。") +
      `窗口滚动位置：${after.scrollY}/${after.scrollMax}` +
      (moved ? "。" : "（窗口未移动：可能已到边界；若要滚动页面内的区域，请传入该区域的坐标 x、y）。") +
      "\n" +
      pageLine(after)
    );
  }

  async function select(request) {
    const tab = await boundTab();
    const id = String(request.control ?? "").trim();
    const text = String(request.text ?? "");
    const found = await control(tab, id, "select", { text });
    if (found.refused === "notSelect") throw new Error(found.description + "不是下拉框（select），请改用点击操作。");
    if (found.refused === "disabled") throw new Error(found.description + "已禁用。");
    if (found.refused === "noOption") {
      throw new Error("下拉框中没有名为「" + text + "」的选项。可选：" + (found.names ?? []).join("、"));
    }
    return `已在${found.description}选择「${found.chosen}」。\n` + pageLine(await settled(tab.id, request.until, 100));
  }

  async function diagnose() {
    const tab = await boundTab();
    const health = await evaluate(tab.id, pageHealth);
    const log = logOf(tab.id);
    const loaded = { complete: "已完成加载", interactive: "文档已解析，资源仍在加载", loading: "正在加载" };
    const lines = [
      "页面：" + (health.title || "（无标题）"),
      "URL: " + health.url,
      "加载状态：" + health.readyState + "（" + (loaded[health.readyState] ?? "未知") + "）",
      "密码框：" + (health.passwords > 0 ? "有 " + health.passwords + " 个（请由用户自行输入密码）" : "无"),
      "验证码：" + (health.captcha || health.codeFields > 0 ? "检测到验证码或人机验证（请交给用户完成）" : "未检测到"),
      "控制台报错与未捕获异常（" +
        log.console.length +
        " 条）：" +
        (log.console.length ? "\n- " + log.console.join("\n- ") : "无"),
      "HTTP 4xx/5xx 与失败请求（" +
        log.network.length +
        " 条）：" +
        (log.network.length ? "\n- " + log.network.join("\n- ") : "无"),
    ];
    return lines.join("\n");
  }

  async function wait(request) {
    const tab = await boundTab();
    const seconds = Math.min(12, Math.max(1, Math.trunc(Number(request.seconds) || 3)));
    const text = request.text === undefined ? "" : String(request.text);
    const part = request.url_contains === undefined ? "" : String(request.url_contains);
    const stop = Math.min(now() + seconds * 1000, request.until - 500);
    if (text === "" && part === "") {
      await sleep(Math.max(0, stop - now()));
      return "已等待 " + seconds + " 秒。\n" + pageLine(await settled(tab.id, request.until, 0));
    }
    for (;;) {
      let state;
      let seen = false;
      try {
        state = await evaluate(tab.id, pageState);
        seen = text === "" || (await evaluate(tab.id, pageHasText, { text }));
      } catch {
        state = undefined;
      }
      if (state !== undefined && seen && (part === "" || state.url.includes(part))) {
        const what = [text && "页面已出现「" + text + "」", part && "URL 已包含「" + part + "」"].filter(Boolean);
        return what.join("，") + "。\n" + pageLine(state);
      }
      if (now() >= stop) {
        const what = [text && "出现「" + text + "」", part && "URL 包含「" + part + "」"].filter(Boolean);
        const current = state ?? (await settled(tab.id, request.until, 0));
        return "等待 " + seconds + " 秒后页面仍未" + what.join("且") + "。\n" + pageLine(current);
      }
      await sleep(250);
    }
  }

  async function status() {
    const bound = boundTabId === undefined ? undefined : await getTab(boundTabId);
    if (bound !== undefined && isWebAddress(bound.url)) return "bound " + bound.url;
    const active = await activeTab().catch(() => undefined);
    if (active !== undefined && isWebAddress(active.url)) return "active " + active.url;
    return "idle";
  }

  const operations = {
    navigate,
    chooseSite,
    tabs: listTabs,
    switchTab,
    read,
    inspect,
    screenshot,
    previewClick,
    click,
    fill,
    pressKey,
    scroll,
    select,
    diagnose,
    wait,
  };

  /** One bridge request to its reply: `id` with `result` or `error`. */
  async function handle(request) {
    const id = typeof request?.id === "string" ? request.id : "";
    const op = request?.op;
    const until = typeof request?.until === "number" ? request.until : now() + 16_000;
    try {
      if (op === "ping") return { id, result: "ready" };
      if (op === "status") return { id, result: await status() };
      const operation = Object.hasOwn(operations, op) ? operations[op] : undefined;
      if (operation === undefined) return { id, error: "未知的 Chrome 操作：" + String(op) };
      const turn = queue.then(() => operation({ ...request, until }));
      queue = turn.catch(() => {});
      return { id, result: await turn };
    } catch (error) {
      return { id, error: messageOf(error) };
    }
  }

  return { handle, boundTab: () => boundTabId };
}
