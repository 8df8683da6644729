import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { stagingFiles, useTempFolders, useTempHome } from "../../../test/support/files-temp.ts";
import {
  LIBREOFFICE_CSV_FILTER,
  convertWithLibreOffice,
  hasProgram,
  makeTempFolder,
} from "../../../test/support/office-peers.ts";
import { fakeEndpoints, loopbackGuard, reply, startWebFake } from "../../../test/support/web-fakes.ts";
import { createFastWebLookup } from "../web/index.ts";
import type { FastWebLookupService } from "../web/index.ts";
import type { AccessMode } from "../../shared/records.ts";
import { normalizeUrlKey } from "../web/admittedAddresses.ts";
import { executeOfficeOrWebTool, getOfficeAndWebToolDefinitions, handlesOfficeOrWebTool } from "../officeOrWebTools.ts";
import { resolveOfficeOutputPath, writeBinaryAtomically } from "./officeOutput.ts";
import type { OfficeToolContext } from "./officeTools.ts";

const tempFolder = useTempFolders();

const RESULTS = "甲\nhttps://a.example.com/news\n摘要\n\n乙\nhttps://b.example.com/";

interface Harness {
  context: OfficeToolContext;
  asked: [string, string, string, boolean | undefined][];
  lookups: string[];
  lookup: FastWebLookupService;
}

function harness(accessMode: AccessMode, extra: Partial<OfficeToolContext> = {}, refuse = false): Harness {
  const asked: Harness["asked"] = [];
  const lookups: string[] = [];
  const lookup: FastWebLookupService = {
    webSearch: async (query) => (lookups.push(`search:${query}`), RESULTS),
    fetchWebpage: async (url) => (lookups.push(`fetch:${url}`), "页面正文"),
    queryWeather: async (place, days) => (lookups.push(`weather:${place}:${days}`), "晴"),
  };
  const context: OfficeToolContext = {
    accessMode,
    admittedURLs: new Set(),
    lightweightLookup: false,
    signal: new AbortController().signal,
    approve: async (action, target, icon, explicit) => {
      asked.push([action, target, icon, explicit]);
      if (refuse) throw new Error(`已拒绝操作：${action}`);
    },
    ...extra,
  };
  return { context, asked, lookups, lookup };
}

function run(h: Harness, name: string, args: Record<string, unknown>) {
  return executeOfficeOrWebTool(name, args, h.context, h.lookup);
}

describe("tool definitions", () => {
  it("offers the five tools in order, each forbidding unknown properties", () => {
    const definitions = getOfficeAndWebToolDefinitions();
    expect(definitions.map((tool) => tool.function.name)).toEqual([
      "save_workbook",
      "save_document",
      "query_weather",
      "web_search",
      "fetch_webpage",
    ]);
    expect(definitions.every((tool) => tool.function.parameters.additionalProperties === false)).toBe(true);
    expect(definitions[0].function.description.endsWith("未绑定时保留旧文件并自动更名。")).toBe(true);
    expect(definitions[2].function.parameters.required).toEqual(["location"]);
    expect([handlesOfficeOrWebTool("web_search"), handlesOfficeOrWebTool("read_file")]).toEqual([true, false]);
  });
});

