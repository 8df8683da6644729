// The chat area's rules that need no drawing: the shown split, the divider's fraction, the code anchor chip, the
// Markdown export and when the workbench opens by itself.
import type { Conversation } from "../../shared/records.ts";
import type { ContextChip, LiveSession } from "../../shared/snapshot.ts";
import type { Area } from "../shared/areas.ts";
import type { ShellUIState } from "../shared/shellState.ts";

export const SHOWN_SPLIT_RANGE = { min: 0.32, max: 0.49 } as const;
export const DRAG_SPLIT_RANGE = { min: 0.28, max: 0.68 } as const;
export const DEFAULT_SPLIT = 0.45;

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** The workbench's share of the panes: the drag's while one is set, else the stored one; always 0.32 to 0.49. */
export function shownSplit(dragFraction: number | undefined, stored: number | undefined): number {
  const value = dragFraction ?? stored;
  return clamp(typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_SPLIT, SHOWN_SPLIT_RANGE);
}

/** The fraction a pointer at x gives the workbench in a container; none for a container without width. */
export function dragFractionAt(pointerX: number, container: { right: number; width: number }): number | undefined {
  if (!(container.width > 0)) return undefined;
  return clamp((container.right - pointerX) / container.width, DRAG_SPLIT_RANGE);
}

/** The last segment of a path split at "/" and "\", or the whole path when that is empty. */
export function lastPathSegment(path: string): string {
  const segment = path.split(/[/\\]/).pop() ?? "";
  return segment === "" ? path : segment;
}

export function codeAnchorChip(anchor: { path: string; line: number }): ContextChip {
  return {
    id: `anchor:${anchor.path}:${anchor.line}`,
    kind: "codeAnchor",
    title: `${lastPathSegment(anchor.path)}:${anchor.line}`,
    path: anchor.path,
    line: anchor.line,
  };
}

/** The chip list with the chip appended, unless a chip with its id is there already. */
export function withChip(chips: readonly ContextChip[], chip: ContextChip): ContextChip[] | undefined {
  return chips.some((item) => item.id === chip.id) ? undefined : [...chips, chip];
}

export function conversationMarkdown(conversation: Pick<Conversation, "title" | "messages">): string {
  const blocks = conversation.messages.map((message) => {
    const label = message.fromUser ? "用户" : message.speaker || "Quavel";
    return `### ${label}\n\n${message.text}`;
  });
  return `# ${conversation.title}\n\n${blocks.join("\n\n---\n\n")}`;
}

export const EXPORT_NOTICE = "已将当前对话导出为 Markdown 并复制到剪贴板。";
export const EXPORT_COPY_FAILED = "无法写入剪贴板，对话没有导出，请再试一次。";

/**
 * The workbench opening for a file the running turn writes: the state change, or none. Reads, a turn whose
 * workbench the user closed, and other areas open nothing.
 */
export function autoOpenChange(
  area: Area,
  live: LiveSession | undefined,
  dismissedRunID: string | undefined,
): Partial<ShellUIState> | undefined {
  if (area !== "对话" || live === undefined || live.runID === dismissedRunID) return undefined;
  const preview = live.preparingFile ?? live.currentOperation?.codePreview;
  if (preview === undefined || preview.kind === "read") return undefined;
  return {
    workbenchRunID: live.runID,
    workbenchFile: preview.filePath || preview.fileName,
    workbenchTab: "变更审阅",
    browserPaneShown: false,
    workbenchOpen: true,
  };
}
