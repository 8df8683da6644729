// The conversation thread: every message of the selected conversation, the turn that is running with its
// approvals, a greeting when there is nothing yet, the composer in the slot under the list, the live screen's
// mini window and the preview sheet of screenshots. It follows new content while the user stays within 40 px
// of the bottom and leaves the view alone once they scroll further up.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import type {
  ChatMessage,
  Connection,
  Conversation,
  CrossReviewResult,
  DeliveredFile,
  ModelRef,
  RoleProfile,
  RunRecord,
  SafeMap,
  VisualSnapshot,
} from "../../shared/records.ts";
import type { ResolvedSkin } from "../../shared/skins.ts";
import type { Approval, LiveSession } from "../../shared/snapshot.ts";
import type { ModelChoice } from "../../shared/transcript.ts";
import { ApprovalCard } from "../shared/widgets.tsx";
import { AssistantMessage } from "./AssistantMessage.tsx";
import "./conversation.css";
import { EmptyConversation } from "./EmptyConversation.tsx";
import { useFollowBottom } from "./followBottom.ts";
import { LiveTurnView } from "./LiveTurnView.tsx";
import { threadItems, type ThreadItem, type UserThreadItem } from "./messageList.ts";
import { useReadAloud } from "./readAloud.ts";
import { useRevealFromEnd } from "./revealSteps.ts";
import { reuseItems, useStableValue } from "./stableRecords.ts";
import { UserMessageBubble } from "./UserMessageBubble.tsx";
import { VisualMiniWindow } from "./VisualMiniWindow.tsx";
import { VisualPreviewSheet } from "./VisualPreviewSheet.tsx";
import { pictureOf } from "./visualRules.ts";

export interface ConversationViewProps {
  conversation?: Conversation;
  projectName?: string;
  runs: readonly RunRecord[];
  files: readonly DeliveredFile[];
  roles: readonly RoleProfile[];
  rolePortraits?: SafeMap<string>;
  skin: ResolvedSkin;
  currentChoice?: ModelChoice;
  reviewerChoices: readonly ModelChoice[];
  connections: readonly Connection[];
  liveSession?: LiveSession;
  approvals: readonly Approval[];
  children?: ReactNode;
  onConnectModel(): void;
  onEditResend(messageID: string, text: string): void;
  onSelectMessageVersion(messageID: string, version: number): void;
  onLikeMessage(messageID: string, liked: boolean | undefined): void;
  onSuggestionSelect(text: string): void;
  onResolveApproval(approvalID: string, approved: boolean, always?: boolean): void;
  onOpenFileInWorkbench(runID: string, fileKey: string): void;
  onInspectDualDraft(runID: string, slot: "A" | "B"): void;
  onAdoptDualDraft(runID: string, slot: "A" | "B"): void;
  onFuseDualDraft(runID: string): void;
  onRunCrossReview(runID: string, conversationID: string, reviewer?: ModelRef): Promise<void>;
  onApplyReviewFix(review: CrossReviewResult): void;
  onActivateBuiltInBrowser(): void;
}

const UserItem = memo(function UserItem({
  item,
  onSelectMessageVersion,
  onEditResend,
}: {
  item: UserThreadItem;
  onSelectMessageVersion(messageID: string, version: number): void;
  onEditResend(messageID: string, text: string): void;
}) {
  const id = item.message.id;
  const selectVersion = useCallback(
    (version: number) => onSelectMessageVersion(id, version),
    [id, onSelectMessageVersion],
  );
  return (
    <UserMessageBubble
      message={item.message}
      versionCount={item.versionCount}
      onSelectVersion={selectVersion}
      onEditResend={onEditResend}
    />
  );
});