describe("approvals per access mode", () => {
  const saveArgs = { filename: "报表", rows: [["a"], ["1"], ["2"]] };
  type Case = [string, Record<string, unknown>, AccessMode, boolean];
  const cases: Case[] = [];
  for (const [tool, args] of [
    ["save_workbook", saveArgs],
    ["save_document", { filename: "纪要", content: "# 标题" }],
    ["query_weather", { location: "北京" }],
    ["web_search", { query: "新闻" }],
    ["fetch_webpage", { url: "https://c.example.com/" }],
  ] as const) {
    cases.push([tool, args, "请求批准", true], [tool, args, "帮我批准", tool === "fetch_webpage"]);
    cases.push([tool, args, "完全访问", false]);
  }

  it.each(cases)("%s %j under %s asks: %s", async (tool, args, mode, asks) => {
    useTempHome(tempFolder);
    const h = harness(mode, { directory: tempFolder() });
    await run(h, tool, args);
    expect(h.asked.length).toBe(asks ? 1 : 0);
    if (asks) expect(h.asked[0][3]).toBeUndefined();
  });

  it.each([
    ["a sensitive name in the bound folder", "secrets", true],
    ["a folder part leading outside the bound folder", "../outside/报表", true],
    ["a folder part inside the bound folder", "sub/报表", false],
    ["a bare name", "报表", false],
  ])("under 帮我批准 a save with %s asks: %s", async (_label, filename, asks) => {
    useTempHome(tempFolder);
    const bound = path.join(tempFolder(), "project");
    const h = harness("帮我批准", { directory: bound });
    await run(h, "save_workbook", { filename, rows: [["x"]] });
    expect(h.asked.length).toBe(asks ? 1 : 0);
  });

  it("asks when a folder part reaches outside the bound folder through a symbolic link", async () => {
    useTempHome(tempFolder);
    const bound = tempFolder();
    fs.symlinkSync(tempFolder(), path.join(bound, "elsewhere"));
    const h = harness("帮我批准", { directory: bound });
    await run(h, "save_document", { filename: "elsewhere/纪要", content: "x" });
    expect(h.asked.map((entry) => entry[0])).toEqual(["导出 Word 文档"]);
  });

  it("shows the workbook's path and row count, and a refusal writes nothing", async () => {
    useTempHome(tempFolder);
    const bound = tempFolder();
    const h = harness("请求批准", { directory: bound }, true);
    await expect(run(h, "save_workbook", saveArgs)).rejects.toThrow("已拒绝操作：导出 Excel 工作簿");
    expect(h.asked).toEqual([
      ["导出 Excel 工作簿", `${path.join(bound, "报表.xlsx")}\n共 3 行`, "tablecells", undefined],
    ]);
    expect(fs.readdirSync(bound)).toEqual([]);
  });

  it("names the other approvals by their action, target and icon", async () => {
    const h = harness("请求批准");
    await run(h, "query_weather", { location: "东京", days: 3 });
    await run(h, "web_search", { query: "新闻" });
    await run(h, "fetch_webpage", { url: " https://C.example.com " });
    expect(h.asked).toEqual([
      ["查询实时天气", "东京", "cloud.sun", undefined],
      ["联网检索", "新闻", "magnifyingglass", undefined],
      ["读取网页摘要", "https://c.example.com/", "globe", undefined],
    ]);
    expect(h.lookups).toEqual(["weather:东京:3", "search:新闻", "fetch:https://c.example.com/"]);
  });
});

