// Functions the extension runs inside the bound page through the DevTools protocol (Runtime.evaluate). Each one is
// sent as its own source text, so each is self-contained: no closures, no imports. Controls found by an inspection
// carry the attribute "data-quavel-id" until the next inspection renumbers them.

/** Lists the visible interactive controls, numbering them afresh; with `annotate`, draws their numbers on the page. */
export function pageInspect(options) {
  const MARK = "data-quavel-id";
  const LAYER = "__quavel_marks";
  for (const old of document.querySelectorAll("[" + MARK + "]")) old.removeAttribute(MARK);
  document.getElementById(LAYER)?.remove();
  const selector = [
    "a[href]",
    "button",
    "input:not([type=hidden])",
    "textarea",
    "select",
    "summary",
    "[contenteditable='']",
    "[contenteditable='true']",
    "[role=button]",
    "[role=link]",
    "[role=checkbox]",
    "[role=radio]",
    "[role=tab]",
    "[role=menuitem]",
    "[role=option]",
    "[role=combobox]",
    "[role=textbox]",
    "[role=switch]",
    "[onclick]",
  ].join(",");
  const clip = (text, limit) => {
    const flat = String(text ?? "")
      .replace(/\s+/g, " ")
      .trim();
    return flat.length > limit ? flat.slice(0, limit) + "…" : flat;
  };
  const kindOf = (el) => {
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute("type") || "").toLowerCase();
    const role = (el.getAttribute("role") || "").toLowerCase();
    if (tag === "a" || role === "link") return "链接";
    if (tag === "select" || role === "combobox") return "下拉框";
    if (tag === "textarea") return "多行输入框";
    if (tag === "input") {
      if (["submit", "button", "reset", "image"].includes(type)) return "按钮";
      if (type === "checkbox") return "复选框";
      if (type === "radio") return "单选框";
      if (type === "password") return "密码框";
      if (type === "file") return "文件选择";
      return "输入框";
    }
    if (el.isContentEditable || role === "textbox") return "富文本编辑器";
    if (role === "checkbox") return "复选框";
    if (role === "radio") return "单选框";
    if (role === "tab") return "选项卡";
    if (role === "menuitem" || role === "option") return "菜单项";
    if (role === "switch") return "开关";
    return "按钮";
  };
  const labelOf = (el) => {
    const aria = el.getAttribute("aria-label");
    if (aria) return aria;
    if (el.labels && el.labels.length > 0) {
      // A label that wraps its control would otherwise also read out the control's own text (a list's options).
      const copy = el.labels[0].cloneNode(true);
      for (const inner of copy.querySelectorAll("select,input,textarea,button")) inner.remove();
      if (copy.textContent.trim()) return copy.textContent;
    }
    const tag = el.tagName.toLowerCase();
    if (tag === "input" && ["submit", "button", "reset"].includes((el.type || "").toLowerCase())) return el.value;
    if (tag === "input" || tag === "textarea") return el.placeholder || el.name || el.id || "";
    if (tag === "select") return el.name || el.id || "";
    return el.innerText || el.title || el.getAttribute("alt") || el.getAttribute("name") || "";
  };
  const width = window.innerWidth;
  const height = window.innerHeight;
  const controls = [];
  for (const el of document.querySelectorAll(selector)) {
    if (controls.length >= 400) break;
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) continue;
    const id = String(controls.length + 1);
    el.setAttribute(MARK, id);
    const kind = kindOf(el);
    const tag = el.tagName.toLowerCase();
    let detail = "";
    if (tag === "input" || tag === "textarea") {
      const type = (el.getAttribute("type") || "text").toLowerCase();
      if (type === "checkbox" || type === "radio") detail = el.checked ? " 已选中" : " 未选中";
      else if (type !== "password" && el.value) detail = " 当前值「" + clip(el.value, 60) + "」";
    } else if (tag === "select") {
      const chosen = el.selectedOptions[0];
      const names = [...el.options].slice(0, 12).map((option) => clip(option.text, 30));
      detail = (chosen ? " 当前「" + clip(chosen.text, 40) + "」" : "") + " 选项：" + names.join(" / ");
    } else if (tag === "a") {
      detail = " → " + clip(el.getAttribute("href"), 80);
    }
    if (el.disabled) detail += "（已禁用）";
    const x = Math.round(rect.left + rect.width / 2);
    const y = Math.round(rect.top + rect.height / 2);
    const inView = rect.bottom > 0 && rect.right > 0 && rect.top < height && rect.left < width;
    controls.push({
      id,
      kind,
      label: clip(labelOf(el), 80),
      detail,
      x,
      y,
      inView,
      box: [rect.left, rect.top, rect.width, rect.height],
    });
  }
  const query = String(options.query || "").toLowerCase();
  const shown = query
    ? controls.filter((c) => (c.kind + " " + c.label + " " + c.detail).toLowerCase().includes(query))
    : controls;
  if (options.annotate) {
    const layer = document.createElement("div");
    layer.id = LAYER;
    layer.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647;";
    for (const c of shown) {
      if (!c.inView) continue;
      const box = document.createElement("div");
      box.style.cssText =
        "position:fixed;border:2px solid #e5484d;border-radius:3px;box-sizing:border-box;" +
        `left:${c.box[0]}px;top:${c.box[1]}px;width:${c.box[2]}px;height:${c.box[3]}px;`;
      const tag = document.createElement("span");
      tag.textContent = c.id;
      tag.style.cssText =
        "position:absolute;left:-2px;top:-16px;background:#e5484d;color:#fff;font:bold 11px/14px sans-serif;" +
        "padding:0 3px;border-radius:3px;";
      box.appendChild(tag);
      layer.appendChild(box);
    }
    document.documentElement.appendChild(layer);
  }
  return {
    title: document.title,
    url: location.href,
    viewport: width + "x" + height,
    total: controls.length,
    controls: shown.map(({ box: _box, ...rest }) => rest),
  };
}

