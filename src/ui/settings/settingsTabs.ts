// The settings dialog's tabs with their search words, the labels of the access modes and the interface layouts.
import type { AccessMode, Preferences } from "../../shared/records.ts";
import type { SettingsTab } from "../shared/areas.ts";

export interface SettingsTabKeywords {
  tab: SettingsTab;
  /** Words separated by single blanks. */
  keywords: string;
}

/** The six tabs in display order, each with the words a search finds it by. */
export const SETTINGS_TAB_KEYWORDS: readonly SettingsTabKeywords[] = [
  { tab: "通用", keywords: "界面布局 日常协作 软件工程 输入框 快捷键 回车 排队 立即插话 执行权限 Enter" },
  { tab: "外观与皮肤", keywords: "主题 壁纸 皮肤 贴纸 伟大航路 青瓷 经典" },
  { tab: "模型与连接", keywords: "接口 协议 密钥 额度 余额 网关 API CLI Codex Claude Gemini" },
  { tab: "操作权限", keywords: "本机 系统权限 完全访问 批准" },
  { tab: "MCP 与扩展", keywords: "Chrome 插件 工具服务 MCP" },
  { tab: "已归档对话", keywords: "历史 恢复 归档" },
];

/**
 * The tabs a search lists, in display order. The query must stand as one piece in the tab's name and words, so
 * several words match only where they stand together.
 */
export function listedSettingsTabs(search: string): SettingsTab[] {
  const query = search.trim().toLowerCase();
  if (query === "") return SETTINGS_TAB_KEYWORDS.map((row) => row.tab);
  return SETTINGS_TAB_KEYWORDS.filter((row) => `${row.tab} ${row.keywords}`.toLowerCase().includes(query)).map(
    (row) => row.tab,
  );
}

/** The chosen tab while the search lists it, else the first listed one; none when nothing is listed. */
export function shownSettingsTab(chosen: SettingsTab, listed: readonly SettingsTab[]): SettingsTab | undefined {
  return listed.includes(chosen) ? chosen : listed[0];
}

/** How the dialog names each access mode, in the order the modes are offered. */
export const ACCESS_MODE_LABELS: readonly { mode: AccessMode; label: string }[] = [
  { mode: "请求批准", label: "每次询问" },
  { mode: "帮我批准", label: "工作目录内自动" },
  { mode: "完全访问", label: "完全访问" },
];

export interface InterfaceLayoutOption {
  value: Preferences["interfaceLayout"];
  label: string;
  description: string;
}

export const INTERFACE_LAYOUTS: readonly InterfaceLayoutOption[] = [
  { value: "daily", label: "日常协作", description: "单侧栏显示对话和项目，通过工作区菜单进入角色、技能与代码审查。" },
  {
    value: "softwareEngineering",
    label: "软件工程",
    description: "双轨侧栏常驻工作区入口，方便在项目、代码审查与对话之间切换。",
  },
];
