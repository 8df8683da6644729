// The review requests the page hands to a new conversation, and the rules of the pull-request link.
import { cutUTF16 } from "../../../shared/textCuts.ts";

/** How much of a diff the request carries; the panel shows the whole text. */
export const REVIEW_DIFF_LIMIT = 12_000;

const FENCE = "```";

/** The request for a folder's uncommitted changes: the sentence, an empty line, and the diff's head fenced. */
export function localReviewRequest(folder: string, diff: string): string {
  return [
    "请审查工作目录 " + folder + " 当前的未提交 Git 改动，找出潜在 Bug、并发/边界隐患与可维护性建议：",
    "",
    FENCE + "diff",
    cutUTF16(diff, REVIEW_DIFF_LIMIT),
    FENCE,
  ].join("\n");
}

/** The request for a pull or merge request: the sentence, a line break and the trimmed link. */
export function linkReviewRequest(link: string): string {
  return "请对以下拉取/合并请求进行严谨的代码审查，指出潜在缺陷、边界问题与改进建议：\n" + link.trim();
}

/** Whether the link may go to review: anything but blank. */
export function canReviewLink(link: string): boolean {
  return link.trim() !== "";
}

/** Whether the link is offered for the browser: the trimmed link begins with "http". */
export function canBrowseLink(link: string): boolean {
  return link.trim().startsWith("http");
}
