// Fakes for the collaboration tests: connections and choices, a scripted completion function that answers per
// model from a queue (no network), and run operations carrying real code previews.
import type {
  CollaborationCompletionFn,
  CollaborationCompletionReply,
  CollaborationCompletionRequest,
} from "../../src/engine/contracts/collaboration.ts";
import type { Connection, RunOperation } from "../../src/shared/records.ts";
import type { ModelChoice, ToolCall } from "../../src/shared/transcript.ts";
import { buildOperationCodePreview } from "../../src/tools/files/index.ts";

export function connection(id: string, models: string[], fields: Partial<Connection> = {}): Connection {
  return { id, name: id, baseURL: "https://api.example.test/v1", models, hasKey: true, ...fields };
}

export function choice(from: Connection, model = from.models[0]): ModelChoice {
  return { connection: from, model };
}

export function toolCall(name: string, args: unknown, id = `call-${name}`): ToolCall {
  return { id, type: "function", function: { name, arguments: JSON.stringify(args) } };
}

/** One scripted answer: a reply, a failure, a reply that waits for the call's signal, or a function of the call. */
export type ScriptStep =
  | CollaborationCompletionReply
  | Error
  | "hang"
  | ((request: CollaborationCompletionRequest) => CollaborationCompletionReply | Promise<CollaborationCompletionReply>);

function waitForAbort(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new Error("请求已被中止。"));
    if (signal?.aborted) fail();
    else signal?.addEventListener("abort", fail, { once: true });
  });
}

/** Answers each call from the queue of the called model; an empty queue fails the call. */
export class ScriptedCompletion {
  readonly calls: CollaborationCompletionRequest[] = [];
  private readonly queues = new Map<string, ScriptStep[]>();

  script(model: string, ...steps: ScriptStep[]): this {
    this.queues.set(model, [...(this.queues.get(model) ?? []), ...steps]);
    return this;
  }

  callsTo(model: string): CollaborationCompletionRequest[] {
    return this.calls.filter((call) => call.choice.model === model);
  }

  readonly fn: CollaborationCompletionFn = async (request) => {
    this.calls.push(request);
    const step = this.queues.get(request.choice.model)?.shift();
    if (step === undefined) throw new Error(`测试脚本没有为 ${request.choice.model} 准备回复。`);
    if (step === "hang") return waitForAbort(request.signal);
    if (step instanceof Error) throw step;
    if (typeof step === "function") return step(request);
    return step;
  };
}

/** A reply of the reviewer in the tag form. */
export function reviewReply(
  verdict: string,
  summary: string,
  fix?: string,
  anchor?: string,
): CollaborationCompletionReply {
  const lines = [`[VERDICT: ${verdict}]`, summary];
  if (fix !== undefined) lines.push(`[FIX_PROMPT: ${fix}]`);
  if (anchor !== undefined) lines.push(`[ANCHOR: ${anchor}]`);
  return { content: lines.join("\n") };
}

/** A successful write or edit operation of the file, with the preview the file tools record. */
export function fileOperation(filePath: string, before: string | undefined, content: string): RunOperation {
  return {
    id: `op-${filePath}`,
    title: "写入文件",
    detail: before === undefined ? "write_text_file" : "edit_text_file",
    icon: "pencil",
    state: "applied",
    codePreview: buildOperationCodePreview(filePath, before, content),
  };
}