describe("admitted web addresses", () => {
  it("admits search links, and reading one of them again under 帮我批准 asks nothing", async () => {
    const h = harness("帮我批准");
    const result = await run(h, "web_search", { query: "新闻" });
    expect(result.admittedSearchURLs).toEqual(["https://a.example.com/news", "https://b.example.com/"]);
    for (const url of ["https://a.example.com:443/news#top", "https://b.example.com"]) {
      const read = await run(h, "fetch_webpage", { url });
      expect(read).toEqual({ text: "页面正文", fetchedURL: new URL(url).href });
    }
    expect(h.asked).toEqual([]);
    await run(h, "fetch_webpage", { url: "https://other.example.com/" });
    expect(h.asked).toHaveLength(1);
  });

  it("searches and then reads a listed page through the real lookups in a lookup turn", async () => {
    const web = await startWebFake((req, res) => {
      if (req.url?.startsWith("/search")) {
        const link = `http://pages.test:${web.port}/story`;
        reply(res, 200, `<rss><item><title>故事</title><link>${link}</link></item></rss>`, "application/rss+xml");
      } else reply(res, 200, "<title>故事</title><p>全文</p>", "text/html");
    });
    try {
      const lookup = createFastWebLookup({
        endpoints: fakeEndpoints(web),
        guard: loopbackGuard({ "pages.test": ["127.0.0.1"] }),
      });
      const h = harness("帮我批准", { lightweightLookup: true });
      const found = await executeOfficeOrWebTool("web_search", { query: "故事" }, h.context, lookup);
      const url = found.admittedSearchURLs?.[0] ?? "";
      const page = await executeOfficeOrWebTool("fetch_webpage", { url }, h.context, lookup);
      expect(page).toEqual({ text: "故事\n全文", fetchedURL: `http://pages.test:${web.port}/story` });
      expect(h.asked).toEqual([]);
    } finally {
      await web.close();
    }
  });

  it("asks for admitted addresses too under 请求批准", async () => {
    const h = harness("请求批准", { admittedURLs: new Set(["https://a.example.com/"]) });
    await run(h, "fetch_webpage", { url: "https://a.example.com/" });
    expect(h.asked).toHaveLength(1);
  });

  it("in a lookup turn under 帮我批准 refuses other addresses but admits those in the request text", async () => {
    const requestText = "帮我看看 https://news.example.org/today，谢谢";
    const h = harness("帮我批准", { lightweightLookup: true, requestText });
    await expect(run(h, "fetch_webpage", { url: "https://elsewhere.example.org/" })).rejects.toThrow(
      "未访问该地址。请先用 web_search 检索，只能原样使用本轮搜索结果中的完整链接或用户提供的网址。若无相符结果，请说明无法核实。",
    );
    await expect(run(h, "fetch_webpage", { url: "https://news.example.org/today" })).resolves.toMatchObject({
      fetchedURL: "https://news.example.org/today",
    });
    expect(h.asked).toEqual([]);
    expect(h.lookups).toEqual(["fetch:https://news.example.org/today"]);
    expect([...(h.context.admittedURLs ?? [])]).toEqual(["https://news.example.org/today"]);
  });

  it("refuses a private address before any approval", async () => {
    const h = harness("请求批准");
    await expect(run(h, "fetch_webpage", { url: "http://127.0.0.1:8080/" })).rejects.toThrow(
      "不能读取内网或本机地址。",
    );
    expect(h.asked).toEqual([]);
  });

  it.each([
    ["https://a.example.com", "https://a.example.com/"],
    ["http://a.example.com:80/x#frag", "http://a.example.com/x"],
    ["not a url", "not a url"],
  ])("normalizeUrlKey(%s) is %s", (text, key) => {
    expect(normalizeUrlKey(text)).toBe(key);
  });
});

