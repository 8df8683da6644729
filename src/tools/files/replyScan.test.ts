import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../test/support/seeded-random.ts";
import type { TextGrowth } from "../../shared/textGrowth.ts";
import { removeCanvasChips } from "./canvasChips.ts";
import { startReplyScan } from "./replyScan.ts";
import { extractStreamingFence, strippingChips } from "./streamingFence.ts";

/** The pattern the markers were once removed with: the reference the linear search must agree with. */
const BACKTRACKING_CHIP =
  /(?:https?:\/\/)?(?:(?:[a-z0-9-]+\.)*googleusercontent\.com\/)?immersive_entry_chip(?:\/\d+)?/gi;

const PIECES = [
  "immersive_entry_chip",
  "IMMERSIVE_entry_CHIP",
  "googleusercontent.com/",
  "x.y-z.googleusercontent.com/",
  "https://",
  "http://",
  "/12",
  "/",
  "7",
  ".",
  "a",
  "-",
  "_",
  ":",
  " ",
  "\n",
  "\r\n",
  "```",
  "```html",
  "``",
  "~~~",
  "  ```py script.py",
  "<!doctype html>",
  "</html>",
  "文字",
  "ab12",
  "\t",
  "`",
];

/** Fences inside fences, as a text about Markdown writes them, and lines that only look like fence lines. */
const NESTED_PIECES = [
  "````markdown\n",
  "`````\n",
  "````\n",
  "```\n",
  "```js\n",
  "   ```",
  "    ```",
  "\t```",
  "\u00a0```",
  "``` \t",
  "```\r\n",
  "```\rx",
  "`inline` ",
  "`` `",
  "```js `x`",
  "filename=a.py",
  " md 首页.html",
  "x".repeat(40),
  "immersive_entry_chip/12",
  "/3",
  "\n\n",
];

