// Small builders of the records the conversation views read: messages, runs, operations with code previews,
// live sessions, approvals and screenshots. Each takes the fields a test cares about and fills in the rest.
import type {
  ChatMessage,
  DeliveredFile,
  OperationCodePreview,
  RunOperation,
  RunRecord,
  VisualSnapshot,
} from "../../src/shared/records.ts";
import type { Approval, LiveSession } from "../../src/shared/snapshot.ts";

let counter = 0;
const nextID = (prefix: string) => `${prefix}-${++counter}`;

export function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: nextID("m"), fromUser: false, text: "", createdAt: 0, ...fields };
}

export function userMessage(text: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return message({ fromUser: true, text, ...fields });
}

export function preview(fields: Partial<OperationCodePreview> & { fileName: string }): OperationCodePreview {
  return {
    kind: "write",
    content: "",
    addedLines: 1,
    removedLines: 0,
    createdNewFile: false,
    isFileSnapshot: false,
    isTruncated: false,
    ...fields,
  };
}

export function operation(fields: Partial<RunOperation> = {}): RunOperation {
  return { id: nextID("op"), title: "运行命令", detail: "run_command", icon: "terminal", state: "applied", ...fields };
}

/** An applied write of one file. */
export function fileWrite(fileName: string, fields: Partial<OperationCodePreview> = {}): RunOperation {
  return operation({
    title: "写入文件",
    detail: "write_file",
    icon: "doc.text",
    codePreview: preview({ fileName, filePath: `/p/${fileName}`, ...fields }),
  });
}

export function run(fields: Partial<RunRecord> = {}): RunRecord {
  return {
    id: nextID("run"),
    conversation: "c1",
    title: "任务",
    created: 1_700_000_000_000,
    status: "已完成",
    steps: [],
    operations: [],
    ...fields,
  };
}

export function deliveredFile(path: string, fields: Partial<DeliveredFile> = {}): DeliveredFile {
  return { id: nextID("file"), path, created: 0, ...fields };
}

export function liveSession(fields: Partial<LiveSession> = {}): LiveSession {
  return {
    conversationID: "c1",
    runID: "run-live",
    activity: "",
    streamingText: "",
    liveReasoning: "",
    liveNote: "",
    ...fields,
  };
}

export function approval(fields: Partial<Approval> = {}): Approval {
  return {
    id: nextID("ap"),
    conversationID: "c1",
    runID: "run-live",
    action: "运行命令",
    target: "npm test",
    icon: "terminal",
    explicitChoice: false,
    ...fields,
  };
}

/** A 1×1 PNG, enough for a picture the views treat as present. */
export const TINY_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=";

export function visual(fields: Partial<VisualSnapshot> = {}): VisualSnapshot {
  return {
    source: "desktopApp",
    appName: "备忘录",
    headline: "点击了新建",
    targetLabel: "新建笔记",
    image: { id: "img", name: "shot.png", format: "png", dataURL: TINY_PNG },
    cursorX: 0.5,
    cursorY: 0.5,
    cursorPulse: false,
    ...fields,
  };
}
