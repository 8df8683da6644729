// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { conversation, createFakeBridge, project, snapshotWith } from "../../../test/support/ui-fake-bridge.ts";
import type { GeneratedSkin } from "../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import { AppShell } from "./AppShell.tsx";

// Unmounting clears only the rendered tree. The bridge on `window`, the skin variables in the root
// element's inline style and the session storage live outside it, so each is reset here; otherwise
// one test's skin or remembered notice could reach the next.
afterEach(() => {
  cleanup();
  delete window.quavel;
  document.documentElement.removeAttribute("style");
  sessionStorage.clear();
});

/**
 * Reads the inline style of the root element, not the computed style, so it sees only what was set
 * there directly; a variable that was never set gives an empty string.
 */
function rootVariable(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

/**
 * Mounts the shell on a fake bridge and returns both, so that a test can push snapshots and
 * inspect calls. The bridge has to be on `window` before the render. `replies` replaces the
 * answers of single bridge calls, as the `selectChat` test does to hold one back.
 */
async function mountWith(snapshot: WorkspaceSnapshot, replies: Parameters<typeof createFakeBridge>[1] = {}) {
  const fake = createFakeBridge(snapshot, replies);
  window.quavel = fake.bridge;
  const view = render(<AppShell />);
  // The empty async `act` lets promises that are already resolved run their callbacks and React
  // apply the updates, so the tests start from the replied snapshot instead of the first drawing.
  await act(async () => undefined);
  return { fake, view };
}

/**
 * One conversation for each sidebar section: pinned, neither pinned nor in a project, and in
 * project `p1`. The section test depends on this split.
 */
const pinned = conversation({ id: "c-pin", title: "置顶的对话", pinned: true });
const recent = conversation({ id: "c-recent", title: "最近的对话" });
const inProject = conversation({ id: "c-proj", title: "项目里的对话", projectID: "p1" });
/**
 * Project `p2` has no conversation, so exactly one project shows the 暂无聊天 button. `c-recent` is
 * the selected row that the picking and draft tests start from and return to, and the platform
 * decides which command key the shortcut test may use.
 */
const linuxSnapshot = snapshotWith({
  platform: "linux",
  history: {
    conversations: [pinned, recent, inProject],
    projects: [project({ id: "p1", name: "Alpha" }), project({ id: "p2", name: "Beta" })],
    selected: "c-recent",
  },
});

/**
 * Finds a row by its whole text, so a title that also appears elsewhere on the page is no match.
 * It throws with the title instead of returning undefined, which makes a missing row fail with a
 * clear message even where the result is only passed to an event.
 */
function rowOf(title: string): HTMLElement {
  const rows = [...document.querySelectorAll<HTMLElement>("[data-conversation-id]")];
  const row = rows.find((item) => item.textContent === title);
  if (row === undefined) throw new Error(`no row for ${title}`);
  return row;
}

describe("AppShell without a bridge", () => {
  it("draws the starting snapshot: no conversations, the classic skin, the rail", () => {
    render(<AppShell />);
    expect(rootVariable("--qv-accent")).toBe("rgb(28, 29, 32)");
    expect(screen.getByRole("button", { name: "机器人" })).toBeTruthy();
    expect(screen.queryByText("置顶")).toBeNull();
    expect(screen.getByText("今天要处理什么？")).toBeTruthy();
  });
});

describe("AppShell with a bridge", () => {
  it("shows the replied snapshot, follows pushes and ignores empty ones", async () => {
    const { fake, view } = await mountWith(linuxSnapshot);
    expect(rowOf("最近的对话")).toBeTruthy();
    act(() => fake.push(snapshotWith({ ...linuxSnapshot, preferences: { skinID: "sage" } })));
    expect(rootVariable("--qv-accent")).toBe("rgb(46, 94, 79)");
    // The cast gets null past the parameter's type. The rows of the last good snapshot must still
    // stand after it.
    act(() => fake.push(null as unknown as WorkspaceSnapshot));
    expect(rowOf("最近的对话")).toBeTruthy();
    view.unmount();
    // Unmounting must also drop the subscription to pushes, or the bridge would keep calling into
    // a page that is gone.
    expect(fake.listenerCount()).toBe(0);
  });

  it("lists pinned, project and recent conversations in their sections", async () => {
    await mountWith(linuxSnapshot);
    const pinnedSection = document.querySelector("[data-section=pinned]") as HTMLElement;
    expect(within(pinnedSection).getByText("置顶的对话")).toBeTruthy();
    const projects = document.querySelector("[data-section=projects]") as HTMLElement;
    expect(within(projects).getByText("项目里的对话")).toBeTruthy();
    expect(within(projects).getByText("暂无聊天")).toBeTruthy();
    const recentSection = document.querySelector("[data-section=recent]") as HTMLElement;
    // The selector limits the match to the title inside a row, because `getByText` throws when
    // more than one element carries the text.
    expect(within(recentSection).getByText("最近的对话", { selector: ".qv-chat-row-title" })).toBeTruthy();
    expect(within(recentSection).queryByText("项目里的对话")).toBeNull();
  });

  it("starts a chat in an empty project from its 暂无聊天 button", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    fireEvent.click(screen.getByText("暂无聊天"));
    // The new chat carries the id of the project whose button was clicked. The undefined second
    // argument is part of the check too.
    expect(fake.calls.newChat).toHaveBeenCalledExactlyOnceWith("p2", undefined);
  });

  it("searches titles and messages in one flat list", async () => {
    await mountWith(linuxSnapshot);
    fireEvent.click(screen.getByRole("button", { name: "搜索对话" }));
    // The spaces around the query must not count: 项目里的对话 contains 项目 but not the padded text, so
    // the row is found only if the query is trimmed.
    fireEvent.change(screen.getByPlaceholderText("搜索对话"), { target: { value: "  项目 " } });
    expect(document.querySelector("[data-section]")).toBeNull();
    expect(screen.getByText("项目里的对话")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("搜索对话"), { target: { value: "nothing like it" } });
    expect(screen.getByText("未找到相关对话")).toBeTruthy();
  });

  // Each row gives the choice expected at the end and the selection the engine pushes before it
  // answers. With undefined nothing is pushed, so the call ends without a new choice and the mark
  // has to fall back to `c-recent`.
  it.each([
    ["the engine's choice", "c-pin", "c-pin"],
    ["a refusal: the row it had before", "c-recent", undefined],
  ])("shows a picked conversation at once and then %s", async (_name, engineChoice, pushed) => {
    // Holds the resolver of the pending `selectChat` promise. It does nothing until the click
    // makes the call, and from then on the test decides when the engine answers, which keeps the
    // time between click and answer open for checks.
    let answer: () => void = () => undefined;
    const { fake } = await mountWith(linuxSnapshot, {
      selectChat: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    const current = () => document.querySelector("[aria-current='true'][data-conversation-id]")?.textContent;
    fireEvent.click(rowOf("置顶的对话"));
    expect(current()).toBe("置顶的对话");
    // A push meanwhile (the history arriving, another window) still carries the old choice.
    act(() => fake.push({ ...linuxSnapshot }));
    // The pushed copy still says `c-recent`, yet the picked row keeps the mark while the call is
    // unanswered; otherwise the selection would jump back and forth.
    expect(current()).toBe("置顶的对话");
    // The push comes before the answer, so the new selection is already there when the call
    // settles. In the refusal case only the answer arrives.
    await act(async () => {
      if (pushed !== undefined)
        fake.push({ ...linuxSnapshot, history: { ...linuxSnapshot.history, selected: pushed } });
      answer();
    });
    expect(current()).toBe(engineChoice === "c-pin" ? "置顶的对话" : "最近的对话");
  });

  it("renames once on Enter, with the trimmed text", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    fireEvent.contextMenu(rowOf("最近的对话"), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole("menuitem", { name: "重命名…" }));
    const field = screen.getByRole("textbox", { name: "重命名对话" });
    fireEvent.change(field, { target: { value: "  新标题 " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // A blur can follow Enter as the field closes. It must not send the name a second time, which
    // the exactly-once check below would catch.
    fireEvent.blur(field);
    expect(fake.calls.renameChat).toHaveBeenCalledExactlyOnceWith("c-recent", "新标题");
    expect(screen.queryByRole("textbox", { name: "重命名对话" })).toBeNull();
  });

  // The last column is the full list of argument lists expected from `renameChat`, so an empty
  // list means no call at all. The third column is either the word `blur` or the name of the key
  // to press.
  it.each([
    ["a blank text on Enter renames nothing", "   ", "Enter", []],
    ["the unchanged title on blur renames nothing", "最近的对话", "blur", []],
    ["a new title on blur renames", " 改过的 ", "blur", [["c-recent", "改过的"]]],
    ["Escape renames nothing", "丢弃的", "Escape", []],
  ])("%s", async (_name, text, how, calls) => {
    const { fake } = await mountWith(linuxSnapshot);
    fireEvent.contextMenu(rowOf("最近的对话"), { clientX: 40, clientY: 60 });
    fireEvent.click(screen.getByRole("menuitem", { name: "重命名…" }));
    const field = screen.getByRole("textbox", { name: "重命名对话" });
    fireEvent.change(field, { target: { value: text } });
    if (how === "blur") fireEvent.blur(field);
    else fireEvent.keyDown(field, { key: how });
    expect(fake.calls.renameChat.mock.calls).toEqual(calls);
    expect(screen.queryByRole("textbox", { name: "重命名对话" })).toBeNull();
  });

  it("keeps the context menu inside the window and deletes after confirmation", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    // The menu's position depends on the window's size, so the test fixes it at 1380 by 880 before
    // opening the menu.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1380 });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 880 });
    // The pointer is one pixel from the bottom right corner, where a menu opened at that point
    // would be cut off. It is moved back to 1380 − 180 = 1200 from the left and 880 − 200 = 680
    // from the top.
    fireEvent.contextMenu(rowOf("最近的对话"), { clientX: 1379, clientY: 879 });
    const menu = screen.getByRole("menu");
    expect(menu.style.left).toBe("1200px");
    expect(menu.style.top).toBe("680px");
    fireEvent.click(screen.getByRole("menuitem", { name: "删除对话" }));
    const sheet = screen.getByRole("dialog", { name: "删除「最近的对话」？" });
    // Nothing is deleted by the menu item alone; the call is expected once the button inside the
    // dialog is pressed.
    fireEvent.click(within(sheet).getByRole("button", { name: "删除" }));
    expect(fake.calls.deleteChat).toHaveBeenCalledExactlyOnceWith("c-recent");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the notice modal for a new notice; 好 closes it", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    act(() => fake.push({ ...linuxSnapshot, notice: "第一行\n第二行" }));
    const sheet = screen.getByRole("dialog", { name: "Quavel" });
    // `getByText` folds white space before it matches, so a pattern for the first line finds the
    // element, and `textContent` then proves that the line break was kept.
    expect(within(sheet).getByText(/第一行/).textContent).toBe("第一行\n第二行");
    fireEvent.click(within(sheet).getByRole("button", { name: "好" }));
    expect(screen.queryByRole("dialog", { name: "Quavel" })).toBeNull();
  });

  it("opens a notice once: a reload of the page does not block the window with it again", async () => {
    const noticed = { ...linuxSnapshot, notice: "密钥只在本次运行中保留。" };
    const first = await mountWith(noticed);
    fireEvent.click(within(screen.getByRole("dialog", { name: "Quavel" })).getByRole("button", { name: "好" }));
    // Unmounting by hand leaves the session storage as it is, since that is cleared only after the
    // test. The second mount therefore meets the state a reloaded page would.
    first.view.unmount();
    // The page again, on the same start: the notice is in the snapshot, the modal stays closed and the rail free.
    const again = await mountWith(noticed);
    expect(screen.queryByRole("dialog", { name: "Quavel" })).toBeNull();
    // Only the notice already shown stays closed: a different text opens the dialog again.
    act(() => again.fake.push({ ...noticed, notice: "另一条通知。" }));
    expect(screen.getByRole("dialog", { name: "Quavel" }).textContent).toContain("另一条通知。");
  });

  it("handles the command-key shortcuts of Linux and ignores them with Alt", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    // Neither Ctrl with Alt nor the Meta key may count as the command key on Linux. Both are tried
    // before plain Ctrl, so the later count of one call belongs to that press alone.
    fireEvent.keyDown(window, { key: "n", ctrlKey: true, altKey: true });
    fireEvent.keyDown(window, { key: "n", metaKey: true });
    expect(fake.calls.newChat).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "n", ctrlKey: true });
    expect(fake.calls.newChat).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: ",", ctrlKey: true });
    expect(screen.getByRole("dialog", { name: "设置" })).toBeTruthy();
    // The same shortcut closes the settings it opened.
    fireEvent.keyDown(window, { key: ",", ctrlKey: true });
    expect(screen.queryByRole("dialog", { name: "设置" })).toBeNull();
    fireEvent.keyDown(window, { key: "b", ctrlKey: true });
    expect(screen.queryByRole("complementary", { name: "侧栏" })).toBeNull();
  });

  it("goes back through the areas it visited", async () => {
    await mountWith(snapshotWith({ ...linuxSnapshot, history: { ...linuxSnapshot.history, selected: undefined } }));
    // No area has been left yet, so there is nothing to go back to.
    expect((screen.getByRole("button", { name: "后退" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "机器人" }));
    expect(screen.getByRole("button", { name: "新建角色" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "对话" }));
    // The visits so far are 对话, 机器人, 对话, so one step back lands on 机器人, recognised by its 新建角色
    // button.
    fireEvent.click(screen.getByRole("button", { name: "后退" }));
    expect(screen.getByRole("button", { name: "新建角色" })).toBeTruthy();
  });

  it("draws the skins area without a pane or its lines, with a way back, and stores the chosen skin", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    // The line is checked for first, so that its absence in the skins area shows a change and not
    // a selector that never matched.
    expect(document.querySelector(".qv-hairline-v")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "应用皮肤" }));
    expect(document.querySelector(".qv-rail")).not.toBeNull();
    expect(document.querySelector(".qv-sidebar-pane")).toBeNull();
    expect(document.querySelector(".qv-hairline-v")).toBeNull();
    expect(document.querySelector(".qv-rail-divider")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "伟大航路" }));
    await act(async () => undefined);
    // Only the changed preference is sent, not the whole set.
    expect(fake.calls.updatePreferences).toHaveBeenCalledWith({ skinID: "grand-line" });
    fireEvent.click(screen.getByRole("button", { name: "返回上一页" }));
    expect(rowOf("最近的对话")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "返回上一页" })).toBeNull();
  });

  it("shows the projects pane in the code review area, under that area's title, with the project chosen", async () => {
    await mountWith(linuxSnapshot);
    const rail = screen.getByRole("navigation", { name: "工作区" });
    fireEvent.click(within(rail).getByRole("button", { name: "项目" }));
    // Beta is chosen in the projects area, and the code review area must show the same choice
    // although its pane has another title.
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    fireEvent.click(within(rail).getByRole("button", { name: "代码审查" }));
    const pane = document.querySelector(".qv-sidebar-pane") as HTMLElement;
    expect(within(pane).getByText("代码审查", { selector: ".qv-pane-title" })).toBeTruthy();
    expect(within(pane).getByRole("button", { name: "Beta" }).getAttribute("aria-current")).toBe("true");
  });

  it("offers the daily layout's workspace menus: seven in the conversation pane, eight in a page's header", async () => {
    await mountWith(snapshotWith({ ...linuxSnapshot, preferences: { interfaceLayout: "daily" } }));
    expect(document.querySelector(".qv-rail")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "工作区" }));
    const paneMenu = screen.getAllByRole("menuitem").map((item) => item.textContent);
    // The conversation pane leaves out its own area. The header of another page puts 对话 in front
    // of the same seven entries, which makes the eight checked below.
    expect(paneMenu).toEqual(["角色", "技能与插件", "项目", "代码审查", "定时任务", "资料空间", "应用皮肤"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "定时任务" }));
    expect(screen.getByText("任务", { selector: ".qv-pane-title" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "工作区" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["对话", ...paneMenu]);
  });

  it("lets the audit run drive areas, settings and the workbench", async () => {
    const pelican = conversation({ id: "c-pelican", title: "鹈鹕计划" });
    // This list replaces the shared one, leaving one recent conversation beside the one the audit
    // hook is expected to pick.
    const withPelican = snapshotWith({
      ...linuxSnapshot,
      history: { ...linuxSnapshot.history, conversations: [recent, pelican] },
    });
    const { fake } = await mountWith(withPelican);
    const hook = window.__quavelAudit;
    // Throwing here narrows the type for the calls below and gives a clear failure when the hook
    // was not installed.
    if (hook === undefined) throw new Error("the audit hook is missing");
    act(() => hook.openSettings("模型与连接"));
    expect(
      within(screen.getByRole("dialog", { name: "设置" })).getByRole("heading", { name: "模型与连接" }),
    ).toBeTruthy();
    act(() => hook.setArea("定时任务"));
    // Moving to an area through the hook also closes the settings opened just before.
    expect(screen.queryByRole("dialog", { name: "设置" })).toBeNull();
    expect(screen.getByRole("heading", { name: "定时任务", level: 1 })).toBeTruthy();
    act(() => hook.setArea("对话"));
    await act(() => hook.selectVurerorChat());
    expect(fake.calls.selectChat).toHaveBeenCalledExactlyOnceWith("c-pelican");
    expect(screen.getByRole("region", { name: "工作台" })).toBeTruthy();
  });

  it("keeps each conversation's unsent text while the user moves around", async () => {
    const { fake } = await mountWith(linuxSnapshot);
    // The field is looked up again on every use, because leaving the conversation area may replace
    // the element and a kept reference would then show an old value.
    const draftField = () => screen.getByRole("textbox", { name: "消息" }) as HTMLTextAreaElement;
    fireEvent.change(draftField(), { target: { value: "草稿" } });
    fireEvent.click(screen.getByRole("button", { name: "机器人" }));
    fireEvent.click(screen.getByRole("button", { name: "对话" }));
    expect(draftField().value).toBe("草稿");
    // Another conversation starts with its own empty field. Pushing the first selection again
    // brings its text back, so drafts belong to a conversation and not to the field.
    act(() => fake.push({ ...linuxSnapshot, history: { ...linuxSnapshot.history, selected: "c-pin" } }));
    expect(draftField().value).toBe("");
    act(() => fake.push(linuxSnapshot));
    expect(draftField().value).toBe("草稿");
  });
});

