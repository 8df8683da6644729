// @vitest-environment jsdom
// The incremental drawing of a growing Markdown text against rendering the whole text at once: after every
// prefix of each shape (so every cut falls inside a fence, a list, a table, a link, a multi-byte character …)
// the container holds exactly the nodes of the whole render, and sealed blocks keep their nodes.
import { describe, expect, it, vi } from "vitest";
import { renderMarkdown } from "./markdown.ts";
import { createCleanBodyFollower, parseElicitationTags } from "./replyText.ts";
import { MarkdownBlockScanner, closesItsHTML } from "./markdownBlocks.ts";
import { CHUNKED_CODE_CHARS, MarkdownView } from "./markdownView.ts";

/**
 * Setting and reading `innerHTML` brings markup into one serialized form. Neighbouring text nodes
 * come out as one run of text, so a code element that grew by several text nodes compares equal to
 * one rendered with a single node.
 */
function reparsed(html: string): string {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.innerHTML;
}

/** The whole render as the page drew it: the sanitized HTML set as a container's markup. */
function whole(text: string): string {
  return reparsed(renderMarkdown(text));
}

/** The drawn nodes as markup; read once more, as the whole render was, so that both are read alike. */
function drawn(container: HTMLElement): string {
  return reparsed(container.innerHTML);
}

/**
 * Each pair is the test's name and the Markdown source that is cut at every position. `%s` takes
 * the name only, so the source appears just in the failure message.
 */
const SHAPES: readonly [string, string][] = [
  [
    "paragraphs and breaks",
    "第一段，含 **加粗** 和 `code`。\n第二行\n\n第二段 [链接](https://example.com/a) 结束。\n\n末段",
  ],
  ["a fence with its language", "说明：\n```ts\nconst a = 1;\n\nconst b = `x`;\n```\n之后的段落\n\n再一段"],
  ["an unclosed fence", "前言\n\n~~~python\nprint('a')\n\n\nprint('b')\n"],
  ["a longer closing run", "````md\n```js\ninner\n```\n````\n\n尾"],
  ["a tight and a loose list", "- 一\n- 二\n  续行\n\n- 三\n\n1. a\n2. b\n\n正文"],
  ["a list with a fence inside", "1. 安装：\n   ```bash\n   npm i\n\n   npm test\n   ```\n2. 运行\n\n结束 段落"],
  ["a table", "| 列 | 值 |\n|:---|---:|\n| a | 1 |\n| b | `2` |\n\n表后"],
  ["quotes", "> 引用一\n> 续\n\n> 引用二\n\n正文\n> 懒惰"],
  ["headings and rules", "# 标题\n正文\n\n标题二\n===\n\n---\n\n## 三 ##\n\n*   *   *\n\n结尾"],
  [
    "reference links defined later",
    '见 [文档][doc] 与 [x]。\n\n中间\n\n[doc]: https://example.com/doc "标题"\n[x]: /local\n\n再见 [doc]',
  ],
  [
    "raw HTML blocks",
    "<details>\n<summary>展开</summary>\n\n内容 **粗**\n\n</details>\n\n<!-- 注释\n\n仍是注释 -->\n\n<pre>\n\n a\n</pre>\n\n后",
  ],
  ["inline HTML left open", "前 <b>粗\n\n后段\n\n</b> 关闭\n\n最后"],
  [
    "pictures",
    '![本地](./assets/mark.png) ![远程](https://beacon.example/p.png?q=1)\n\n<img src="http://127.0.0.1:9/x.png" srcset="https://a/b 2x">',
  ],
  ["indented code", "段落\n\n    code line\n\n    more\n\n后"],
  ["emoji and wide characters", "😀 表情 🧪 测试\n\n𠮷野家 — 𝒳\n\n```\n😀\n```\n\n完"],
  ["line breaks of other systems", "一\r\n二\r\n\r\n三\r```js\r\nx\r\n```\r\n尾"],
  ["blank lines with spaces", "a\n  \nb\n\t\n- c\n \n- d\n   \ne"],
  ["fence opened with an indent", "  ```\n  code\n\n  more\n```\n\n正文\n\n后"],
];

