// The composer in real Chromium: input-method composition, paste and drop with real DataTransfer objects, the
// width classes and the growth of the text box.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openComposerPage, type ComposerPage } from "../../../../test/support/composer-browser.ts";
import { HAS_CHROMIUM } from "../../../../test/support/shell-harness.ts";

const TEXT_BOX = "textarea.qv-composer-textbox";

describe.skipIf(!HAS_CHROMIUM)("the composer in Chromium", () => {
  let opened: ComposerPage;

  // One page serves the whole suite, so opening it gets a limit of 120 seconds of its own.
  beforeAll(async () => {
    opened = await openComposerPage();
  }, 120_000);

  afterAll(async () => {
    // If opening the page failed, opened is still undefined; the optional call keeps a second
    // error from covering the first.
    await opened?.close();
  });

  beforeEach(async () => {
    // The page is shared, so each test starts from a new document; a reload also discards what
    // window.composerCalls had recorded. The wait is needed because the text box may be rendered
    // after the load event.
    await opened.page.reload();
    await opened.page.waitForSelector(TEXT_BOX);
  });

  // The filter runs inside the page, where variables of the test process don't exist; the name
  // therefore travels as an argument, and the matching calls come back as serialized copies.
  const calls = (name: string) =>
    opened.page.evaluate((wanted) => window.composerCalls.filter((call) => call.name === wanted), name);

  it("never sends on the Enter that confirms an input-method candidate", async () => {
    const { page } = opened;
    await page.focus(TEXT_BOX);
    // Key presses alone can't open a composition, so the test drives the input method through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    // The composition is still open at this point, so keySends has to refuse this Enter, by
    // isComposing or by key code 229.
    await page.keyboard.press("Enter");
    await cdp.send("Input.insertText", { text: "你" });
    expect(await calls("onSend")).toEqual([]);
    expect(await page.inputValue(TEXT_BOX)).toContain("你");
    // The same key sends once the text is committed, which shows that the earlier refusal came
    // from the composition and not from the shortcut setting.
    await page.keyboard.press("Enter");
    const sent = await calls("onSend");
    expect(sent).toHaveLength(1);
    expect(sent[0].args[0]).toMatchObject({ queue: false });
    expect(await page.inputValue(TEXT_BOX)).toBe("");
  });

  it("reads two pasted images and lets a text paste through", async () => {
    const { page } = opened;
    const prevented = await page.evaluate((selector) => {
      const box = document.querySelector(selector)!;
      const data = new DataTransfer();
      const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
      data.items.add(new File([png], "one.png", { type: "image/png" }));
      data.items.add(new File([png], "two.png", { type: "image/png" }));
      const imageEvent = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      box.dispatchEvent(imageEvent);
      // A clipboard with text alone yields no image files, so the event must stay uncancelled for
      // the browser's own paste. Events dispatched by script insert no text themselves, which is
      // why defaultPrevented is checked and not the content of the box.
      const text = new DataTransfer();
      text.setData("text/plain", "纯文本");
      const textEvent = new ClipboardEvent("paste", { clipboardData: text, bubbles: true, cancelable: true });
      box.dispatchEvent(textEvent);
      return [imageEvent.defaultPrevented, textEvent.defaultPrevented];
    }, TEXT_BOX);
    expect(prevented).toEqual([true, false]);
    // Reading goes on after the paste event has returned, so the thumbnails have to be waited for.
    await page.waitForFunction(() => document.querySelectorAll(".qv-composer-thumb img").length === 2);
    // The first 22 characters are exactly the prefix "data:image/png;base64,", enough to prove a
    // data URL of the right type.
    const names = await page.$$eval(".qv-composer-thumb img", (images) =>
      images.map((image) => [image.getAttribute("alt"), image.getAttribute("src")?.slice(0, 22)]),
    );
    // Sorted because each image is handed over when its own read completes, so their order isn't
    // fixed.
    expect(names.sort()).toEqual([
      ["one.png", "data:image/png;base64,"],
      ["two.png", "data:image/png;base64,"],
    ]);
  });

  it("takes a drop of three files, refusing the binary one with a notice", async () => {
    const { page } = opened;
    const prevented = await page.evaluate(() => {
      const box = document.querySelector(".qv-composer")!;
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], "shot.png", { type: "image/png" }));
      data.items.add(new File(["a\tb\n1\t2"], "table.tsv", { type: "text/tab-separated-values" }));
      // The zero byte makes decodeUtf8Text return undefined, so this file ends in a notice while
      // the other two become attachments.
      data.items.add(
        new File([Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff])], "r.pdf", { type: "application/pdf" }),
      );
      // Browsers deliver a real drop only where dragover was cancelled, so both events have to be
      // prevented.
      const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
      box.dispatchEvent(over);
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      box.dispatchEvent(drop);
      return [over.defaultPrevented, drop.defaultPrevented];
    });
    expect(prevented).toEqual([true, true]);
    // The notice and the two attachments come from separate reads that may finish in any order, so
    // each is awaited by itself.
    await page.waitForSelector(".qv-composer-notice");
    await page.waitForFunction(() => document.querySelectorAll("[data-attachment-id]").length === 2);
    const last = (await calls("onAttachmentsChange")).at(-1)?.args[0] as { name: string; textBody?: string }[];
    expect(last.map((item) => [item.name, item.textBody]).sort()).toEqual([
      ["shot.png", undefined],
      ["table.tsv", "a\tb\n1\t2"],
    ]);
    expect(await page.textContent(".qv-composer-notice")).toBe("文件“r.pdf”不是 UTF-8 文本，未添加为附件。");
    // This takes the first file icon found among the attachments; it has to be that of table.tsv,
    // whose extension maps to "sheet".
    const pillIcon = await page.$eval("[data-attachment-id] .qv-composer-file-icon", (icon) =>
      icon.getAttribute("class"),
    );
    expect(pillIcon).toContain("is-sheet");
  });

  // Both limits are strict: 540 is no longer compact, and 425 is compact but not yet narrow.
  it.each([
    [539, true, false],
    [540, false, false],
    [424, true, true],
    [425, true, false],
  ])("at %i pixels the box is compact %s and narrow %s", async (width, compact, narrow) => {
    const { page } = opened;
    await page.evaluate((value) => {
      document.getElementById("frame")!.style.width = `${value}px`;
    }, width);
    // The new width reaches the composer some time after the style change; data-width shows when
    // it has arrived, and reading the classes earlier could see the old state.
    await page.waitForFunction(
      (value) => document.querySelector(".qv-composer")?.getAttribute("data-width") === String(value),
      width,
    );
    const state = await page.$eval(".qv-composer", (box) => ({
      compact: box.classList.contains("is-compact"),
      narrow: box.classList.contains("is-narrow"),
      contextLabel: box.querySelector(".qv-composer-controls .qv-composer-tool-label")?.textContent ?? null,
      collaborationLabel: box.querySelector(".qv-composer-collab-btn .qv-composer-tool-label") !== null,
    }));
    expect(state).toMatchObject({ compact, narrow, collaborationLabel: !narrow });
    // The selector takes the first tool label in the controls, which in a compact box may be
    // missing or a different one, so the test only asks whether it is the context label.
    expect(state.contextLabel === "上下文").toBe(!compact);
  });

  it("grows the text box with its content up to 156 pixels, then scrolls", async () => {
    const { page } = opened;
    const height = () => page.$eval(TEXT_BOX, (box) => (box as HTMLTextAreaElement).getBoundingClientRect().height);
    expect(await height()).toBe(34);
    await page.focus(TEXT_BOX);
    await page.keyboard.type("一");
    // Shift+Enter adds a line without sending, so the loop leaves four lines in the box.
    for (let line = 2; line <= 4; line += 1) {
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type(String(line));
    }
    // Four lines of 21 pixels plus 12 give 96, which lies between the limits of 34 and 156, so the
    // content decides the height.
    expect(await height()).toBe(4 * 21 + 12);
    for (let line = 5; line <= 12; line += 1) {
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type(String(line));
    }
    // Twelve lines would need 12 * 21 + 12 = 264 pixels, so the maximum applies and the rest has
    // to scroll.
    expect(await height()).toBe(156);
    const scrolls = await page.$eval(TEXT_BOX, (box) => box.scrollHeight > box.clientHeight);
    expect(scrolls).toBe(true);
    // Emptying the box must bring it back to the minimum, so the height has to follow the content
    // down as well as up.
    await page.fill(TEXT_BOX, "");
    expect(await height()).toBe(34);
    expect(await calls("onSend")).toEqual([]);
  });
});
