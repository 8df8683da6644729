// The earlier editions' records turned into this system's: the workspace history, scheduled jobs and MCP servers.
// Every field follows one small rule (text or a fallback, taken only when of a kind, kept as stored, truthy);
// list entries that are not objects are skipped one by one, and imported records keep their ids.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { DEFAULT_ACCESS_MODE } from "../shared/accessModes.ts";
import { isPlainObject, type JsonObject } from "../shared/json.ts";
import type {
  ChatMessage,
  Conversation,
  DeliveredFile,
  MCPServerRecord,
  MCPToolRecord,
  Project,
  ProjectCommand,
  RunOperation,
  RunRecord,
  RunStatus,
  ScheduledJob,
  VisualSnapshot,
  WorkspaceHistory,
} from "../shared/records.ts";
import {
  newImageBudget,
  normalizeFileURLOrPath,
  normalizeLegacyIntegrity,
  normalizeTimestamp,
  resolveImageDataURL,
  textOr,
  type ImageBudget,
} from "./legacyValues.ts";

/** The import's surroundings; each defaults to this process's. */
export interface LegacyConversionOptions {
  now?: number;
  newId?: () => string;
  /** The system whose rules the earlier records' locations follow. */
  platform?: NodeJS.Platform;
  /** Shared by every image of one import, so all of them together stay within the store's reach. */
  imageBudget?: ImageBudget;
}

interface Conversion {
  now: number;
  newId: () => string;
  platform: NodeJS.Platform;
  imagesDir: string;
  budget: ImageBudget;
}

function conversion(options: LegacyConversionOptions, imagesDir: string): Conversion {
  return {
    now: options.now ?? Date.now(),
    newId: options.newId ?? randomUUID,
    platform: options.platform ?? process.platform,
    imagesDir,
    budget: options.imageBudget ?? newImageBudget(),
  };
}

const NEW_CHAT_TITLE = "新对话";
const PROJECT_NAME = "项目";
const FINISHED: RunStatus = "已完成";
const INTERRUPTED: RunStatus = "已中断";
/** Statuses of runs the earlier edition left unfinished; no turn of theirs survives the move. */
const UNFINISHED_STATUSES = new Set(["运行中", "待批准", "等待授权", "等你接管"]);
const EMPTY_OBJECT_SCHEMA = { type: "object", properties: {} };

const present = (value: unknown): boolean => value !== undefined && value !== null;
const idOf = (value: unknown, cv: Conversion): string => (present(value) ? textOr(value, "") : cv.newId());

/** The plain-object entries of a list; none when the value is not a list. */
function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** Sets `target[key]` only when `value` is there, so absent optional fields stay absent. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

const whenText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const whenNumber = (value: unknown): number | undefined => (typeof value === "number" ? value : undefined);
const whenFlag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
const whenList = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);
const asStored = <T>(value: unknown): T | undefined => (present(value) ? (value as T) : undefined);

function timeWhenPresent(value: unknown, cv: Conversion): number | undefined {
  return present(value) ? normalizeTimestamp(value, cv.now) : undefined;
}

function location(value: unknown, cv: Conversion): string | undefined {
  return normalizeFileURLOrPath(value, cv.platform);
}

function convertMessage(raw: JsonObject, cv: Conversion): ChatMessage {
  const message: ChatMessage = {
    id: idOf(raw.id, cv),
    fromUser: Boolean(raw.fromUser),
    text: textOr(raw.text, ""),
    createdAt: normalizeTimestamp(raw.createdAt, cv.now),
  };
  put(message, "version", whenNumber(raw.version));
  put(message, "interrupted", whenFlag(raw.interrupted));
  put(message, "liked", whenFlag(raw.liked));
  for (const key of [
    "deliveryIssue",
    "model",
    "requestText",
    "composedText",
    "runID",
    "speaker",
    "speakerID",
  ] as const) {
    put(message, key, whenText(raw[key]));
  }
  put(message, "attachedDocuments", whenList<string>(raw.attachedDocuments));
  if (Array.isArray(raw.images)) {
    message.images = objectsOf(raw.images).map((image) => resolveImageDataURL(image, cv.imagesDir, cv.budget));
  }
  put(message, "deepSeekReasoning", asStored(raw.deepSeekReasoning));
  return message;
}

