// The chat area of area "对话": its header, the conversation pane and, while shown, the workbench pane. The
// full thread, composer and workbench come with their own work; this one draws the conversation's messages,
// the live reply with its approvals and a plain text box, so that the shell can be used end to end.
import { PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen, Send, Square } from "lucide-react";
import { useEffect, useRef } from "react";
import type { ChatMessage } from "../../shared/records.ts";
import { getBridge } from "../shared/pageBridge.ts";
import { parseElicitationTags, splitThinkBlocks } from "../shared/replyText.ts";
import { ApprovalCard, MarkdownBlock } from "../shared/widgets.tsx";
import { workbenchShown, type ChatAreaHost } from "./chatAreaHost.ts";
import { shortcutLabel } from "./shortcuts.ts";

function replyBody(text: string): string {
  return parseElicitationTags(splitThinkBlocks(text).answer).cleanBody;
}

function MessageView({ message }: { message: ChatMessage }) {
  if (message.fromUser) {
    return message.text ? (
      <div className="qv-message is-user">
        <div className="qv-user-bubble qv-keep-breaks">{message.text}</div>
      </div>
    ) : null;
  }
  const body = replyBody(message.text ?? "");
  return (
    <div className="qv-message is-assistant">
      {message.speaker ? <div className="qv-message-speaker">{message.speaker}</div> : null}
      {body !== "" ? <MarkdownBlock text={body} /> : null}
    </div>
  );
}

function greetingOf(host: ChatAreaHost): string {
  const { conversation, project, skin } = host.derived;
  if (conversation?.groupMembers) return "给群成员分配任务";
  if (conversation?.assistantProfile) return conversation.assistantProfile.name;
  if (project) return project.name;
  return skin.motif === "strawhat" ? "今天，向哪片海域出发？" : "今天要处理什么？";
}

function resolveApproval(approvalID: string, approved: boolean, always?: boolean): void {
  const bridge = getBridge();
  if (bridge === undefined) return;
  // "始终允许" switches the access mode first, so the engine sees the new mode before the answer.
  const switched = always ? bridge.setAccessMode("帮我批准") : Promise.resolve();
  switched.then(() => bridge.resolveApproval(approvalID, approved)).catch(() => undefined);
}

