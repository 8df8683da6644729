// What the engine needs of the file and shell tools: the records that pass and the operations it calls.
import type { AccessMode, OperationCodePreview, ProjectCommand } from "../../shared/records.ts";
import type { ApprovalCallback } from "../../shared/tools.ts";
import type { ToolDefinition } from "../../shared/transcript.ts";
import type { PatchGuard, StreamingFence } from "../../tools/files/index.ts";
import type { MaybePromise, ToolDefinitionOptions } from "./common.ts";

export type { PatchGuard, StreamingFence };

/** One file handed to verification. */
export interface ChangedFile {
  fileName: string;
  filePath: string;
  content: string;
}

export interface VerificationFileResult {
  fileName: string;
  passed: boolean;
  detail: string;
}

export interface VerificationReport {
  passed: boolean;
  /** 0 when every file passed, else 1. */
  status: number;
  /** One line per file: "✓ " or "✕ ", the name, " · " and the check's detail. */
  output: string;
  results: VerificationFileResult[];
}

export interface ForegroundRunOptions {
  cwd?: string;
  /** 120 when omitted, kept within 5 to 300. */
  timeoutSeconds?: number;
  signal?: AbortSignal;
  onOutput?: (output: string) => void;
}

export interface ForegroundRunResult {
  /** The exit code; 1 when there is none. */
  status: number;
  output: string;
  report: string;
}

export interface LocalFileToolContext {
  directory?: string;
  projectDirectories: string[];
  savedCommands: ProjectCommand[];
  accessMode: AccessMode;
  deliveredFiles: Set<string>;
  patchGuard: PatchGuard;
  reusableGrants: Set<string>;
  signal: AbortSignal;
  approve: ApprovalCallback;
}

export interface LocalFileToolResult {
  text: string;
  /** A folder the conversation is now bound to. */
  boundDirectory?: string;
  codePreview?: OperationCodePreview;
  writtenPath?: string;
}

export interface ShellToolContext {
  directory?: string;
  projectDirectories: string[];
  conversationID: string;
  accessMode: AccessMode;
  signal: AbortSignal;
  approve: ApprovalCallback;
  /** The output tail so far and, once the command has ended, its exit code. */
  onOutputUpdate: (output: string, exitCode?: number) => void;
}

export interface ShellToolResult {
  text: string;
  exitCode?: number;
  terminalOutput?: string;
}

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
  buildOperationCodePreview(path: string, oldText: string | undefined, content: string): OperationCodePreview;
}
