// The user's message, right-aligned: its pictures, attached document names, the text bubble and, under it, a
// toolbar with the version switch, the time, copy and edit. Editing replaces bubble and toolbar with a text area
// whose text is sent again as a revision of this message.
import { ChevronLeft, ChevronRight, FileText, Pencil } from "lucide-react";
import { memo, useEffect, useRef, useState } from "react";
import type { ChatMessage } from "../../shared/records.ts";
import { formatTimeOfDay } from "../shared/formatters.ts";
import "./conversation.css";
import { CopyButton } from "./CopyButton.tsx";

export interface UserMessageBubbleProps {
  message: ChatMessage;
  versionCount: number;
  onSelectVersion(version: number): void;
  onEditResend(messageID: string, text: string): void;
}

function editorRows(text: string): number {
  return Math.min(7, Math.max(2, text.split("\n").length));
}

function MessageEditor({
  initial,
  onCancel,
  onSend,
}: {
  initial: string;
  onCancel(): void;
  onSend(text: string): void;
}) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const trimmed = text.trim();
  return (
    <div className="qv-message-editor">
      <textarea
        ref={field}
        className="qv-message-editor-field"
        aria-label="编辑消息"
        value={text}
        rows={editorRows(text)}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="qv-message-editor-buttons">
        <button type="button" className="qv-button" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="qv-button is-primary"
          disabled={trimmed === ""}
          onClick={() => onSend(trimmed)}
        >
          发送
        </button>
      </div>
    </div>
  );
}

export const UserMessageBubble = memo(function UserMessageBubble({
  message,
  versionCount,
  onSelectVersion,
  onEditResend,
}: UserMessageBubbleProps) {
  const [editing, setEditing] = useState(false);
  const version = message.version ?? 1;
  const images = (message.images ?? []).filter((image) => image.dataURL);
  const documents = message.attachedDocuments ?? [];
  const time = formatTimeOfDay(message.createdAt);
  return (
    <div className="qv-message is-user" data-message-id={message.id}>
      {images.length > 0 ? (
        <div className="qv-user-images">
          {images.map((image) => (
            <img key={image.id} className="qv-user-image" src={image.dataURL} alt={image.name} draggable={false} />
          ))}
        </div>
      ) : null}
      {documents.length > 0 && !editing ? (
        <div className="qv-user-documents">
          {documents.map((name, index) => (
            <span key={`${index}-${name}`} className="qv-document-pill">
              <FileText size={12} aria-hidden="true" />
              <span className="qv-truncate">{name}</span>
            </span>
          ))}
        </div>
      ) : null}
      {editing ? (
        <MessageEditor
          initial={message.text}
          onCancel={() => setEditing(false)}
          onSend={(text) => {
            setEditing(false);
            onEditResend(message.id, text);
          }}
        />
      ) : (
        <>
          {message.text !== "" ? (
            <div className="qv-user-bubble qv-keep-breaks qv-selectable">{message.text}</div>
          ) : null}
          <div className={versionCount > 1 ? "qv-message-toolbar is-pinned" : "qv-message-toolbar"}>
            {versionCount > 1 ? (
              <span className="qv-version-switch">
                <button
                  type="button"
                  className="qv-message-tool"
                  title="上一版"
                  aria-label="上一版"
                  disabled={version <= 1}
                  onClick={() => onSelectVersion(version - 1)}
                >
                  <ChevronLeft size={13} />
                </button>
                <span className="qv-version-label">{`${version}/${versionCount}`}</span>
                <button
                  type="button"
                  className="qv-message-tool"
                  title="下一版"
                  aria-label="下一版"
                  disabled={version >= versionCount}
                  onClick={() => onSelectVersion(version + 1)}
                >
                  <ChevronRight size={13} />
                </button>
              </span>
            ) : null}
            {time !== "" ? <span className="qv-message-time">{time}</span> : null}
            <CopyButton text={message.text} title="复制消息" />
            <button
              type="button"
              className="qv-message-tool"
              title="编辑消息"
              aria-label="编辑消息"
              onClick={() => setEditing(true)}
            >
              <Pencil size={13} />
            </button>
          </div>
        </>
      )}
    </div>
  );
});
