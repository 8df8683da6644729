// What the engine needs of the file and shell tools: the records that pass (the tool modules' own) and the operations
// it calls.
import type { OperationCodePreview } from "../../shared/records.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import type {
  LocalFileToolContext,
  LocalFileToolResult,
  PatchGuard,
  ReplyScan,
  StreamingFence,
} from "../../tools/files/index.ts";
import type {
  ChangedFile,
  ForegroundRunOptions,
  ForegroundRunResult,
  ShellToolContext,
  ShellToolResult,
  VerificationFileResult,
  VerificationReport,
} from "../../tools/shell/index.ts";
import type { MaybePromise, ToolDefinitionOptions } from "./common.ts";

export type {
  ChangedFile,
  ForegroundRunOptions,
  ForegroundRunResult,
  LocalFileToolContext,
  LocalFileToolResult,
  PatchGuard,
  ShellToolContext,
  ShellToolResult,
  ReplyScan,
  StreamingFence,
  VerificationFileResult,
  VerificationReport,
};

/** The file and shell tool family as the engine calls it. */
export interface FileShellTools {
  readUtf8TextFile(path: string): MaybePromise<string>;
  getGitFileDiff(folder: string): Promise<string>;
  rollbackCodePreview(
    preview: OperationCodePreview,
    allowedRoots?: readonly string[],
    deliveredPaths?: readonly string[],
  ): Promise<string>;
  runForegroundShellCommand(command: string, options: ForegroundRunOptions): Promise<ForegroundRunResult>;
  verifyChangedFiles(files: ChangedFile[]): MaybePromise<VerificationReport>;
  getLocalFileToolDefinitions(options?: ToolDefinitionOptions): ToolDefinition[];
  handlesLocalFileTool(name: string): boolean;
  executeLocalFileTool(
    name: string,
    args: Record<string, unknown>,
    context: LocalFileToolContext,
  ): MaybePromise<LocalFileToolResult>;
  getShellToolDefinitions(options?: ToolDefinitionOptions): ToolDefinition[];
  handlesShellTool(name: string): boolean;
  executeShellTool(name: string, args: Record<string, unknown>, context: ShellToolContext): Promise<ShellToolResult>;
  /** A fresh guard for one responder loop (`new PatchGuard()` with `allowRedesign` set). */
  createPatchGuard(allowRedesign: boolean): PatchGuard;
  /** Whether the request asks for a redesign and does not forbid it. */
  isRedesignRequest(text: string): boolean;
  /** The text with every chat-surface chip marker removed. */
  strippingChips(text: string): string;
  extractStreamingFence(text: string): StreamingFence | undefined;
  /** Follows a streamed reply piece by piece: its text without markers and the file its first fence writes. */
  startReplyScan(): ReplyScan;
  buildOperationCodePreview(path: string, oldText: string | undefined, content: string): OperationCodePreview;
}