function convertConversation(raw: JsonObject, cv: Conversion): Conversation {
  const conversation: Conversation = {
    id: idOf(raw.id, cv),
    title: textOr(raw.title, NEW_CHAT_TITLE),
    messages: objectsOf(raw.messages).map((message) => convertMessage(message, cv)),
    isDemo: Boolean(raw.isDemo),
    pinned: Boolean(raw.pinned),
    archived: Boolean(raw.archived),
  };
  put(conversation, "projectFolder", location(raw.projectFolder, cv));
  put(conversation, "projectID", whenText(raw.projectID));
  put(conversation, "assistantProfile", asStored(raw.assistantProfile));
  put(conversation, "groupMembers", whenList(raw.groupMembers));
  return conversation;
}

function convertOperation(raw: JsonObject, cv: Conversion): RunOperation {
  const operation = {
    id: idOf(raw.id, cv),
    title: textOr(raw.title, ""),
    detail: textOr(raw.detail, ""),
    icon: textOr(raw.icon, "terminal"),
  } as RunOperation;
  put(operation, "actionTitle", whenText(raw.actionTitle));
  put(operation, "targetSummary", whenText(raw.targetSummary));
  put(operation, "terminalOutput", whenText(raw.terminalOutput));
  put(operation, "started", timeWhenPresent(raw.started, cv));
  put(operation, "finished", timeWhenPresent(raw.finished, cv));
  put(operation, "state", asStored(raw.state));
  put(operation, "codePreview", asStored(raw.codePreview));
  put(operation, "exitCode", whenNumber(raw.exitCode));
  if (present(raw.visualSnapshot)) {
    const snapshot = raw.visualSnapshot;
    operation.visualSnapshot =
      isPlainObject(snapshot) && isPlainObject(snapshot.image)
        ? ({ ...snapshot, image: resolveImageDataURL(snapshot.image, cv.imagesDir, cv.budget) } as VisualSnapshot)
        : (snapshot as VisualSnapshot);
  }
  return operation;
}

function convertRun(raw: JsonObject, cv: Conversion): RunRecord {
  const stored = whenText(raw.status);
  const unfinished = stored !== undefined && UNFINISHED_STATUSES.has(stored);
  const run: RunRecord = {
    id: idOf(raw.id, cv),
    conversation: textOr(raw.conversation, ""),
    title: textOr(raw.title, ""),
    created: normalizeTimestamp(raw.created, cv.now),
    status: unfinished ? INTERRUPTED : ((stored ?? FINISHED) as RunStatus),
    steps: whenList<string>(raw.steps) ?? [],
  };
  if (Array.isArray(raw.operations)) run.operations = objectsOf(raw.operations).map((op) => convertOperation(op, cv));
  for (const key of ["thought", "progressNote", "requestID", "collaborationError"] as const) {
    put(run, key, whenText(raw[key]));
  }
  put(run, "thinkingMilestones", whenList<string>(raw.thinkingMilestones));
  put(run, "finishedAt", timeWhenPresent(raw.finishedAt, cv) ?? (unfinished ? cv.now : undefined));
  put(run, "crossReview", asStored(raw.crossReview));
  put(run, "harmony", asStored(raw.harmony));
  put(run, "dualDraft", asStored(raw.dualDraft));
  put(run, "integrity", normalizeLegacyIntegrity(raw.integrity));
  return run;
}

function convertDeliveredFile(raw: JsonObject, cv: Conversion): DeliveredFile | undefined {
  const filePath = location(raw.url, cv) ?? whenText(raw.path);
  if (!filePath) return undefined;
  const file: DeliveredFile = {
    id: idOf(raw.id, cv),
    path: filePath,
    created: normalizeTimestamp(raw.created, cv.now),
  };
  put(file, "conversation", whenText(raw.conversation));
  put(file, "messageID", whenText(raw.messageID));
  put(file, "runID", whenText(raw.runID));
  put(file, "inheritedDelivery", whenFlag(raw.inheritedDelivery));
  return file;
}

function convertProject(raw: JsonObject, cv: Conversion): Project {
  const folders = whenList(raw.folders) ?? whenList(raw.workingFolders) ?? [];
  return {
    id: idOf(raw.id, cv),
    name: textOr(raw.name, PROJECT_NAME),
    folders: folders.map((folder) => location(folder, cv)).filter((folder): folder is string => !!folder),
  };
}