/** Removes the numbers an annotated capture drew. */
export function pageClearMarks() {
  document.getElementById("__quavel_marks")?.remove();
  return true;
}

/**
 * Finds a numbered control and brings it into view. `purpose` "fill" also checks that it takes text (and is no
 * password or verification-code field) and focuses it with its content selected; "select" chooses an option.
 */
export function pageControl(options) {
  const el = document.querySelector('[data-quavel-id="' + CSS.escape(String(options.id)) + '"]');
  if (!el) return { missing: true };
  const clip = (text, limit) => {
    const flat = String(text ?? "")
      .replace(/\s+/g, " ")
      .trim();
    return flat.length > limit ? flat.slice(0, limit) + "…" : flat;
  };
  const tag = el.tagName.toLowerCase();
  const type = (el.getAttribute("type") || "").toLowerCase();
  let labelText = "";
  if (el.labels && el.labels.length > 0) {
    const copy = el.labels[0].cloneNode(true);
    for (const inner of copy.querySelectorAll("select,input,textarea,button")) inner.remove();
    labelText = copy.textContent.trim();
  }
  const label =
    el.getAttribute("aria-label") ||
    labelText ||
    (tag === "input" && ["submit", "button", "reset"].includes(type) ? el.value : "") ||
    (tag === "select" ? el.getAttribute("name") || el.id : "") ||
    el.placeholder ||
    el.innerText ||
    el.title ||
    el.getAttribute("name") ||
    el.id ||
    "";
  const role = (el.getAttribute("role") || "").toLowerCase();
  let kind = "按钮";
  if (tag === "a" || role === "link") kind = "链接";
  else if (tag === "select") kind = "下拉框";
  else if (tag === "textarea") kind = "多行输入框";
  else if (tag === "input" && !["submit", "button", "reset", "image"].includes(type)) kind = "输入框";
  else if (el.isContentEditable) kind = "富文本编辑器";
  let description = kind + "「" + clip(label, 80) + "」";
  if (tag === "a" && el.getAttribute("href")) description += "（" + clip(el.href, 120) + "）";
  const form = el.form || el.closest("form");
  if (form && (tag === "button" || type === "submit")) {
    const heading = form.getAttribute("aria-label") || form.querySelector("h1,h2,h3,legend")?.innerText || "";
    if (heading) description += "，所在表单「" + clip(heading, 60) + "」";
  }
  const rect0 = el.getBoundingClientRect();
  if (rect0.top < 0 || rect0.left < 0 || rect0.bottom > window.innerHeight || rect0.right > window.innerWidth) {
    el.scrollIntoView({ block: "center", inline: "center" });
  }
  const rect = el.getBoundingClientRect();
  const point = { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
  const answer = { description, ...point };
  if (options.purpose === "fill") {
    const textual =
      tag === "textarea" ||
      el.isContentEditable ||
      (tag === "input" &&
        !["submit", "button", "reset", "image", "checkbox", "radio", "file", "range", "color", "hidden"].includes(
          type,
        ));
    if (!textual) return { ...answer, refused: tag === "select" ? "select" : "notText" };
    if (type === "password") return { ...answer, refused: "secret" };
    const hints = [
      el.getAttribute("autocomplete"),
      el.getAttribute("name"),
      el.id,
      el.placeholder,
      el.getAttribute("aria-label"),
      labelText,
    ]
      .filter(Boolean)
      .join(" ");
    if (
      /one-time-code|验证码|校验码|动态码|captcha|otp|verification|verify.?code|sms.?code|security.?code/i.test(hints)
    ) {
      return { ...answer, refused: "secret" };
    }
    if (el.disabled || el.readOnly) return { ...answer, refused: "disabled" };
    el.focus();
    if (el.isContentEditable) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = window.getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
    } else {
      el.select();
    }
    if (document.activeElement !== el) return { ...answer, refused: "focus" };
  }
  if (options.purpose === "select") {
    if (tag !== "select") return { ...answer, refused: "notSelect" };
    if (el.disabled) return { ...answer, refused: "disabled" };
    const wanted = String(options.text).trim();
    const options2 = [...el.options];
    const found =
      options2.find((option) => option.text.trim() === wanted) ||
      options2.find((option) => option.value === wanted) ||
      options2.find((option) => option.text.trim().toLowerCase().includes(wanted.toLowerCase()));
    if (!found) return { ...answer, refused: "noOption", names: options2.slice(0, 20).map((o) => clip(o.text, 30)) };
    el.focus();
    el.value = found.value;
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
    return { ...answer, chosen: clip(found.text, 60) };
  }
  return answer;
}

