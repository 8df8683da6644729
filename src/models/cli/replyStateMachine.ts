// One command-line engine call's reply, line by line: the engine's dialect is read, the answers the engine expects
// are produced, text and reasoning stream to the caller, every attempt of the engine to use its own tools or to
// ask for a permission is refused, and at the end the text becomes prose or tool calls.
import type { ReasoningEffort } from "../../shared/records.ts";
import type { CLIAssistantMessage, CompletionCallbacks } from "../types.ts";
import { acpInitialize, acpNotification, acpResponse } from "./acpDialect.ts";
import { appServerInitialize, appServerNotification, appServerResponse } from "./appServerDialect.ts";
import { cliEffortValue } from "./arguments.ts";
import { consumeMuseMessage, museInitialize } from "./museDialect.ts";
import { finishReply } from "./replyFinish.ts";
import { CLIReplyState, type RPCCallInput, type RPCExchange } from "./replyState.ts";
import { engineErrorText, objectMember, parseObjectLine, responsePacket, textMember } from "./rpcPackets.ts";
import { consumeStreamJSONLine } from "./streamJSONDialect.ts";

export type { RPCExchange };

export class CLIReplyStateMachine extends CLIReplyState {
  /** The first message of an RPC dialect. */
  initializePacket(): string {
    if (this.engine === "codex") return appServerInitialize();
    if (this.engine === "muse") return museInitialize();
    return acpInitialize();
  }

  consumeStreamJSON(line: string, callbacks?: CompletionCallbacks): void {
    consumeStreamJSONLine(this, line, callbacks);
  }

  consumeRPC(
    line: string,
    model: string,
    effort: ReasoningEffort,
    workingFolder: string,
    prompt: string,
    callbacks?: CompletionCallbacks,
  ): RPCExchange {
    const message = parseObjectLine(line);
    if (message === undefined) return { done: this.completed };
    const call: RPCCallInput = { model, effort: cliEffortValue(effort), workingFolder, prompt };
    if (this.engine === "muse") return this.consumeMuseRPC(message, call, callbacks);
    if (this.engine !== "codex" && this.engine !== "antigravity" && this.engine !== "grok" && this.engine !== "kimi") {
      throw new Error("内部引擎流模式不匹配。");
    }
    const hasID = "id" in message && message.id !== undefined && message.id !== null;
    if (hasID && message.method !== undefined) {
      const outgoing = responsePacket(message.id, { result: { outcome: { outcome: "cancelled" } } });
      return { outgoing, denied: true, done: this.completed };
    }
    if (typeof message.id === "number" && message.method === undefined) {
      return { outgoing: this.consumeResponse(message.id, message, call), done: this.completed };
    }
    const method = textMember(message, "method");
    if (method !== undefined) {
      const params = objectMember(message, "params") ?? {};
      if (this.engine === "codex") appServerNotification(this, method, params, callbacks);
      else acpNotification(this, method, params, callbacks);
    }
    this.publishText(callbacks);
    return { done: this.completed };
  }

  consumeMuseRPC(message: Record<string, unknown>, call: RPCCallInput, callbacks?: CompletionCallbacks): RPCExchange {
    return consumeMuseMessage(this, message, call, callbacks);
  }

  finish(callbacks?: CompletionCallbacks): CLIAssistantMessage {
    return finishReply(this, callbacks);
  }

  private consumeResponse(id: number, message: Record<string, unknown>, call: RPCCallInput): string | undefined {
    const error = objectMember(message, "error");
    if (error !== undefined) {
      const text = textMember(error, "message");
      throw new Error(
        this.engineName + " 协议请求 " + id + " 失败。" + (text === undefined ? "" : engineErrorText(text)),
      );
    }
    const result = objectMember(message, "result");
    if (id !== this.rpcStep || result === undefined) throw new Error(this.engineName + " 返回了无效的协议响应。");
    this.rpcStep += 1;
    return this.engine === "codex" ? appServerResponse(this, id, result, call) : acpResponse(this, id, result, call);
  }
}
