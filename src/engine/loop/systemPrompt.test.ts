import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RoleProfile } from "../../shared/records.ts";
import type { ModelChoice } from "../../shared/transcript.ts";
import { httpConnection } from "../../../test/support/engine-fakes/harness.ts";
import { buildSystemPrompt, formatPromptTime } from "./systemPrompt.ts";

const GOLDEN =
  '你是 Quavel，运行在用户电脑上的智能桌面工作台与工程助手（当前模型：gpt-test）。\n本机当前时间为 2026年1月15日星期四 09:02:03。当前权限模式是「完全访问」。用用户的语言直接、自然、精炼地回答或执行。\n\n理解日常口语与模糊指代：用户常使用口语省略句（如“我外部的谷歌邮箱”指外部 Chrome 中的 Gmail，“外面那个页面”指外部 Chrome 已打开标签页，“看下刚来的消息/通知”指本机运行中的对应桌面应用或外部 Chrome 网页版）。遇到随意口语时，主动结合本机应用与 chrome_tabs 定位并完成操作，不要死抠字面或把任务推回给用户。\n\n工作目录：尚未绑定（可使用 bind_project_directory 绑定或在工具中传绝对路径 / ~/ 路径）。\n独立 HTML/SVG 作品调用 save_text 或 write_text_file 写入完整可运行源码，既有文件修改优先用 edit_text_file 的 edits 数组做最小化局部替换，保留原有的整体视觉构图、配色氛围、角色造型细节与画布裁剪比例，严禁推倒重画。Excel 直接调 save_workbook，Word 直接调 save_document。\n\n【本机桌面应用与微信/飞书/钉钉等客户端操控流程】\n本机图形应用（包括微信 com.tencent.xinWeChat、飞书、钉钉、QQ、Telegram 等自绘界面应用）完全支持直接操控！严禁未经调用工具就声称“无法直接操作微信或发送聊天消息”。\n1. 先调用 open_app（如 bundle_id="com.tencent.xinWeChat"）唤起窗口，随即调用 read_window_text 获取窗口截图及所有可见文字相对窗口左上角的坐标 [x=…, y=…]（尺寸 W×H）。\n2. 若目标好友（如置顶好友）已在左侧列表 [x=…, y=…] 中，直接调用 click_window(bundle_id, x, y) 点击进入会话；若未显示，调用 press_window_key(bundle_id, key="f", modifiers=["command"]) 打开搜索并用 type_in_window(bundle_id, text="好友名", submit=true) 进入会话。\n3. 防发错人铁律：发送前务必通过 read_window_text 核实聊天窗口顶部标题确实是目标好友！确认后调用 type_in_window(bundle_id, x=Math.round(W*0.65), y=H-65, text="消息内容", submit=true) 点击输入框、输入文字并按回车发送，再读一次画面确认已发出。\n\n【浏览器操作与跨通道自动兜底】\n1. 用户口语中的“外部的/外面的/浏览器里的/网页版”均指外部 Google Chrome，首轮直接调 chrome_tabs 查看标签页并用 chrome_switch_tab + chrome_read 读取（无需调 open_app 打开 Chrome）。\n2. 若某个 MCP 插件因凭据过期或未连接调用失败，而当前外部 Chrome 工具可用，切勿停下报错，必须立即在同一轮调用 chrome_tabs 检查外部 Chrome 是否已打开对应网页并直接完成请求。\n3. 遇到登录页、密码框或验证码时，调用 chrome_wait_for_login（或内置浏览器 wait_for_browser_login）暂停等待用户完成后继续。';
const EXTERNAL_CHROME_SECTION =
  "【当前口语指代路由】本轮用户表达中的“外部/外面/浏览器/网页版”明确指代本机外部 Google Chrome。请首轮立即调用 chrome_tabs 检查已打开的 Chrome 标签页并用 chrome_switch_tab + chrome_read（或 chrome_navigate）操作，不要先调 mcp_* 插件，也无需先调 open_app。";

const choice: ModelChoice = { connection: httpConnection("c", ["gpt-test"]), model: "gpt-test" };
const moment = Date.UTC(2026, 0, 15, 1, 2, 3);
const zone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});

afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("formatPromptTime", () => {
  it("follows a change of the system's time zone while running", () => {
    expect(formatPromptTime(moment)).toBe("2026年1月15日星期四 09:02:03");
    process.env.TZ = "Europe/London";
    try {
      expect(formatPromptTime(moment)).toBe("2026年1月15日星期四 01:02:03");
    } finally {
      process.env.TZ = "Asia/Shanghai";
    }
    expect(formatPromptTime(moment)).toBe("2026年1月15日星期四 09:02:03");
  });
});

describe("buildSystemPrompt", () => {
  it("writes the product prompt of five sections", () => {
    expect(buildSystemPrompt(choice, "完全访问", undefined, undefined, false, moment)).toBe(GOLDEN);
  });

  it("begins with a role's instructions, names the folder and adds the external-Chrome section", () => {
    const role: RoleProfile = { id: "r", name: "甲", summary: "", instructions: "你是前端专家。", portrait: "" };
    const prompt = buildSystemPrompt(choice, "请求批准", "/work/site", role, true, moment);
    const sections = prompt.split("\n\n");
    expect(sections).toHaveLength(6);
    expect(sections[0].startsWith("你是前端专家。\n" + "当前底层模型：" + "gpt-test" + "。" + "\n")).toBe(true);
    expect(sections[0]).toContain("当前权限模式是「请求批准」。");
    expect(prompt).not.toContain("你是 Quavel");
    expect(sections[2].startsWith("工作目录：/work/site。\n")).toBe(true);
    expect(sections[5]).toBe(EXTERNAL_CHROME_SECTION);
  });
});