function convertProjectCommand(raw: JsonObject, cv: Conversion): ProjectCommand {
  return {
    id: idOf(raw.id, cv),
    directory: location(raw.directory, cv) ?? "",
    title: textOr(raw.title, ""),
    command: textOr(raw.command, ""),
  };
}

/** The history from a parsed earlier "workspace.json"; images come from "chat-images" beside it. */
export function convertLegacyMacHistory(
  raw: unknown,
  legacySupportDir: string,
  options: LegacyConversionOptions = {},
): WorkspaceHistory {
  const cv = conversion(options, path.join(legacySupportDir, "chat-images"));
  const source = isPlainObject(raw) ? raw : {};
  const conversations = objectsOf(source.conversations).map((item) => convertConversation(item, cv));
  const history: WorkspaceHistory = {
    conversations,
    runs: objectsOf(source.runs).map((item) => convertRun(item, cv)),
    files: objectsOf(source.files)
      .map((item) => convertDeliveredFile(item, cv))
      .filter((file): file is DeliveredFile => file !== undefined),
    projects: objectsOf(source.projects).map((item) => convertProject(item, cv)),
    projectCommands: objectsOf(source.projectCommands).map((item) => convertProjectCommand(item, cv)),
    skinChanges: asStored(source.skinChanges) ?? {},
    generatedSkins: whenList(source.generatedSkins) ?? [],
    gptProfiles: whenList(source.gptProfiles) ?? [],
    rolePortraits: asStored(source.rolePortraits) ?? {},
    hiddenStarterRoleIDs: whenList<string>(source.hiddenStarterRoleIDs) ?? [],
    preferredAccess: asStored(source.preferredAccess) ?? DEFAULT_ACCESS_MODE,
  };
  put(history, "directory", location(source.directory, cv));
  put(history, "selected", whenText(source.selected) ?? conversations[0]?.id);
  put(history, "preferredCollaborationMode", asStored(source.preferredCollaborationMode));
  put(history, "preferredPartner", asStored(source.preferredPartner));
  return history;
}

// ---------------------------------------------------------------------------------------------------------------
// Scheduled jobs (the earlier "automation.json") and MCP servers (the desktop helper's reply).

export function convertLegacyJob(raw: JsonObject, options: LegacyConversionOptions = {}): ScheduledJob {
  const cv = conversion(options, "");
  const job: ScheduledJob = {
    id: idOf(raw.id, cv),
    title: textOr(raw.title, ""),
    prompt: textOr(raw.prompt, ""),
    hour: whenNumber(raw.hour) ?? 9,
    minute: whenNumber(raw.minute) ?? 0,
    enabled: raw.enabled !== false,
    // Without a next run the job is due at once, so the scheduler's first tick runs it.
    nextRun: normalizeTimestamp(raw.nextRun, cv.now),
  };
  put(job, "directory", location(raw.directory, cv));
  put(job, "weekday", whenNumber(raw.weekday));
  put(job, "followAccess", whenFlag(raw.followAccess));
  put(job, "lastRun", timeWhenPresent(raw.lastRun, cv));
  return job;
}

function decodeSchema(raw: unknown): Record<string, unknown> {
  if (isPlainObject(raw)) return raw;
  if (typeof raw === "string") {
    try {
      const decoded: unknown = JSON.parse(Buffer.from(raw, "base64").toString("utf8"));
      if (isPlainObject(decoded)) return decoded;
    } catch {
      // A schema that does not decode leaves the tool callable with any arguments.
    }
  }
  return { ...EMPTY_OBJECT_SCHEMA, properties: {} };
}

function convertMCPTool(raw: JsonObject): MCPToolRecord {
  return { name: textOr(raw.name, ""), description: textOr(raw.description, ""), schema: decodeSchema(raw.schema) };
}

export function convertLegacyMCPServer(raw: JsonObject, options: LegacyConversionOptions = {}): MCPServerRecord {
  const cv = conversion(options, "");
  const server: MCPServerRecord = {
    id: idOf(raw.id, cv),
    name: textOr(raw.name, "MCP"),
    endpoint: location(raw.endpoint, cv) ?? textOr(raw.endpoint, ""),
    enabled: raw.enabled !== false,
    // No token comes along: the flag stays so the user sees the server wanted one.
    hasToken: Boolean(raw.hasToken),
    discovered: Boolean(raw.discovered),
    tools: objectsOf(raw.tools).map(convertMCPTool),
  };
  put(server, "arguments", whenList<string>(raw.arguments));
  return server;
}