function Thread({ host }: { host: ChatAreaHost }) {
  const { conversation, liveState, approvalsShown, currentChoice } = host.derived;
  const messages = conversation?.messages ?? [];
  const list = useRef<HTMLDivElement>(null);
  const liveText = liveState ? replyBody(liveState.streamingText ?? "") : "";
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages.length, liveText]);
  if (messages.length === 0 && liveState === undefined) {
    return (
      <div className="qv-thread-empty">
        <div className="qv-greeting">{greetingOf(host)}</div>
        {conversation?.groupMembers ? (
          <div className="qv-greeting-sub">
            {conversation.groupMembers.map((member) => member.name).join("、")}
            <br />
            直接发任务，或用 @ 点名分工
          </div>
        ) : null}
        {currentChoice === undefined ? (
          <button type="button" className="qv-button is-primary" onClick={() => host.openSettings("模型与连接")}>
            连接模型
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <div className="qv-thread qv-scroll" ref={list}>
      <div className="qv-thread-column">
        {messages.map((message) => (
          <MessageView key={message.id} message={message} />
        ))}
        {liveState !== undefined ? (
          <div className="qv-message is-assistant is-live">
            {liveState.activity ? <div className="qv-live-activity">{liveState.activity}</div> : null}
            {liveText !== "" ? <MarkdownBlock text={liveText} /> : null}
          </div>
        ) : null}
        {approvalsShown.map((approval) => (
          <ApprovalCard key={approval.id} approval={approval} onResolve={resolveApproval} />
        ))}
      </div>
    </div>
  );
}

function PlainComposer({ host }: { host: ChatAreaHost }) {
  const { draft, conversation, liveState } = host.derived;
  const field = useRef<HTMLTextAreaElement>(null);
  const platform = host.snapshot.platform;
  const sendOnEnter = host.snapshot.preferences.sendShortcut !== "cmdEnter";
  useEffect(() => {
    if (host.ui.focusToken > 0) field.current?.focus();
  }, [host.ui.focusToken]);
  const send = () => {
    const text = draft.trim();
    const bridge = getBridge();
    if (text === "" || bridge === undefined) return;
    host.setDraft("");
    const payload = conversation ? { conversationID: conversation.id, text } : { text };
    bridge.sendMessage(payload).catch(() => undefined);
  };
  const placeholder = conversation?.groupMembers
    ? "发任务，或输入 @ 点名分工"
    : conversation?.assistantProfile
      ? `向 ${conversation.assistantProfile.name} 提问，输入 / 调用指令`
      : "向 Quavel 提问，输入 @ 提及角色，输入 / 调用指令";
  return (
    <div className="qv-composer-box">
      <textarea
        ref={field}
        className="qv-composer-input"
        value={draft}
        rows={2}
        placeholder={placeholder}
        aria-label="消息"
        onChange={(event) => host.setDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          const command = platform === "darwin" ? event.metaKey : event.ctrlKey;
          if (sendOnEnter ? !event.shiftKey : command) {
            event.preventDefault();
            send();
          }
        }}
      />
      <div className="qv-composer-actions">
        <span className="qv-flex-space" />
        {liveState !== undefined && conversation !== undefined ? (
          <button
            type="button"
            className="qv-send-btn is-stop"
            title="停止"
            aria-label="停止"
            onClick={() =>
              getBridge()
                ?.stopGeneration(conversation.id)
                .catch(() => undefined)
            }
          >
            <Square size={12} fill="currentColor" />
          </button>
        ) : null}
        <button
          type="button"
          className="qv-send-btn"
          title="发送"
          aria-label="发送"
          disabled={draft.trim() === ""}
          onClick={send}
        >
          <Send size={14} />
        </button>
      </div>
    </div>
  );
}

function WorkbenchStandIn({ host }: { host: ChatAreaHost }) {
  return (
    <section className="qv-workbench" aria-label="工作台">
      <div className="qv-workbench-head">
        <span className="qv-workbench-tab is-active">{host.ui.workbenchTab}</span>
        <span className="qv-flex-space" />
        <button
          type="button"
          className="qv-icon-btn"
          title="收起工作台"
          aria-label="收起工作台"
          onClick={host.toggleWorkbench}
        >
          <PanelRightClose size={15} />
        </button>
      </div>
      <div className="qv-workbench-body">
        <div className="qv-workbench-empty">
          {host.derived.workbenchRun ? host.derived.workbenchRun.title : "本对话还没有可审阅的变更"}
        </div>
      </div>
    </section>
  );
}

export function ChatArea({ host }: { host: ChatAreaHost }) {
  const { conversation, project, isMac } = host.derived;
  const platform = host.snapshot.platform;
  const sidebarShown = host.ui.sidebarShown;
  const shown = workbenchShown(host);
  const split = Math.min(
    0.49,
    Math.max(0.32, host.ui.dragFraction ?? host.snapshot.preferences.browserSplitFraction ?? 0.45),
  );
  const sidebarTitle = `${sidebarShown ? "收起侧栏" : "展开侧栏"}（${shortcutLabel("B", platform)}）`;
  const workbenchTitle = `${shown ? "收起工作台分栏" : "展开工作台分栏"}（${shortcutLabel("\\", platform)}）`;
  return (
    <div className="qv-chat-area">
      <header className="qv-top-header qv-drag" style={{ paddingLeft: isMac && !sidebarShown ? 76 : 10 }}>
        <button
          type="button"
          className="qv-header-btn"
          title={sidebarTitle}
          aria-label={sidebarTitle}
          onClick={host.toggleSidebar}
        >
          {sidebarShown ? <PanelLeftClose size={16} /> : <PanelLeftOpen size={16} />}
        </button>
        {project ? (
          <>
            <span className="qv-header-project qv-truncate">{project.name}</span>
            <span className="qv-header-slash">/</span>
          </>
        ) : null}
        <span className="qv-header-title qv-truncate">{conversation?.title || "新聊天"}</span>
        <span className="qv-flex-space" />
        <button
          type="button"
          className="qv-header-btn"
          title={workbenchTitle}
          aria-label={workbenchTitle}
          onClick={host.toggleWorkbench}
        >
          {shown ? <PanelRightClose size={16} /> : <PanelRightOpen size={16} />}
        </button>
      </header>
      <div className="qv-panes-container">
        <div className="qv-conversation-pane" style={{ flexBasis: shown ? `${(1 - split) * 100}%` : "100%" }}>
          <Thread host={host} />
          <div className="qv-composer-slot">
            <PlainComposer host={host} />
          </div>
        </div>
        {shown ? (
          <>
            <div className="qv-split-resizer" aria-hidden="true" />
            <div className="qv-workbench-pane" style={{ flexBasis: `${split * 100}%` }}>
              <WorkbenchStandIn host={host} />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
