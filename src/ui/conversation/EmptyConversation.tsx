// What an empty conversation shows: the themed skin's picture, a greeting chosen by the kind of conversation and the
// skin, the members of a role group, the role's summary and, without any model, the way to connect one.
import type { Conversation } from "../../shared/records.ts";
import type { ResolvedSkin } from "../../shared/skins.ts";
import { SkinWelcomeArt } from "../shared/skinArt/index.ts";
import "./conversation.css";

export function greetingOf(
  conversation: Conversation | undefined,
  projectName: string | undefined,
  skin: Pick<ResolvedSkin, "motif">,
): string {
  if (conversation?.groupMembers) return "给群成员分配任务";
  if (conversation?.assistantProfile) return conversation.assistantProfile.name;
  if (projectName) return projectName;
  return skin.motif === "strawhat" ? "今天，向哪片海域出发？" : "今天要处理什么？";
}

export interface EmptyConversationProps {
  conversation?: Conversation;
  projectName?: string;
  skin: ResolvedSkin;
  hasModel: boolean;
  onConnectModel(): void;
}

export function EmptyConversation({
  conversation,
  projectName,
  skin,
  hasModel,
  onConnectModel,
}: EmptyConversationProps) {
  const members = conversation?.groupMembers;
  const summary = conversation?.assistantProfile?.summary;
  return (
    <div className="qv-thread-empty">
      {skin.id === "grand-line" ? <SkinWelcomeArt /> : null}
      <div className="qv-greeting">{greetingOf(conversation, projectName, skin)}</div>
      {members ? (
        <div className="qv-greeting-sub">
          <div>{members.map((member) => member.name).join("、")}</div>
          <div>直接发任务，或用 @ 点名分工</div>
        </div>
      ) : null}
      {summary ? <div className="qv-greeting-sub">{summary}</div> : null}
      {!hasModel ? (
        <button type="button" className="qv-button is-primary" onClick={onConnectModel}>
          连接模型
        </button>
      ) : null}
    </div>
  );
}
