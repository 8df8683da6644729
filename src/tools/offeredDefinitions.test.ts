// The definitions every family offers a model, serialized whole and compared with the recorded list: a change to a
// description, a parameter schema or the order shows up here before any model sees it.
import { describe, expect, it } from "vitest";
import { DOCKED_BROWSER_TOOL_NAMES, dockedBrowserToolDefinitions } from "./browser/index.ts";
import { DESKTOP_TOOL_NAMES, getDesktopToolDefinitions } from "./desktop/index.ts";
import { LOCAL_FILE_TOOL_NAMES, getLocalFileToolDefinitions } from "./files/index.ts";
import { OFFICE_AND_WEB_TOOL_NAMES, getOfficeAndWebToolDefinitions } from "./officeOrWebTools.ts";
import { SHELL_TOOL_NAMES, getShellToolDefinitions } from "./shell/index.ts";

describe("offered tool definitions", () => {
  it("stay exactly as recorded, in order, with and without a bound folder", async () => {
    const offered = {
      files: getLocalFileToolDefinitions(),
      filesWithoutFolder: getLocalFileToolDefinitions({ hasBoundDirectory: false }),
      shell: getShellToolDefinitions(),
      shellWithoutFolder: getShellToolDefinitions({ hasBoundDirectory: false }),
      officeAndWeb: getOfficeAndWebToolDefinitions(),
      desktop: getDesktopToolDefinitions(),
      dockedBrowser: dockedBrowserToolDefinitions(),
    };
    await expect(JSON.stringify(offered, null, 2) + "\n").toMatchFileSnapshot(
      "./__snapshots__/offeredDefinitions.json.snap",
    );
  });

  it("route the names in their given order", () => {
    expect([...LOCAL_FILE_TOOL_NAMES]).toEqual([
      "create_directory",
      "list_directory",
      "read_text_file",
      "read_multiple_files",
      "edit_text_file",
      "write_text_file",
      "save_text",
      "copy_item",
      "move_item",
      "trash_item",
      "bind_project_directory",
      "inspect_project",
      "search_project_text",
      "git_status",
      "git_diff",
    ]);
    expect([...SHELL_TOOL_NAMES]).toEqual([
      "run_command",
      "manage_background_command",
      "build_project",
      "test_project",
      "deploy_project",
    ]);
    expect([...DESKTOP_TOOL_NAMES]).toEqual([
      "list_apps",
      "open_app",
      "inspect_window",
      "press_button",
      "fill_app_field",
      "click_window",
      "type_in_window",
      "press_window_key",
      "read_window_text",
    ]);
    expect(DOCKED_BROWSER_TOOL_NAMES).toEqual([
      "open_page",
      "read_page",
      "inspect_page_controls",
      "click_page_control",
      "fill_page_control",
      "wait_for_browser_login",
    ]);
    expect(OFFICE_AND_WEB_TOOL_NAMES).toEqual([
      "save_workbook",
      "save_document",
      "query_weather",
      "web_search",
      "fetch_webpage",
    ]);
  });
});
