// Which messages the thread shows and with what: the version count of a user message, and for a reply its run,
// whether it ends its turn, its speaker and the delivered files listed under it.
import type { ChatMessage, Conversation, DeliveredFile, RoleProfile, RunRecord } from "../../shared/records.ts";

export interface UserThreadItem {
  kind: "user";
  message: ChatMessage;
  versionCount: number;
}

export interface ReplyThreadItem {
  kind: "reply";
  message: ChatMessage;
  run?: RunRecord;
  isTurnEnd: boolean;
  speaker?: RoleProfile;
  outputs: DeliveredFile[];
}

export type ThreadItem = UserThreadItem | ReplyThreadItem;

/** An interrupted message without text whose run is missing or unfinished: a turn stopped before it said anything. */
export function isSilentInterruption(message: ChatMessage, run: RunRecord | undefined): boolean {
  return message.interrupted === true && message.text === "" && run?.finishedAt === undefined;
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string | undefined): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

export function threadItems(
  conversation: Conversation | undefined,
  runs: readonly RunRecord[],
  files: readonly DeliveredFile[],
  roles: readonly RoleProfile[],
): ThreadItem[] {
  if (conversation === undefined) return [];
  const messages = conversation.messages;
  const runByID = new Map(runs.map((run) => [run.id, run]));
  const versionsByAnchor = groupBy(conversation.savedVersions ?? [], (version) => version.anchor);
  const filesByMessage = groupBy(files, (file) => file.messageID);
  const filesByRun = groupBy(files, (file) => file.runID);
  const speakers = conversation.groupMembers ?? roles;

  // The last reply of each run ends that run's turn.
  const lastReplyOfRun = new Map<string, string>();
  for (const message of messages) {
    if (!message.fromUser && message.runID !== undefined) lastReplyOfRun.set(message.runID, message.id);
  }

  const items: ThreadItem[] = [];
  for (const message of messages) {
    const run = message.runID === undefined ? undefined : runByID.get(message.runID);
    if (isSilentInterruption(message, run)) continue;
    if (message.fromUser) {
      items.push({ kind: "user", message, versionCount: 1 + (versionsByAnchor.get(message.id)?.length ?? 0) });
      continue;
    }
    const isTurnEnd = message.runID === undefined || lastReplyOfRun.get(message.runID) === message.id;
    const outputs = [...(filesByMessage.get(message.id) ?? [])];
    if (isTurnEnd && message.runID !== undefined) {
      // A file tagged with both the message and its run is listed once.
      for (const file of filesByRun.get(message.runID) ?? []) if (!outputs.includes(file)) outputs.push(file);
    }
    const item: ReplyThreadItem = { kind: "reply", message, isTurnEnd, outputs };
    if (run !== undefined) item.run = run;
    const speaker =
      message.speakerID === undefined ? undefined : speakers.find((profile) => profile.id === message.speakerID);
    if (speaker !== undefined) item.speaker = speaker;
    items.push(item);
  }
  return items;
}

export { baseName } from "../shared/formatters.ts";

/** The delivered files worth listing: those not already shown as a changed file of the turn (a plain suffix test). */
export function listedOutputs(outputs: readonly DeliveredFile[], changedFileNames: readonly string[]): DeliveredFile[] {
  if (changedFileNames.length === 0) return [...outputs];
  return outputs.filter((file) => !changedFileNames.some((name) => name !== "" && file.path.endsWith(name)));
}
