// The scripts the docked browser runs in its page: the reading, the inspection of controls, a click and a fill.
// They are kept as script text and built into functions here, so the transpiler cannot add helpers the page lacks;
// every value they use arrives as the evaluation's argument, never spliced into the text, so no character of a
// selector or a filled text can change a script.

export const READ_LIMIT = 18_000;
export const CONTROL_LIMIT = 80;
export const LABEL_LIMIT = 80;
export const CONTROL_ATTRIBUTE = "data-quavel-cid";

export interface PageText {
  title: string;
  url: string;
  text: string;
}

export interface InspectedControl {
  id: string;
  tag: string;
  label: string;
  selector: string;
}

export interface FillRequest {
  selector: string;
  text: string;
}

function pageFunction<A, R>(body: string): (arg: A) => R {
  return new Function("arg", body) as (arg: A) => R;
}

export const readPageText = pageFunction<number, PageText>(`
  const body = document.body ? document.body.innerText || "" : "";
  let text = body.replace(/\\r\\n?/g, "\\n").replace(/\\n{3,}/g, "\\n\\n").trim();
  if (text.length > arg) {
    let end = arg;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    text = text.slice(0, end);
  }
  return { title: document.title || "", url: location.href, text };
`);

export const inspectPageControls = pageFunction<
  { attribute: string; limit: number; labelLimit: number },
  InspectedControl[]
>(`
  const { attribute, limit, labelLimit } = arg;
  for (const marked of document.querySelectorAll("[" + attribute + "]")) marked.removeAttribute(attribute);
  const candidates = document.querySelectorAll(
    'a[href], button, input:not([type="hidden" i]):not([type="password" i]), textarea, select, [role="button"]'
  );
  const controls = [];
  const clean = (value) => (typeof value === "string" ? value.trim().replace(/\\s+/g, " ") : "");
  for (const element of candidates) {
    if (controls.length >= limit) break;
    const rect = element.getBoundingClientRect();
    if (rect.width < 4 || rect.height < 4) continue;
    const tag = element.tagName.toLowerCase();
    let label = "";
    for (const value of [
      element.innerText,
      element.getAttribute("aria-label"),
      element.getAttribute("placeholder"),
      element.getAttribute("name"),
      "value" in element ? element.value : "",
    ]) {
      label = clean(value);
      if (label !== "") break;
    }
    label = Array.from(label).slice(0, labelLimit).join("");
    if (label === "" && tag !== "input" && tag !== "textarea") continue;
    const id = "b" + (controls.length + 1);
    element.setAttribute(attribute, id);
    controls.push({ id, tag, label: label === "" ? tag : label, selector: "[" + attribute + '="' + id + '"]' });
  }
  return controls;
`);

export const clickPageElement = pageFunction<string, boolean>(`
  const element = document.querySelector(arg);
  if (!element) return false;
  element.scrollIntoView({ block: "center", inline: "nearest" });
  // The one view has no other windows: a link meant for a new one opens here.
  const link = element.closest("a[target]");
  if (link && link.target !== "_self") link.target = "_self";
  element.click();
  return true;
`);

export const fillPageElement = pageFunction<FillRequest, boolean>(`
  const element = document.querySelector(arg.selector);
  if (!element) return false;
  if (typeof element.focus === "function") element.focus();
  let setter;
  for (let prototype = Object.getPrototypeOf(element); prototype && !setter; prototype = Object.getPrototypeOf(prototype)) {
    const descriptor = Object.getOwnPropertyDescriptor(prototype, "value");
    if (descriptor && descriptor.set) setter = descriptor.set;
  }
  if (setter) setter.call(element, arg.text);
  else element.value = arg.text;
  element.dispatchEvent(new Event("input", { bubbles: true }));
  element.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
`);