describe("saving workbooks and documents", () => {
  it("saves twice in the documents folder as 报表.xlsx and 报表-2.xlsx, but replaces inside a bound folder", async () => {
    const home = useTempHome(tempFolder);
    const h = harness("完全访问");
    const first = await run(h, "save_workbook", { filename: "报表", rows: [["a"]] });
    const second = await run(h, "save_workbook", { filename: "报表", rows: [["b"]] });
    const documents = path.join(home, "Documents", "Quavel");
    expect([first.writtenPath, second.writtenPath]).toEqual([
      path.join(documents, "报表.xlsx"),
      path.join(documents, "报表-2.xlsx"),
    ]);
    expect(second.text).toBe(`已保存 Excel 表格：${path.join(documents, "报表-2.xlsx")}（共 1 行）`);
    const bound = tempFolder();
    const bh = harness("完全访问", { directory: bound });
    await run(bh, "save_workbook", { filename: "报表.XLSX", rows: [["a"]] });
    await run(bh, "save_workbook", { filename: "报表.XLSX", rows: [["b"], ["c"]] });
    expect(fs.readdirSync(bound)).toEqual(["报表.XLSX"]);
    expect(stagingFiles(documents)).toEqual([]);
  });

  it("takes the time in milliseconds when -2 to -999 are all taken", () => {
    const home = useTempHome(tempFolder);
    const documents = path.join(home, "Documents", "Quavel");
    fs.mkdirSync(documents, { recursive: true });
    fs.writeFileSync(path.join(documents, "报表.xlsx"), "");
    for (let n = 2; n <= 999; n += 1) fs.writeFileSync(path.join(documents, `报表-${n}.xlsx`), "");
    const before = Date.now();
    const name = path.basename(resolveOfficeOutputPath("报表", ".xlsx"));
    const stamp = Number(/^报表-(\d+)\.xlsx$/.exec(name)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ["报表", "报表.xlsx"],
    ["报表.XLSX", "报表.XLSX"],
    ["报表.xls", "报表.xls.xlsx"],
    ["报表\n", "报表.xlsx"],
  ])("names %j as %s", (filename, expected) => {
    const bound = tempFolder();
    expect(resolveOfficeOutputPath(filename, ".xlsx", bound)).toBe(path.join(bound, expected));
  });

  it.each([
    ["a name of spaces", { filename: "   ", rows: [] }, "请提供有效的文件名 filename。"],
    ["a tab inside the name", { filename: "a\tb", rows: [] }, "请提供有效的文件名 filename。"],
    ["rows given as one text", { filename: "x", rows: "a,b" }, "请提供二维字符串数组 rows。"],
  ])("refuses %s", async (_label, args, message) => {
    const h = harness("完全访问", { directory: tempFolder() });
    await expect(run(h, "save_workbook", args)).rejects.toThrow(message);
  });

  it("keeps the file mode of a replaced document", async () => {
    const bound = tempFolder();
    const target = path.join(bound, "纪要.docx");
    fs.writeFileSync(target, "old");
    fs.chmodSync(target, 0o600);
    await run(harness("完全访问", { directory: bound }), "save_document", { filename: "纪要", content: "新" });
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(target).subarray(0, 2).toString()).toBe("PK");
  });

  it("reports a failed write in Chinese and leaves no staging file", () => {
    const bound = tempFolder();
    const target = path.join(bound, "占用.docx");
    fs.mkdirSync(path.join(target, "inner"), { recursive: true });
    expect(() => writeBinaryAtomically(target, Buffer.from("PK"))).toThrow(`无法保存文件：${target}。`);
    expect(stagingFiles(bound)).toEqual([]);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it("fails a call made after the turn was stopped, and an unknown tool", async () => {
    const h = harness("完全访问", { signal: AbortSignal.abort(), directory: tempFolder() });
    await expect(run(h, "save_document", { filename: "x", content: "y" })).rejects.toThrow("操作已取消。");
    await expect(run(harness("完全访问"), "make_slides", {})).rejects.toThrow("未知的文档或联网工具：make_slides");
  });

  it.skipIf(!hasProgram("soffice"))(
    "writes a workbook and a document that LibreOffice opens",
    async () => {
      const bound = tempFolder();
      const h = harness("完全访问", { directory: bound });
      const rows = [["编号", "名称", "数量"], ["007", "苹果", "12"], [null, true, 3.5], "单格"];
      await run(h, "save_workbook", { filename: "清单", rows });
      await run(h, "save_document", { filename: "纪要", title: "周会", content: "# 议题\n\n- **进度** 正常\n" });
      const out = makeTempFolder("web-tools-lo-");
      try {
        const csv = convertWithLibreOffice(path.join(bound, "清单.xlsx"), LIBREOFFICE_CSV_FILTER, out.dir);
        expect(fs.readFileSync(csv, "utf8").trim().split(/\r?\n/)).toEqual([
          "编号,名称,数量",
          "007,苹果,12",
          ",true,3.5",
          "单格,,",
        ]);
        const text = convertWithLibreOffice(path.join(bound, "纪要.docx"), "txt:Text (encoded):UTF8", out.dir);
        expect(fs.readFileSync(text, "utf8")).toMatch(/周会[\s\S]*议题[\s\S]*进度 正常/);
      } finally {
        out.remove();
      }
    },
    120_000,
  );
});
