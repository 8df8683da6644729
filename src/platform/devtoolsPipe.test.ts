import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevToolsPipe, type DevToolsMessage } from "./devtoolsPipe.ts";

function pipeWithBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  const sent: DevToolsMessage[] = [];
  toBrowser.setEncoding("utf8");
  toBrowser.on("data", (chunk: string) => {
    for (const text of chunk.split("\0")) if (text !== "") sent.push(JSON.parse(text) as DevToolsMessage);
  });
  return { pipe, fromBrowser, sent };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("DevToolsPipe", () => {
  it("answers commands by id and hands events on, whatever the chunks' cuts, skipping a message it cannot read", async () => {
    const { pipe, fromBrowser, sent } = pipeWithBrowser();
    const events: string[] = [];
    pipe.onEvent((message) => events.push(String(message.method)));
    const first = pipe.send("Runtime.evaluate", { expression: "1 + 1" }, "s1");
    const second = pipe.send("Page.enable");
    const settled = Promise.allSettled([first, second]);
    await tick();
    expect(sent.map(({ id, method, sessionId }) => [id, method, sessionId])).toEqual([
      [1, "Runtime.evaluate", "s1"],
      [2, "Page.enable", undefined],
    ]);
    const wire =
      JSON.stringify({ id: 2, result: {} }) +
      "\0{not json\0" +
      JSON.stringify({ method: "Page.loadEventFired", params: { text: "页面已载入" } }) +
      "\0" +
      JSON.stringify({ id: 1, error: { message: "评估失败" } }) +
      "\0";
    // Cut in the middle of messages and of a multi-byte character.
    const bytes = Buffer.from(wire, "utf8");
    for (const [from, to] of [
      [0, 7],
      [7, 41],
      [41, 75],
      [75, bytes.length],
    ]) {
      fromBrowser.write(bytes.subarray(from, to));
      await tick();
    }
    const [evaluated, enabled] = await settled;
    expect(enabled).toEqual({ status: "fulfilled", value: {} });
    expect(evaluated.status === "rejected" && String(evaluated.reason)).toBe("Error: 评估失败");
    expect(events).toEqual(["Page.loadEventFired"]);
  });

  it("fails the commands in flight and refuses new ones once the browser's side closes", async () => {
    const { pipe, fromBrowser } = pipeWithBrowser();
    const waiting = pipe.send("Browser.getVersion");
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow("浏览器的调试通道已关闭。");
    await expect(pipe.send("Browser.close")).rejects.toThrow("浏览器已经退出。");
  });
});
