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

  it("gives every titled tool its title, wherever the title is kept", () => {
    const expected: Record<string, string> = {
      list_directory: "查看目录结构",
      read_text_file: "读取源码文件",
      read_multiple_files: "批量读取源码",
      write_text_file: "写入文件",
      edit_text_file: "定点修改代码",
      save_text: "保存作品文件",
      save_workbook: "生成 Excel 表格",
      save_document: "生成 Word 文档",
      search_project_text: "全文检索代码",
      inspect_project: "分析项目概况",
      bind_project_directory: "绑定工作目录",
      git_status: "检查 Git 状态",
      git_diff: "查看代码差异",
      run_command: "运行终端命令",
      build_project: "构建项目",
      test_project: "运行项目测试",
      query_weather: "查询实时天气",
      web_search: "检索实时网页",
      fetch_webpage: "读取网页全文",
      chrome_tabs: "查看 Chrome 标签页",
      chrome_switch_tab: "切换 Chrome 标签页",
      chrome_navigate: "Chrome 打开网页",
      chrome_read: "读取 Chrome 页面",
      chrome_inspect: "扫描页面交互元素",
      chrome_screenshot: "截取 Chrome 画面",
      chrome_click: "点击 Chrome 控件",
      chrome_fill: "填写 Chrome 输入框",
      chrome_diagnose: "诊断页面与网络状态",
      chrome_wait_for_login: "等待你在 Chrome 登录",
      open_page: "内置浏览器打开网页",
      read_page: "读取内置浏览器",
      list_apps: "查看运行中的应用",
      open_app: "打开桌面应用",
      inspect_window: "读取应用窗口控件",
      read_window_text: "识别窗口画面与坐标",
      click_window: "点击应用窗口",
      type_in_window: "在应用窗口输入内容",
      press_window_key: "发送应用快捷键",
    };
    for (const [name, title] of Object.entries(expected)) expect(toolDisplayTitle(name)).toBe(title);
    expect(TOOL_DISPLAY_TITLES).toEqual(expected);
  });

  it.each([
    ["create_directory", "sparkles"],
    ["list_directory", "sparkles"],
    ["save_workbook", "sparkles"],
    ["web_search", "sparkles"],
    ["build_project", "terminal"],
    ["manage_background_command", "sparkles"],
    ["chrome_tabs", "globe"],
    ["open_app", "macwindow"],
    ["read_page", "sparkles"],
  ])("%s has the symbol %s", (name, icon) => {
    expect(toolIcon(name)).toBe(icon);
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