describe("MarkdownView", () => {
  it.each(SHAPES)("draws %s exactly as the whole render after every prefix", (_name, text) => {
    const container = document.createElement("div");
    // With `windowed` off no placeholder box can stand in for a block, so the container must hold
    // the full drawing after each update.
    const view = new MarkdownView(container, { windowed: false });
    // The loop starts with the empty text, which the view draws in one piece. From the second
    // prefix on it works by blocks. `slice` counts UTF-16 units, so some cuts leave half of an
    // emoji or a `\r` without its `\n`.
    for (let end = 0; end <= text.length; end += 1) {
      const prefix = text.slice(0, end);
      view.update(prefix);
      expect(drawn(container), `after ${JSON.stringify(prefix)}`).toBe(whole(prefix));
    }
  });

  it("never touches a sealed block's nodes again", () => {
    const container = document.createElement("div");
    const view = new MarkdownView(container, { windowed: false });
    view.update("第一段\n\n第二段\n\n");
    view.update("第一段\n\n第二段\n\n第三");
    // The paragraph is picked up only after the second update, because the first growth throws
    // away the one-piece drawing and builds the nodes again by blocks. A node taken before it
    // would not survive.
    const first = container.querySelector("p");
    expect(first?.textContent).toBe("第一段");
    view.update("第一段\n\n第二段\n\n第三段还在写");
    view.update("第一段\n\n第二段\n\n第三段还在写\n\n```js\nlet a = 1;\n");
    // `toBe` compares node identity, so a paragraph drawn again with the same text would fail
    // here.
    expect(container.querySelector("p")).toBe(first);
  });

  it("grows an open fence by text nodes and keeps its element", () => {
    const container = document.createElement("div");
    const view = new MarkdownView(container, { windowed: false });
    let text = "```html\n";
    view.update("```");
    // The first text is drawn in one piece; from its first growth on, the view draws by blocks.
    view.update(text);
    const code = container.querySelector("code");
    // Each pass completes one more line. The open fence keeps its start, so the view appends the
    // line to the existing code text instead of calling the renderer.
    for (let line = 0; line < 50; line += 1) {
      text += `<p>${line}</p>\n`;
      view.update(text);
    }
    expect(container.querySelector("code")).toBe(code);
    expect(drawn(container)).toBe(whole(text));
    // The closing line seals the fence. The view then passes the nodes of the open tail to the
    // sealed part, which is why the same `code` element must still be there.
    view.update(text + "```\n\n后");
    expect(container.querySelector("code")).toBe(code);
    expect(drawn(container)).toBe(whole(text + "```\n\n后"));
  });

  it("keeps a long code block's text in chunks, the same text as the whole render", () => {
    const container = document.createElement("div");
    const view = new MarkdownView(container, { windowed: false });
    let text = "前言\n\n```html\n";
    for (let line = 0; text.length < CHUNKED_CODE_CHARS * 3; line += 1) {
      text += `<p class="row-${line}">第 ${line} 行</p>\n`;
      // Updates come only every 97 lines, so many lines arrive at once. The unfinished `<p>未完` is
      // not kept in `text`, so the next update replaces it instead of extending it.
      if (line % 97 === 0) view.update(text + "<p>未完");
    }
    view.update(text + "<p>未完");
    const expected = document.createElement("div");
    expected.innerHTML = whole(text + "<p>未完");
    // The text reaches about 192,000 characters and a chunk holds about 16,000, which gives around
    // a dozen chunks, well above the bound of 3.
    expect(container.querySelectorAll(".qv-code-chunk").length).toBeGreaterThan(3);
    // Only the text is compared, because the chunk spans are extra elements that the whole render
    // does not have.
    expect(container.querySelector("code")?.textContent).toBe(expected.querySelector("code")?.textContent);
    // `closed` is built from `text` without the unfinished line, so closing the fence must also
    // clear the partial text drawn before.
    const closed = text + "```\n\n后记";
    view.update(closed);
    expected.innerHTML = whole(closed);
    expect(container.querySelector("code")?.textContent).toBe(expected.querySelector("code")?.textContent);
    expect(container.querySelector("p:last-child")?.textContent).toBe("后记");
  });

  it("hands its drawing to the next view of a text that continues it", () => {
    const streamed = document.createElement("div");
    const live = new MarkdownView(streamed, { windowed: false });
    live.update("第一段");
    // This second update moves the view to drawing by blocks. A drawing handed over while still in
    // one piece would be reset on growth, and the `code` element would be lost.
    live.update("第一段\n\n```js\nlet a = 1;\n");
    const code = streamed.querySelector("code");
    live.handOver();
    const finished = document.createElement("div");
    const message = new MarkdownView(finished, { windowed: false });
    // The first update of the new view looks for a handover whose text this one continues, moves
    // its nodes into `finished`, and then draws only the rest: the closing line and the last
    // paragraph.
    message.update("第一段\n\n```js\nlet a = 1;\n```\n\n完");
    expect(finished.querySelector("code")).toBe(code);
    expect(drawn(finished)).toBe(whole("第一段\n\n```js\nlet a = 1;\n```\n\n完"));
  });

  it("draws a long open tail at a pace, and never leaves it behind", () => {
    vi.useFakeTimers();
    try {
      // The clock moves only by hand, so each drawing seems to take 0 ms and the wait is the
      // minimum of 50 ms.
      let clock = 0;
      const container = document.createElement("div");
      const view = new MarkdownView(container, { windowed: false, now: () => clock });
      let text = "清单：\n";
      // 40,000 characters put the open list above the 32,000 at which the view starts to pace its
      // tail.
      for (let item = 0; text.length < 40_000; item += 1) text += `- 第 ${item} 项\n`;
      view.update("清单");
      // Growth from the one-piece drawing resets the view, so there is no old tail and this long
      // one is drawn at once. The next drawing is then allowed at 50.
      view.update(text);
      expect(drawn(container)).toBe(whole(text));
      clock += 1;
      // At clock 1 the limit of 50 is not reached, so the tail is marked stale and a timer is set
      // for 49 ms.
      view.update(text + "- 新增");
      // Drawn again only once the pace allows; the timer then draws the latest text.
      expect(drawn(container)).toBe(whole(text));
      // The clock still reads 1 when the timer fires. The callback sets the limit to 0 first;
      // otherwise the drawing would be put off again.
      vi.runAllTimers();
      expect(drawn(container)).toBe(whole(text + "- 新增"));
      clock += 1;
      view.update(text + "- 新增二");
      // Handed over while its drawing waits: the next view draws the latest text.
      view.handOver();
      const finished = document.createElement("div");
      const message = new MarkdownView(finished, { windowed: false, now: () => clock });
      // The adopted text equals this one, which would normally end the update early. The stale
      // mark travels with the state and makes the view draw the tail.
      message.update(text + "- 新增二");
      expect(drawn(finished)).toBe(whole(text + "- 新增二"));
    } finally {
      // Real timers come back even when an expectation throws, so later tests do not run on fake
      // ones.
      vi.useRealTimers();
    }
  });

  it("starts afresh when the text is replaced", () => {
    const container = document.createElement("div");
    const view = new MarkdownView(container, { windowed: false });
    view.update("旧的回复\n\n第二段");
    // The first text was drawn in one piece, so this update resets without asking the scanner. The
    // cases below with three or more texts also reach the scanner's own check.
    view.update("新的");
    expect(drawn(container)).toBe(whole("新的"));
  });

  // The texts a live reply shows, push after push, where a later one replaces the reply instead of growing it
  // (a new model call, a retried answer): each is drawn as its own whole render, never as a continuation.
  it.each([
    ["a longer reply with another middle", ["第一段\n\n第二段 <b>", "第一段\n\n第三段 <b> 更长的内容\n\n尾"]],
    ["the same length, one word changed", ["前言\n\n```js\nconst a = 1;\n", "前言\n\n```js\nconst b = 1;\n"]],
    ["growth, then a reply of that length", ["甲\n\n乙\n\n丙", "甲\n\n乙\n\n丙\n\n丁", "甲\n\n戊\n\n丙\n\n丁"]],
    [
      "growth, then a longer reply",
      ["甲\n\n乙 <x>\n\n丙", "甲\n\n乙 <x>\n\n丙\n\n丁", "甲\n\n戊 <x>\n\n丙\n\n丁\n\n己"],
    ],
    [
      "growth, then a shorter reply, then growth",
      ["- 一\n- 二\n\n正文", "- 一\n- 二\n\n正文更多", "- 一\n", "- 一\n- 三"],
    ],
    ["a reply whose trim changes its start", ["  <i>a</i>\n\nb ", "x <i>a</i>\n\nb c"]],
  ])("draws a replaced reply as its whole render: %s", (_name, texts) => {
    const container = document.createElement("div");
    const view = new MarkdownView(container, { windowed: false });
    // One follower sees the texts of a case in order, and each body must equal a parse of that
    // text alone before it is drawn.
    const follow = createCleanBodyFollower();
    for (const text of texts) {
      const body = follow(text);
      expect(body).toBe(parseElicitationTags(text).cleanBody);
      view.update(body);
      expect(drawn(container), JSON.stringify(text)).toBe(whole(body));
    }
  });

  it("matches the whole render for random texts streamed in random pieces", () => {
    const parts = [
      "段落文字",
      "**粗**",
      "`code`",
      "[链](https://e.x/a)",
      "\n",
      "\n\n",
      "- 项\n",
      "1. 项\n",
      "  ",
      "```js\n",
      "```\n",
      "~~~\n",
      "| a | b |\n|---|---|\n",
      "| 1 | 2 |\n",
      "> 引\n",
      "<div>\n",
      "</div>\n",
      "<pre>\n",
      "</pre>\n",
      "<!--",
      "-->",
      "[r]: /u\n",
      "[r]",
      "# 题\n",
      "===\n",
      "    缩进\n",
      "😀",
      "<b>",
      "</b>",
      "\t",
    ];
    // A fixed seed gives the same texts on each run, so a failing round can be repeated. From 7
    // the first seed is 1282168116, about 0.597, so round 0 joins 8 + 17 = 25 parts.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 60; round += 1) {
      let text = "";
      const length = 8 + Math.floor(random() * 30);
      for (let index = 0; index < length; index += 1) text += parts[Math.floor(random() * parts.length)];
      const container = document.createElement("div");
      const view = new MarkdownView(container, { windowed: false });
      let end = 0;
      while (end < text.length) {
        // A piece has 1 to 12 characters and is cut off at the text's end, so the last check of a
        // round covers the complete text.
        end = Math.min(text.length, end + 1 + Math.floor(random() * 12));
        const prefix = text.slice(0, end);
        view.update(prefix);
        expect(drawn(container), `round ${round}: ${JSON.stringify(prefix)}`).toBe(whole(prefix));
      }
    }
  });
});

