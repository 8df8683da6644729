// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { handleMarkdownLinkClick, renderMarkdown, renderMarkdownWith } from "./markdown.ts";

function rendered(text: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = renderMarkdown(text);
  return holder;
}

describe("renderMarkdown", () => {
  it.each([
    ["an image's event handler", '<img src="x.png" onerror="alert(1)">', "img[onerror]"],
    ["a script address in a link", "[go](javascript:alert(1))", 'a[href^="javascript"]'],
    ["a script element", "<script>alert(1)</script>", "script"],
    ["a form", "<form action='/x'><input name='a'></form>", "form"],
    ["a frame", "<iframe src='https://example.com'></iframe>", "iframe"],
    ["a base element", "<base href='https://evil.example/'>", "base"],
    ["an object", "<object data='x.swf'></object>", "object"],
    ["an embed", "<embed src='x.swf'>", "embed"],
    ["a style element", "<style>body{display:none}</style>", "style"],
  ])("removes %s", (_name, source, selector) => {
    expect(rendered(source).querySelector(selector)).toBeNull();
  });

  it("keeps the image itself when only its handler is removed", () => {
    const image = rendered('<img src="x.png" onerror="alert(1)">').querySelector("img");
    expect(image?.getAttribute("src")).toBe("x.png");
  });

  it("keeps GitHub tables, headings, code and quotes", () => {
    const holder = rendered("# T\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> q\n\n```ts\nlet x = 1;\n```");
    expect(holder.querySelectorAll("table td")).toHaveLength(2);
    expect(holder.querySelector("h1")?.textContent).toBe("T");
    expect(holder.querySelector("blockquote")).not.toBeNull();
    expect(holder.querySelector("pre code")?.textContent).toContain("let x = 1;");
  });

  it("keeps single line breaks", () => {
    expect(rendered("one\ntwo").querySelectorAll("p br")).toHaveLength(1);
  });

  it("opens links outside the page", () => {
    const link = rendered("[site](https://example.com)").querySelector("a");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("shows the text escaped when the renderer fails", () => {
    const html = renderMarkdownWith(() => {
      throw new Error("broken");
    }, '<img src=x onerror="alert(1)">\nnext');
    const holder = document.createElement("div");
    holder.innerHTML = html;
    expect(holder.querySelector("img")).toBeNull();
    expect(holder.textContent).toBe('<img src=x onerror="alert(1)">next');
    expect(holder.querySelectorAll("br")).toHaveLength(1);
  });
});

describe("handleMarkdownLinkClick", () => {
  function clickOn(href: string) {
    const holder = document.createElement("div");
    holder.innerHTML = `<p><a href="${href}"><strong>label</strong></a></p>`;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "target", { value: holder.querySelector("strong") });
    const open = vi.fn();
    handleMarkdownLinkClick(event, open);
    return { event, open };
  }

  it("hands web addresses to the system browser and never navigates", () => {
    const { event, open } = clickOn("https://example.com/page");
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/page");
  });

  it.each(["file:///etc/passwd", "mailto:a@example.com", "#top", "relative/page.html"])(
    "does nothing at all for %s",
    (href) => {
      const { event, open } = clickOn(href);
      expect(event.defaultPrevented).toBe(true);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
