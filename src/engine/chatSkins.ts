// Skins designed in chat: a cheap keyword gate in front of the turn's routes, and one quiet call to the turn's model
// that turns a plain-words request ("帮我生成一套星空主题皮肤") into a `GeneratedSkin`. A model that judges the request
// no skin request, or answers with something that is not JSON, gives no design and the turn goes on to its loop.
import { randomUUID } from "node:crypto";
import { completeModel } from "../models/index.ts";
import { isPlainObject } from "../shared/json.ts";
import type { GeneratedSkin, SkinMotif } from "../shared/records.ts";
import { cutUTF16 } from "../shared/textCuts.ts";
import type { ModelChoice, TranscriptMessage } from "../shared/transcript.ts";
import type { ChatSkinDesigner, SkinDesign } from "./context.ts";
import type { ModelAccess } from "./contracts/index.ts";

export const VALID_MOTIFS: readonly SkinMotif[] = [
  "strawhat",
  "ocean",
  "garden",
  "cosmos",
  "mountain",
  "blossom",
  "city",
  "abstract",
];

/** Words of work on a project: a web page's theme is not a skin for this application. */
const DEVELOPER_WORDS = [
  "网页",
  "网站",
  "页面",
  "登录页",
  "前端",
  "后台",
  "代码",
  "源码",
  "脚本",
  "项目",
  "组件",
  "接口",
  "小程序",
  "html",
  "css",
  "javascript",
  "typescript",
  "python",
  "swift",
  "react",
  "vue",
  "website",
  "webpage",
  "web page",
  "front-end",
  "frontend",
];
/** Words that say the request is about this application's own skin after all. */
const APP_SKIN_WORDS = ["应用皮肤", "聊天皮肤", "quavel"];
const SKIN_NOUNS = ["皮肤", "主题", "skin", "theme"];
const MAKING_VERBS = [
  "生成",
  "设计",
  "创建",
  "制作",
  "做",
  "定制",
  "来一",
  "换",
  "造",
  "create",
  "design",
  "generate",
  "make",
];

const DESIGN_PROMPT = [
  '你负责 Quavel 应用内的皮肤设计。只根据用户本条消息判断意图。仅当用户直接要求为 Quavel 或本应用生成、设计、定制可使用的主题皮肤才返回 create。“帮我生成一套星空主题皮肤”即是明确请求。泛指生成主题、网站或其他产品设计、讨论、询问如何开发、仅切换已有皮肤等均返回 {"action":"chat"}。',
  "为明确的创建请求输出一个 JSON 对象：title 为简短名称，keywords 为空格分隔中文搜索词，primary 与 secondary 为协调的两种 #RRGGBB 颜色；motif 选用 strawhat、ocean、garden、cosmos、mountain、blossom、city 或 abstract；可选 emblem（单个 emoji）和 stickers（1～3 个单个 emoji 数组）；apply 默认为 true。仅返回 JSON。",
].join("\n");

export const INCOMPLETE_DESIGN_MESSAGE = "模型返回的皮肤设计不完整，原皮肤已保留，请重新描述。";

const TITLE_UNITS = 32;
const KEYWORD_UNITS = 100;
const MAX_STICKERS = 3;
const FALLBACK_MOTIF: SkinMotif = "cosmos";
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const LEADING_FENCE = /^```(?:json)?\s*/i;
const FENCE = "```";

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** The keyword gate: a noun of skins and a verb of making, and no sign of work on a web project. */
export function isSkinGenerationCandidate(request: string): boolean {
  const text = request.toLowerCase();
  if (containsAny(text, DEVELOPER_WORDS) && !containsAny(text, APP_SKIN_WORDS)) return false;
  return containsAny(text, SKIN_NOUNS) && containsAny(text, MAKING_VERBS);
}

/** The reply without a code fence around it; the closing fence is found without a pattern, so any text is linear. */
function withoutFence(content: string): string {
  let text = content.trim().replace(LEADING_FENCE, "");
  if (text.endsWith(FENCE)) text = text.slice(0, -FENCE.length).trimEnd();
  return text;
}

function firstCodePoint(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? "" : String.fromCodePoint(code);
}

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function isMotif(value: string): value is SkinMotif {
  return (VALID_MOTIFS as readonly string[]).includes(value);
}

/** A design read from the model's reply; none when it is no JSON create action, a failure when it is incomplete. */
export function skinDesignFromReply(content: string, newId: () => string = randomUUID): SkinDesign | undefined {
  let design: unknown;
  try {
    design = JSON.parse(withoutFence(content)) as unknown;
  } catch {
    return undefined;
  }
  if (!isPlainObject(design) || design.action !== "create") return undefined;
  const title = cutUTF16(trimmedText(design.title), TITLE_UNITS);
  const primary = trimmedText(design.primary);
  const secondary = trimmedText(design.secondary);
  if (title === "" || !HEX_COLOUR.test(primary) || !HEX_COLOUR.test(secondary)) {
    throw new Error(INCOMPLETE_DESIGN_MESSAGE);
  }
  const motif = typeof design.motif === "string" && isMotif(design.motif) ? design.motif : FALLBACK_MOTIF;
  const skin: GeneratedSkin = {
    id: newId(),
    title,
    keywords: typeof design.keywords === "string" ? cutUTF16(design.keywords, KEYWORD_UNITS) : title,
    primary: Number.parseInt(primary.slice(1), 16),
    secondary: Number.parseInt(secondary.slice(1), 16),
    motif,
  };
  const emblem = firstCodePoint(trimmedText(design.emblem));
  if (emblem !== "") skin.emblem = emblem;
  if (Array.isArray(design.stickers)) {
    skin.stickers = design.stickers
      .filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
      .slice(0, MAX_STICKERS)
      .map((entry) => firstCodePoint(entry.trim()));
  }
  return { skin, apply: design.apply !== false };
}

/**
 * Asks the model for a design of the request. The call is quiet and carries no abort signal: it is not shown while
 * it runs, a stop of the turn does not cancel it, and model access's own time limit ends a model that never answers.
 */
export async function tryGenerateAppSkinFromChat(
  request: string,
  choice: ModelChoice,
  key: string,
  complete: ModelAccess["completeModel"] = completeModel,
): Promise<SkinDesign | undefined> {
  const messages: TranscriptMessage[] = [
    { role: "system", content: DESIGN_PROMPT },
    { role: "user", content: request },
  ];
  const reply = await complete(choice, key, messages, [], { effort: "low", selectedAutomatically: true });
  return skinDesignFromReply(reply.content);
}

/** The designer that conversation turns ask, calling the model through the engine's model access. */
export function chatSkinDesigner(models: ModelAccess): ChatSkinDesigner {
  return {
    isSkinGenerationCandidate,
    tryGenerateAppSkinFromChat: (request, choice, key) =>
      tryGenerateAppSkinFromChat(request, choice, key, (...call) => models.completeModel(...call)),
  };
}