export function ConversationView(props: ConversationViewProps) {
  const { conversation, liveSession: live, approvals } = props;
  const messages = conversation?.messages ?? [];
  const previousItems = useRef<ReadonlyMap<string, ThreadItem>>(new Map());
  const items = useMemo(() => {
    const stable = reuseItems(previousItems.current, threadItems(conversation, props.runs, props.files, props.roles));
    previousItems.current = new Map(stable.map((item) => [item.message.id, item]));
    return stable;
  }, [conversation, props.runs, props.files, props.roles]);
  const rolePortraits = useStableValue(props.rolePortraits);
  const itemMessages = useMemo(() => items.map((item) => item.message), [items]);
  const hiddenBefore = useRevealFromEnd(conversation?.id, itemMessages);
  const liveRun = useMemo(
    () => (live === undefined ? undefined : props.runs.find((run) => run.id === live.runID)),
    [live?.runID, props.runs],
  );

  const [previewed, setPreviewed] = useState<VisualSnapshot | undefined>(undefined);
  const [closedMiniRunID, setClosedMiniRunID] = useState<string | undefined>(undefined);
  const readAloud = useReadAloud();
  const toggleSpeak = useCallback(
    (message: ChatMessage, text: string) => readAloud.toggle(message.id, text),
    [readAloud.toggle],
  );

  const follow = useFollowBottom(conversation?.id, [
    messages.length,
    live?.streamingText,
    live?.activity,
    approvals.length,
    hiddenBefore,
  ]);

  const showList = messages.length > 0 || live !== undefined;
  const monitor = live?.visualMonitor;
  const showMini =
    live !== undefined && monitor !== undefined && pictureOf(monitor) !== undefined && closedMiniRunID !== live.runID;
  const isGroup = conversation?.groupMembers !== undefined;

  return (
    <div className="qv-conversation-view">
      {showList ? (
        <div className="qv-thread qv-scroll" ref={follow.ref} onScroll={follow.onScroll}>
          <div className={isGroup ? "qv-thread-column is-group" : "qv-thread-column"}>
            {items
              .slice(hiddenBefore)
              .map((item) =>
                item.kind === "user" ? (
                  <UserItem
                    key={item.message.id}
                    item={item}
                    onSelectMessageVersion={props.onSelectMessageVersion}
                    onEditResend={props.onEditResend}
                  />
                ) : (
                  <AssistantMessage
                    key={item.message.id}
                    message={item.message}
                    run={item.run}
                    isTurnEnd={item.isTurnEnd}
                    conversationID={conversation?.id ?? ""}
                    speaker={item.speaker}
                    rolePortraits={rolePortraits}
                    outputs={item.outputs}
                    reviewerChoices={props.reviewerChoices}
                    connections={props.connections}
                    speakingID={readAloud.speakingID}
                    onToggleSpeak={toggleSpeak}
                    onLike={props.onLikeMessage}
                    onSuggestionSelect={props.onSuggestionSelect}
                    onOpenFileInWorkbench={props.onOpenFileInWorkbench}
                    onInspectDualDraft={props.onInspectDualDraft}
                    onAdoptDualDraft={props.onAdoptDualDraft}
                    onFuseDualDraft={props.onFuseDualDraft}
                    onRunCrossReview={props.onRunCrossReview}
                    onApplyReviewFix={props.onApplyReviewFix}
                    onPreviewVisual={setPreviewed}
                  />
                ),
              )}
            {live !== undefined ? (
              <LiveTurnView
                live={live}
                run={liveRun}
                approvals={approvals}
                onOpenFileInWorkbench={props.onOpenFileInWorkbench}
                onPreviewVisual={setPreviewed}
                onResolveApproval={props.onResolveApproval}
              />
            ) : (
              approvals.map((approval) => (
                <ApprovalCard key={approval.id} approval={approval} onResolve={props.onResolveApproval} />
              ))
            )}
          </div>
        </div>
      ) : (
        <EmptyConversation
          conversation={conversation}
          projectName={props.projectName}
          skin={props.skin}
          hasModel={props.currentChoice !== undefined}
          onConnectModel={props.onConnectModel}
        />
      )}
      <div className="qv-composer-slot qv-thread-gutter">
        <div className="qv-composer-column">{props.children}</div>
      </div>
      {showMini && live !== undefined && monitor !== undefined ? (
        <div className="qv-mini-window-anchor">
          <VisualMiniWindow
            key={live.runID}
            snapshot={monitor}
            live
            onActivateBrowser={props.onActivateBuiltInBrowser}
            onPreview={setPreviewed}
            onClose={() => setClosedMiniRunID(live.runID)}
          />
        </div>
      ) : null}
      {previewed !== undefined ? (
        <VisualPreviewSheet snapshot={previewed} onClose={() => setPreviewed(undefined)} />
      ) : null}
    </div>
  );
}
