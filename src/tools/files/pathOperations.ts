// The path operations of the local file tools: resolve what the model named, decide by access mode and project
// scope whether to ask, ask, make sure the paths still lead where they led when the user was asked, then act on
// the physical paths. Everything but the approval wait and the trash runs synchronously.
import fs from "node:fs";
import path from "node:path";
import { approvalTarget, grantKey, needsApproval, REUSABLE_TOOLS, type ResolvedPath } from "./fileApproval.ts";
import { listDirectoryReport, readMultipleFilesReport, readTextFileReport } from "./fileReads.ts";
import {
  ASK_EVERY_TIME,
  FULL_ACCESS,
  argument,
  askUser,
  boundFolderOf,
  hasArgument,
  projectFoldersOf,
  throwIfCancelled,
  type LocalFileToolContext,
  type LocalFileToolResult,
  type ToolArguments,
} from "./fileToolContext.ts";
import { buildOperationCodePreview } from "./codePreview.ts";
import { copyItem, moveItem, trashItem } from "./itemTransfer.ts";
import { isSensitivePath, resolveLocalPath, resolvePhysicalPath } from "./pathPolicy.ts";
import { applyEditHunksToString, parseEditHunks, type EditHunk } from "./surgicalEdit.ts";
import { MAX_TEXT_BYTES, atomicWriteUtf8Text, readUtf8TextFile } from "./textFiles.ts";

interface Action {
  text: string;
  icon: string;
}

const ACTIONS: ReadonlyMap<string, Action> = new Map([
  ["create_directory", { text: "创建文件夹", icon: "folder.badge.plus" }],
  ["list_directory", { text: "列出目录并交给模型", icon: "list.bullet" }],
  ["read_text_file", { text: "读取文本并交给模型", icon: "doc.text.magnifyingglass" }],
  ["read_multiple_files", { text: "读取文本并交给模型", icon: "doc.text.magnifyingglass" }],
  ["edit_text_file", { text: "修改文件中的指定片段", icon: "pencil" }],
  ["write_text_file", { text: "写入文本（允许替换已有内容）", icon: "doc.badge.plus" }],
  ["copy_item", { text: "复制文件或文件夹", icon: "doc.on.doc" }],
  ["move_item", { text: "移动或重命名", icon: "folder" }],
  ["trash_item", { text: "移至废纸篓", icon: "trash" }],
]);
const CREATE_ONLY_ACTION = "新建文本文件";

const ENTRY_TOOLS: ReadonlySet<string> = new Set(["copy_item", "move_item", "trash_item"]);
const SOURCE_KEYS = ["path", "file_path", "filepath"];

const BATCH_PATHS_MESSAGE = "paths 应包含 1–8 个文件路径。";
const CONTENT_MESSAGE = "写入内容应为 1 MB 以内的纯文本。";
const UNKNOWN_MESSAGE = "未知的文件操作：";
const BATCH_UNRESOLVED_MESSAGE = "无法验证批量读取的全部路径，请核对文件路径和访问权限。";
const PATH_CHANGED_MESSAGE = "路径在授权后发生变化，请重新执行。";

function firstDeliveredFolder(context: LocalFileToolContext): string | undefined {
  for (const file of context.deliveredFiles ?? []) return path.dirname(path.resolve(file));
  return undefined;
}

function sourcePaths(name: string, args: ToolArguments, sourceFolder: string | undefined): string[] {
  const base = argument(args, "base");
  if (name === "read_multiple_files") {
    const list = argument(args, "paths");
    if (!Array.isArray(list) || list.length < 1 || list.length > 8 || !list.every((item) => typeof item === "string")) {
      throw new Error(BATCH_PATHS_MESSAGE);
    }
    return list.map((item) => resolveLocalPath(item, base, sourceFolder));
  }
  const key = SOURCE_KEYS.find((candidate) => hasArgument(args, candidate));
  return [resolveLocalPath(key === undefined ? undefined : args[key], base, sourceFolder)];
}

function physicalPaths(lexical: readonly string[], actsOnEntry: boolean): string[] {
  return lexical.map((entry) => resolvePhysicalPath(entry, actsOnEntry));
}

function tryPhysicalPaths(lexical: readonly string[], actsOnEntry: boolean): string[] | undefined {
  try {
    return physicalPaths(lexical, actsOnEntry);
  } catch {
    return undefined;
  }
}

