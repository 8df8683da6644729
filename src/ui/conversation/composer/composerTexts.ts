// The composer's own texts, exactly as the user sees them. Placeholders in angle brackets are filled by
// `fillText`.

export const SCREENSHOT_NAME = "截图.png";
export const GIT_DIFF_TITLE = "Git 未提交改动";
export const RUN_COMMAND = "/运行 ";
export const RUN_COMMAND_DETAIL = "直接在此会话工作目录执行终端命令";
export const REVIEW_COMMAND = "/审查 ";
export const REVIEW_COMMAND_DETAIL = "对当前项目未提交的 Git 改动执行代码审查";
export const SKIN_COMMAND = "/生成皮肤 ";
export const SKIN_COMMAND_DETAIL = "描述主题关键词，AI 生成专属配色与景物皮肤";
export const ROLE_COMMAND = "/新建角色 ";
export const ROLE_COMMAND_DETAIL = "通过对话创建自定义机器人搭子";
export const STEER_LABEL = "补充";
export const STEER_TITLE = "立即补充当前任务";
export const QUEUE_LABEL = "排队";
export const QUEUE_TITLE = "排队发送";
export const STOP_TITLE = "暂停生成";
export const VOICE_TITLE = "语音操作";
export const START_DICTATION = "开始听写";
export const SEND_TITLE_ENTER = "回车发送，Shift＋回车换行";
export const SEND_TITLE_CMD_ENTER = "⌘＋回车发送，回车换行";
export const PLACEHOLDER_GROUP = "发任务，或输入 @ 点名分工";
export const PLACEHOLDER_ROLE = "向 <name> 提问，输入 / 调用指令";
export const PLACEHOLDER_DEFAULT = "向 Quavel 提问，输入 @ 提及角色，输入 / 调用指令";
export const PLUS_TITLE_TOOLS = "添加附件或工具";
export const PLUS_TITLE_CHAT_ONLY = "仅对话";
export const PLUS_ADD_FILES = "添加文件或图片";
export const PLUS_RUN_COMMAND = "输入本机命令";
export const PLUS_TOOLS_OFF = "仅对话（关闭工具）";
export const PLUS_TOOLS_ON = "启用内置工具";
export const PLUS_BROWSER_OFF = "关闭本次浏览器工具";
export const PLUS_BROWSER_ON = "启用浏览器工具";
export const PLUS_OPEN_BROWSER = "打开浏览器";
export const PLUS_PICK_DIRECTORY = "选择工作目录";
export const PLUS_SKILLS = "选择技能";
export const PLUS_MCP = "MCP 工具";
export const SETTINGS_MCP = "MCP 与扩展";
export const CONTEXT_TITLE = "引用项目文件或上下文";
export const CONTEXT_LABEL = "上下文";
export const CONTEXT_FILTER_PLACEHOLDER = "筛选文件或上下文…";
export const CONTEXT_EMPTY_NOTE = "绑定工作目录后可快速引用源码文件与 Git Diff。";
export const MODEL_NONE_LABEL = "接入模型";
export const MODEL_TITLE = "<connection name> / <model>";
export const MODEL_NONE_TITLE = "连接模型";
export const MODEL_HEADING = "选择模型";
export const MODEL_EMPTY_NOTE = "还没有配置模型";
export const MODEL_SUBHEADING = "已接入的模型";
export const JOINER = " · ";
export const MODEL_MANAGE = "管理 API 连接…";
export const SETTINGS_MODELS = "模型与连接";
export const EFFORT_FALLBACK = "自动";
export const EFFORT_TITLE = "思考等级 · <title>";
export const EFFORT_NONE_TITLE = "连接模型后可选择思考等级";
export const EFFORT_HEADING = "思考等级";
export const FAST_MODE = "快速输出模式";
export const COLLAB_TITLE = "选择协作方式 · <mode>";
export const DUAL_DRAFT_LABEL = "双稿本次";
export const COLLAB_HEADING = "选择协作方式";
export const DUAL_PARTNER_LABEL = "B 稿模型";
export const PARTNER_LABEL = "搭档模型";
export const RECOMMENDED = "推荐";
export const PARTNER_AUTO = "自动 · <name>";
export const PARTNER_CHOSEN = "✓ <name>";
export const PARTNER_AUTOMATIC = "自动分配 · 异构模型";
export const PARTNER_ROW = "<name> · <connection name>";
export const ACCESS_TITLE = "权限模式 · <mode>";
export const ACCESS_HEADING = "本机与浏览器执行权限";
export const ACCESS_MORE = "系统权限与更多设置…";
export const SETTINGS_ACCESS = "操作权限";
export const DICTATION_TITLE = "语音听写";
export const DICTATION_STOP_TITLE = "停止听写";
export const DICTATION_LANGUAGE = "zh-CN";

/** Replaces each "<key>" of the template with its value (values are taken literally). */
export function fillText(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/<([a-z ]+)>/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : whole,
  );
}
