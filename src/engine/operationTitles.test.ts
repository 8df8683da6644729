import { afterEach, describe, expect, it } from "vitest";
import { TOOL_DISPLAY_TITLES, toolDisplayTitle, toolIcon } from "./operationTitles.ts";
import { createTestEngine, type TestEngine } from "../../test/support/engine-fakes/harness.ts";

describe("toolDisplayTitle and toolIcon", () => {
  it.each([
    ["read_text_file", "读取源码文件", "sparkles"],
    ["write_text_file", "写入文件", "doc.text"],
    ["edit_text_file", "定点修改代码", "doc.text"],
    ["save_text", "保存作品文件", "doc.text"],
    ["run_command", "运行终端命令", "terminal"],
    ["test_project", "运行项目测试", "terminal"],
    ["deploy_project", "deploy_project", "sparkles"],
    ["chrome_wait_for_login", "等待你在 Chrome 登录", "globe"],
    ["chrome_scroll", "chrome_scroll", "globe"],
    ["open_page", "内置浏览器打开网页", "sparkles"],
    ["press_window_key", "发送应用快捷键", "macwindow"],
    ["press_button", "press_button", "sparkles"],
    ["fill_app_field", "fill_app_field", "sparkles"],
    ["mcp_files_read", "调用扩展 files read", "puzzle"],
    ["mcp_github_search_issues_0a1b2c3d4e", "调用扩展 github search issues", "puzzle"],
    ["constructor", "constructor", "sparkles"],
  ])("%s shows %j with %s", (name, title, icon) => {
    expect(toolDisplayTitle(name)).toBe(title);
    expect(toolIcon(name)).toBe(icon);
  });

  it("keeps exactly the first 20 characters after the MCP prefix", () => {
    const alias = "mcp_" + "abcdefghij_klmnopqrs_tuvwxyz";
    expect(toolDisplayTitle(alias)).toBe("调用扩展 abcdefghij klmnopqrs");
  });

  it("titles 38 tools", () => {
    expect(Object.keys(TOOL_DISPLAY_TITLES)).toHaveLength(38);
  });
});

describe("recordDeliveredFile", () => {
  let harness: TestEngine | undefined;
  afterEach(() => harness?.cleanup());

  it("keeps one record per run and path; another run of the same path gets its own", () => {
    harness = createTestEngine();
    const { engine } = harness;
    for (let index = 0; index < 3; index += 1) engine.recordDeliveredFile("c", "r1", "/out/report.xlsx");
    engine.recordDeliveredFile("c", "r2", "/out/report.xlsx");
    expect(engine.store.history.files).toEqual([
      { id: expect.any(String), conversation: "c", runID: "r1", path: "/out/report.xlsx", created: harness.clock.time },
      { id: expect.any(String), conversation: "c", runID: "r2", path: "/out/report.xlsx", created: harness.clock.time },
    ]);
  });
});