/** Carries out one path operation; the caller has already checked the stop signal. */
export async function runPathOperation(
  name: string,
  args: ToolArguments,
  context: LocalFileToolContext,
): Promise<LocalFileToolResult> {
  const listed = ACTIONS.get(name);
  if (listed === undefined) throw new Error(UNKNOWN_MESSAGE + name);
  const actsOnEntry = ENTRY_TOOLS.has(name);
  const boundFolder = boundFolderOf(context);
  const projectFolders = projectFoldersOf(context);
  const deliveredFiles = [...(context.deliveredFiles ?? [])];

  const sources = sourcePaths(name, args, boundFolder ?? firstDeliveredFolder(context));
  const lexical = [...sources];
  if (name === "copy_item" || name === "move_item") {
    const base = hasArgument(args, "destination_base") ? args.destination_base : argument(args, "base");
    lexical.push(resolveLocalPath(argument(args, "destination"), base, boundFolder));
  }

  const replaceArgument = argument(args, "replace_existing");
  const mayReplace =
    typeof replaceArgument === "boolean"
      ? replaceArgument
      : context.accessMode === FULL_ACCESS && !hasArgument(args, "replace_existing");
  const replaces = name === "edit_text_file" || (name === "write_text_file" && mayReplace);

  let content = "";
  let hunks: EditHunk[] | undefined;
  if (name === "write_text_file") {
    const value = argument(args, "content");
    if (typeof value !== "string" || Buffer.byteLength(value, "utf8") > MAX_TEXT_BYTES || value.includes("\0")) {
      throw new Error(CONTENT_MESSAGE);
    }
    content = value;
  } else if (name === "edit_text_file") {
    hunks = parseEditHunks(args);
  }
  const action: Action =
    name === "write_text_file" && !replaces ? { text: CREATE_ONLY_ACTION, icon: listed.icon } : listed;

  const firstPhysical = tryPhysicalPaths(lexical, actsOnEntry);
  if (firstPhysical === undefined && name === "read_multiple_files") throw new Error(BATCH_UNRESOLVED_MESSAGE);
  const resolved: ResolvedPath[] = lexical.map((entry, index) =>
    firstPhysical === undefined ? { lexical: entry } : { lexical: entry, physical: firstPhysical[index] },
  );

  const ask = needsApproval({
    tool: name,
    accessMode: context.accessMode,
    replaces,
    paths: resolved,
    projectFolders,
    boundFolder,
    deliveredFiles,
  });
  if (ask && context.approve) {
    const reusable = context.accessMode === ASK_EVERY_TIME && REUSABLE_TOOLS.has(name);
    const key = grantKey(action.text, resolved);
    if (!(reusable && context.reusableGrants?.has(key))) {
      const destination = lexical.length > sources.length ? resolved[resolved.length - 1] : undefined;
      const target = approvalTarget(
        resolved.slice(0, sources.length),
        destination,
        name === "write_text_file" ? { content } : undefined,
        hunks,
      );
      await askUser(context, action.text, target, action.icon);
      if (reusable) context.reusableGrants?.add(key);
    }
  }
  throwIfCancelled(context);

  // Another conversation may have swapped a link while the user was deciding: act only where the user was shown.
  const physical = physicalPaths(lexical, actsOnEntry);
  if (firstPhysical !== undefined && physical.some((entry, index) => entry !== firstPhysical[index])) {
    throw new Error(PATH_CHANGED_MESSAGE);
  }
  return perform(name, args, context, {
    target: lexical[0],
    lexical,
    physical,
    sources: sources.length,
    replaces,
    content,
  });
}

interface Resolution {
  /** The lexical path of the first source: what result texts name. */
  target: string;
  lexical: string[];
  physical: string[];
  sources: number;
  replaces: boolean;
  content: string;
}

function writeResult(
  resolution: Resolution,
  before: string | undefined,
  after: string,
  text: string,
): LocalFileToolResult {
  const written = resolution.physical[0];
  const result: LocalFileToolResult = { text, writtenPath: written };
  if (!isSensitivePath(resolution.target) && !isSensitivePath(written)) {
    result.codePreview = buildOperationCodePreview(written, before, after);
  }
  return result;
}

async function perform(
  name: string,
  args: ToolArguments,
  context: LocalFileToolContext,
  resolution: Resolution,
): Promise<LocalFileToolResult> {
  const { target, physical } = resolution;
  const first = physical[0];
  switch (name) {
    case "create_directory":
      fs.mkdirSync(first, { recursive: true });
      return { text: "文件夹已就绪：" + target };
    case "list_directory":
      return { text: listDirectoryReport({ lexical: target, physical: first }) };
    case "read_text_file":
      return { text: readTextFileReport({ lexical: target, physical: first }, args) };
    case "read_multiple_files": {
      const targets = resolution.lexical.map((lexical, index) => ({ lexical, physical: physical[index] }));
      return { text: readMultipleFilesReport(targets, args) };
    }
    case "edit_text_file": {
      const before = readUtf8TextFile(first);
      const { content, totalReplacements } = applyEditHunksToString(before, args);
      context.patchGuard?.validate(first, before, content);
      atomicWriteUtf8Text(first, content, { replaceExisting: true, expectedPrevious: before });
      context.patchGuard?.recordWrite(first, content);
      const text = "已修改：" + target + "（" + totalReplacements + " 处）";
      return writeResult(resolution, before, content, text);
    }
    case "write_text_file": {
      const { content } = resolution;
      const before = atomicWriteUtf8Text(first, content, {
        replaceExisting: resolution.replaces,
        patchGuard: context.patchGuard,
      });
      context.patchGuard?.recordWrite(first, content);
      return writeResult(resolution, before, content, "已写入文本：" + target);
    }
    case "copy_item": {
      const destination = resolution.lexical[resolution.sources];
      copyItem(first, physical[resolution.sources], destination);
      return { text: "已复制至：" + destination };
    }
    case "move_item": {
      const destination = resolution.lexical[resolution.sources];
      moveItem(first, physical[resolution.sources], destination);
      return { text: "已移动至：" + destination, movedFrom: first, movedTo: physical[resolution.sources] };
    }
    default:
      await trashItem(first, target);
      return { text: "已移至废纸篓：" + target };
  }
}