function randomReply(next: () => number, length: number, pieces: readonly string[] = PIECES): string {
  let text = "";
  while (text.length < length) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

/**
 * A window's copy of a streamed text kept from the scan's growth alone: the settled part only ever grows, the
 * changeable end is replaced; a text whose growth is not told starts afresh from its value.
 */
class GrownCopy {
  private fixed: string | undefined;
  private pending = "";

  follow(value: string, growth: TextGrowth | undefined): string {
    if (growth === undefined) {
      this.fixed = undefined;
      return value;
    }
    if (this.fixed === undefined) {
      expect(value.endsWith(growth.pending)).toBe(true);
      this.fixed = value.slice(0, value.length - growth.pending.length);
    } else {
      this.fixed += growth.settled;
    }
    this.pending = growth.pending;
    return this.fixed + this.pending;
  }
}

/**
 * Follows the reply in the given pieces and checks the view after each against the whole-text scan, and that the
 * texts told by the scan's growth are the view's texts.
 */
function expectFollowed(reply: string, sizes: () => number): void {
  const scan = startReplyScan();
  const text = new GrownCopy();
  const code = new GrownCopy();
  let at = 0;
  while (at < reply.length) {
    const size = sizes();
    const view = scan.push(reply.slice(at, at + size));
    at += size;
    expect(view).toEqual(stripUndefined(wholeView(reply.slice(0, at))));
    const growth = scan.growth?.();
    expect(text.follow(view.text, growth?.text)).toBe(view.text);
    if (view.fence !== undefined) expect(code.follow(view.fence.code, growth?.fence)).toBe(view.fence.code);
    else code.follow("", undefined);
  }
}

const MARKDOWN_LESSON =
  "围栏可以嵌套，外层多用一个反引号：\n\n" +
  "````markdown\n" +
  "# 示例\n" +
  "```js\n" +
  "const a = `模板 ${1}`;\n" +
  "```\n" +
  "  ``` 缩进两格仍是围栏\n" +
  "    ``` 四格是代码\n" +
  "``\n" +
  "````\n" +
  "之后的文字 https://x.googleusercontent.com/immersive_entry_chip/9 完。\n";

function wholeView(text: string) {
  const stripped = strippingChips(text);
  const fence = extractStreamingFence(stripped);
  return {
    text: stripped,
    fence: fence && { fileName: fence.fileName, code: fence.code, lines: fence.code.split("\n").length },
  };
}

describe("the Canvas markers", () => {
  it.each([
    ["plain", "a immersive_entry_chip b", "a  b"],
    ["with its address", "见 https://a.b-c.googleusercontent.com/immersive_entry_chip/42。", "见 。"],
    ["in capitals", "HTTP://GOOGLEUSERCONTENT.COM/Immersive_Entry_Chip/7x", "x"],
    ["a slash without digits", "immersive_entry_chip/ok", "/ok"],
    ["a label after a broken one", "foo_bar.googleusercontent.com/immersive_entry_chip", "foo_"],
  ])("%s", (_case, text, expected) => {
    expect(strippingChips(text)).toBe(expected);
    expect(text.replace(BACKTRACKING_CHIP, "")).toBe(expected);
  });

  it("agree with the backtracking pattern on random texts", () => {
    const next = seededRandom(3);
    for (let round = 0; round < 3000; round += 1) {
      const text = randomReply(next, Math.floor(next() * 120));
      expect(removeCanvasChips(text)).toBe(text.replace(BACKTRACKING_CHIP, ""));
    }
  });

  it("leave a long run of letters and digits alone", () => {
    const hex = "0123456789abcdef".repeat(6250);
    expect(strippingChips(hex)).toBe(hex);
    expect(extractStreamingFence(hex)).toBeUndefined();
  });
});

describe("the streamed reply", () => {
  it("shows after every piece what a scan of the whole text so far shows", () => {
    const next = seededRandom(9);
    for (let round = 0; round < 300; round += 1) {
      const reply = randomReply(next, 20 + Math.floor(next() * 300));
      expectFollowed(reply, () => 1 + Math.floor(next() * 8));
    }
  });

  it("shows the whole-text scan for fences inside fences, in pieces of every size", () => {
    const next = seededRandom(21);
    const pieces = [...PIECES, ...NESTED_PIECES, ...NESTED_PIECES];
    for (let round = 0; round < 300; round += 1) {
      const reply = randomReply(next, 20 + Math.floor(next() * 400), pieces);
      const largest = 1 + Math.floor(next() * 40);
      expectFollowed(reply, () => 1 + Math.floor(next() * largest));
    }
  });

  it("shows the whole-text scan of a lesson on nested fences for every split into two pieces", () => {
    for (let split = 0; split <= MARKDOWN_LESSON.length; split += 1) {
      const scan = startReplyScan();
      scan.push(MARKDOWN_LESSON.slice(0, split));
      expect(scan.push(MARKDOWN_LESSON.slice(split))).toEqual(stripUndefined(wholeView(MARKDOWN_LESSON)));
    }
    expectFollowed(MARKDOWN_LESSON, () => 1);
    expect(startReplyScan().push(MARKDOWN_LESSON).fence).toMatchObject({ fileName: "artifact.md", lines: 7 });
  });

  it.each([
    ["a named fence", "```js\n", "const a = 1;\n"],
    ["a fence named by its code", "```\n", "<!doctype html>" + "<p>段落</p>".repeat(50) + "\r\n"],
  ])("shows the whole-text scan while lines of %s begin as its closing line and go on", (_case, opening, line) => {
    // Each line's backticks arrive alone, so the fence looks closed until the next piece says otherwise.
    const pieces = [opening];
    for (let round = 0; round < 40; round += 1) pieces.push(line, "```", round % 2 === 0 ? "js\n" : " x\n");
    const reply = pieces.join("") + "```";
    const ends: number[] = [];
    for (let at = 0, index = 0; index < pieces.length; index += 1) ends.push((at += pieces[index].length));
    let piece = 0;
    let at = 0;
    expectFollowed(reply + "\n完", () => {
      const size = piece < ends.length ? ends[piece] - at : 3;
      piece += 1;
      at += size;
      return size;
    });
  });

  it("follows a long reply with a fence and a marker piece by piece", () => {
    const reply =
      "看这里 https://x.googleusercontent.com/immersive_entry_chip/3 好\n```html\n<!doctype html>\n" +
      "<p>段落</p>\n".repeat(2000) +
      "</html>\n```\n完";
    const scan = startReplyScan();
    let view = scan.push("");
    for (let at = 0; at < reply.length; at += 3) view = scan.push(reply.slice(at, at + 3));
    expect(view).toEqual(stripUndefined(wholeView(reply)));
    expect(view.fence?.fileName).toBe("artifact.html");
  });
});

function stripUndefined<T extends { fence?: unknown }>(view: T): T {
  if (view.fence === undefined) delete view.fence;
  return view;
}