describe("MarkdownBlockScanner", () => {
  it("seals a long reply into many blocks and keeps the open tail small", () => {
    const scanner = new MarkdownBlockScanner();
    let text = "";
    for (let index = 0; index < 200; index += 1) text += `## 节 ${index}\n\n正文 ${index}\n\n- a\n- b\n\n`;
    text += "最后一段";
    scanner.advance(text);
    // The headings and paragraphs of 200 rounds alone make 400 blocks if each is sealed by itself.
    expect(scanner.blocks.length).toBeGreaterThan(390);
    // The last round has 27 characters and the closing paragraph 4, so even a tail holding both
    // stays at 31.
    expect(text.length - scanner.tailStart).toBeLessThan(40);
  });

  it("holds a fence opened at the line start as one block with its content", () => {
    const scanner = new MarkdownBlockScanner();
    const text = "前\n```ts\nlet a;\n\n\nlet b;\n```\n后";
    scanner.advance(text);
    const fence = scanner.blocks.find((block) => block.fence !== undefined);
    expect(fence?.fence?.opener).toBe("```ts");
    // The end offset is exclusive and stands at the closing line. Here the content runs from 8 to
    // 24, with its blank lines and its last line break but without either fence line.
    expect(text.slice(fence?.fence?.contentStart, fence?.fence?.contentEnd)).toBe("let a;\n\n\nlet b;\n");
  });

  it("tells a text that does not continue the one it read", () => {
    const scanner = new MarkdownBlockScanner();
    expect(scanner.advance("一\n二\n")).toBe(true);
    // The second line changed after it was read. `MarkdownView` takes this `false` as the sign to
    // clear the container and start again.
    expect(scanner.advance("一\n三\n")).toBe(false);
  });
});

describe("closesItsHTML", () => {
  // The result is true when no markup stays open for the text that follows. In `<pre><b>x</pre>`
  // an HTML parser opens `b` again after `pre` ends, so the answer is false although `pre` is
  // closed.
  it.each([
    ["no markup", "plain *text*", true],
    ["closed elements", "<details>\n\n<b>x</b>\n\n</details>", true],
    ["an open element", "<div>\n\ncontent", false],
    ["a formatting element closed out of order", "<pre><b>x</pre>", false],
    ["void elements", "a<br>b<img src=x>", true],
    ["markup inside code", "`<div>` and\n\n    <span>", true],
    ["a comment left open", "<?x ?><!-- 未完", false],
    ["a tag whose quote runs on", '<div title="a\n\nb', false],
  ])("%s", (_name, text, closes) => {
    expect(closesItsHTML(text)).toBe(closes);
  });
});