describe("AppShell's skin artwork", () => {
  // A skin that exists only in the snapshot's `generatedSkins`; the preference `g-1` can be
  // resolved through that list alone.
  const starry: GeneratedSkin = {
    id: "g-1",
    title: "星空",
    keywords: "星空",
    primary: 0x3366cc,
    secondary: 0xffcc00,
    motif: "cosmos",
  };
  // The sibling selector also checks the place: the banner must come directly after the new chat
  // row.
  const bannerAfterNewChat = () => document.querySelector(".qv-new-chat-row + .qv-sidebar-banner");

  // One built-in and one generated skin go through the same checks. They differ in the banner's
  // class and in the wallpaper, a photo for the first and a drawn canvas for the second.
  it.each([
    ["grand-line", ".qv-compass-banner", "伟大航路", "img.qv-wallpaper-photo"],
    ["g-1", ".qv-skin-banner", "星空", "canvas.qv-scenery-canvas"],
  ])("draws the sidebar banner and the wallpaper of %s", async (skinID, banner, title, wallpaper) => {
    await mountWith(snapshotWith({ preferences: { skinID }, history: { generatedSkins: [starry] } }));
    expect(bannerAfterNewChat()?.querySelector(banner)).not.toBeNull();
    expect(bannerAfterNewChat()?.querySelector(".qv-skin-banner-title")?.textContent).toBe(title);
    expect(bannerAfterNewChat()?.querySelector<HTMLElement>(".qv-skin-banner")?.style.height).toBe("70px");
    expect(document.querySelector(`.qv-window-bg ${wallpaper}`)).not.toBeNull();
    expect(document.querySelector(".qv-composer .qv-composer-sticker")).not.toBeNull();
  });

  it("draws none of it for a skin without a motif", async () => {
    await mountWith(snapshotWith({ preferences: { skinID: "sage" } }));
    expect(document.querySelector(".qv-sidebar-banner")).toBeNull();
    // The background element itself has to remain: if it were missing, the optional chain would
    // give undefined and the comparison with 0 would fail.
    expect(document.querySelector(".qv-window-bg")?.childElementCount).toBe(0);
    expect(document.querySelector(".qv-composer-sticker")).toBeNull();
  });
});