/** Address, title, load state and scroll position of the page. */
export function pageState() {
  const root = document.scrollingElement || document.documentElement;
  return {
    url: location.href,
    title: document.title,
    readyState: document.readyState,
    scrollY: Math.round(window.scrollY),
    scrollMax: Math.max(0, Math.round(root.scrollHeight - window.innerHeight)),
    viewport: window.innerWidth + "x" + window.innerHeight,
  };
}

/** The page's visible text. */
export function pageRead() {
  return { url: location.href, title: document.title, text: document.body ? document.body.innerText : "" };
}

/** Whether the visible text holds `text`. */
export function pageHasText(options) {
  return Boolean(document.body && document.body.innerText.includes(String(options.text)));
}

/** What the diagnosis reads from the page itself. */
export function pageHealth() {
  const passwords = [...document.querySelectorAll("input[type=password]")].filter(
    (el) => el.getBoundingClientRect().width > 0,
  ).length;
  const codeFields = [...document.querySelectorAll("input")].filter((el) =>
    /one-time-code|验证码|校验码|captcha|otp|verification/i.test(
      [el.getAttribute("autocomplete"), el.name, el.id, el.placeholder].filter(Boolean).join(" "),
    ),
  ).length;
  const captcha = Boolean(
    document.querySelector(
      "iframe[src*='recaptcha'],iframe[src*='hcaptcha'],iframe[src*='turnstile'],.g-recaptcha,.h-captcha,[class*='captcha' i],[id*='captcha' i]",
    ),
  );
  return {
    url: location.href,
    title: document.title,
    readyState: document.readyState,
    passwords,
    codeFields,
    captcha,
  };
}
