// The chat area of area "对话": the header, and the panes container with the conversation pane (the thread with
// the composer in its slot) and, while the workbench is shown, the divider and the workbench pane. It turns the
// actions of these components into bridge operations or changes of the shell's state, keeps the split and opens
// the workbench by itself for the files a running turn writes.
import { useCallback, useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { getBridge } from "../shared/pageBridge.ts";
import { createChatActions } from "../conversation/chatActions.ts";
import { ChatHeader, accessModeInForce } from "../conversation/ChatHeader.tsx";
import { autoOpenChange, dragFractionAt, shownSplit } from "../conversation/chatRules.ts";
import { Composer } from "../conversation/composer/index.ts";
import { ConversationView } from "../conversation/ConversationView.tsx";
import { WorkingFolderPrompt } from "../conversation/WorkingFolderPrompt.tsx";
import { WorkbenchPanel } from "../workbench/index.ts";
import { browserDockedHere, browserPaneHere, workbenchShown, type ChatAreaHost } from "../shared/chatAreaHost.ts";
import { entryOf } from "./derived.ts";
import { useWhenHistoryArrived } from "./arrivingConversation.ts";
import { errorText } from "../../shared/errorText.ts";

/**
 * The divider between the panes. The window listeners are taken on the press itself, so no move or release is
 * missed before the next render; a drag stores the workbench's share once, on release.
 */
function useDividerDrag(hostRef: { current: ChatAreaHost }, container: { current: HTMLDivElement | null }) {
  const endDrag = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => endDrag.current?.(), []);
  return useCallback(
    (event: ReactMouseEvent) => {
      event.preventDefault();
      endDrag.current?.();
      let fraction: number | undefined;
      const move = (moved: MouseEvent) => {
        const rect = container.current?.getBoundingClientRect();
        if (rect === undefined) return;
        const next = dragFractionAt(moved.clientX, rect);
        if (next === undefined) return;
        fraction = next;
        hostRef.current.update({ dragFraction: next });
      };
      const detach = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", release);
        endDrag.current = undefined;
      };
      const release = () => {
        detach();
        hostRef.current.update({ dragging: false, dragFraction: undefined });
        if (fraction === undefined) return;
        const stored = fraction;
        getBridge()
          ?.updatePreferences({ browserSplitFraction: stored })
          .catch((error: unknown) => console.warn(errorText(error)));
      };
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", release);
      endDrag.current = detach;
      hostRef.current.update({ dragging: true });
    },
    [hostRef, container],
  );
}

/** The workbench opens for a docked browser and for the file previews of a running turn not dismissed. */
function useAutomaticWorkbench(host: ChatAreaHost) {
  const { snapshot, ui, derived } = host;
  const docked = snapshot.builtInBrowserDocked === true;
  const wasDocked = useRef(false);
  useEffect(() => {
    // A browser docked now belongs to the conversation on screen.
    if (docked && !wasDocked.current) host.update(browserPaneHere(host));
    wasDocked.current = docked;
  }, [docked]);

  const live = derived.liveState;
  useEffect(() => {
    const change = autoOpenChange(ui.area, live, ui.dismissedRunID);
    if (change !== undefined) host.update(change);
  }, [ui.area, live?.runID, live?.preparingFile?.fileName, live?.currentOperation?.id, ui.dismissedRunID]);
}

export function ChatArea({ host }: { host: ChatAreaHost }) {
  const hostRef = useRef(host);
  hostRef.current = host;
  const whenArrived = useWhenHistoryArrived(host.snapshot);
  const actions = useMemo(() => {
    const chat = createChatActions({ host: () => hostRef.current, bridge: getBridge });
    // The export reads every message: while they arrive it waits for them.
    const exportMarkdown = () => whenArrived().then(chat.exportMarkdown);
    return { ...chat, exportMarkdown };
  }, []);
  const panes = useRef<HTMLDivElement>(null);
  const startDividerDrag = useDividerDrag(hostRef, panes);
  useAutomaticWorkbench(host);

  const { snapshot, derived, ui } = host;
  const history = snapshot.history;
  const preferences = snapshot.preferences;
  const shown = workbenchShown(host);
  const browserHere = browserDockedHere(host);
  const split = shownSplit(ui.dragFraction, preferences.browserSplitFraction);
  const live = derived.liveState;

  return (
    <div className="qv-chat-area">
      <ChatHeader host={host} actions={actions} />
      <div className="qv-panes-container" ref={panes}>
        <div className="qv-conversation-pane" style={{ flexBasis: shown ? `${(1 - split) * 100}%` : "100%" }}>
          <ConversationView
            conversation={derived.conversation}
            projectName={derived.project?.name}
            runs={history.runs}
            files={history.files}
            roles={derived.roles}
            rolePortraits={history.rolePortraits}
            skin={derived.skin}
            currentChoice={derived.currentChoice}
            reviewerChoices={derived.allChoices}
            connections={snapshot.connections}
            liveSession={live}
            approvals={derived.approvalsShown}
            onConnectModel={actions.onConnectModel}
            onEditResend={actions.onEditResend}
            onSelectMessageVersion={actions.onSelectMessageVersion}
            onLikeMessage={actions.onLikeMessage}
            onSuggestionSelect={actions.onSuggestionSelect}
            onResolveApproval={actions.onResolveApproval}
            onOpenFileInWorkbench={actions.onOpenFileInWorkbench}
            onInspectDualDraft={actions.onInspectDualDraft}
            onAdoptDualDraft={actions.onAdoptDualDraft}
            onFuseDualDraft={actions.onFuseDualDraft}
            onRunCrossReview={actions.onRunCrossReview}
            onApplyReviewFix={actions.onApplyReviewFix}
            onActivateBuiltInBrowser={actions.onActivateBuiltInBrowser}
          >
            <Composer
              draft={derived.draft}
              onDraftChange={actions.onDraftChange}
              attachments={ui.attachments}
              onAttachmentsChange={actions.onAttachmentsChange}
              contextChips={ui.contextChips}
              onAddContextChip={actions.onAddContextChip}
              onRemoveContextChip={actions.onRemoveContextChip}
              conversation={derived.conversation}
              projectFiles={host.projectFiles}
              projectFolder={derived.workingFolder}
              skin={derived.skin}
              skinChanges={entryOf(history.skinChanges, derived.skin.id)}
              allChoices={derived.allChoices}
              currentChoice={derived.currentChoice}
              reasoningPrefs={derived.reasoningPrefs}
              collaboration={derived.collaboration}
              resolvedPartner={derived.resolvedPartner}
              accessMode={accessModeInForce(host)}
              sendShortcut={preferences.sendShortcut}
              followUpDelivery={preferences.followUpDelivery}
              toolsEnabled={preferences.toolsEnabled}
              browserEnabled={preferences.browserEnabled}
              isRunning={live !== undefined}
              roles={derived.roles}
              rolePortraits={history.rolePortraits}
              promptSkills={snapshot.promptSkills}
              focusToken={ui.focusToken}
              onSend={actions.onSend}
              onStop={actions.onStop}
              onSelectModel={actions.onSelectModel}
              onUpdateReasoning={actions.onUpdateReasoning}
              onSetCollaborationMode={actions.onSetCollaborationMode}
              onChoosePartner={actions.onChoosePartner}
              onSetAccessMode={actions.onSetAccessMode}
              onPickAttachments={() => void actions.onPickAttachments()}
              onPickDirectory={() => void actions.onPickDirectory()}
              onToggleTools={actions.onToggleTools}
              onToggleBrowser={actions.onToggleBrowser}
              onOpenBuiltInBrowser={actions.onOpenBuiltInBrowser}
              onOpenSettings={actions.onOpenSettings}
              onOpenSkillsDesk={actions.onOpenSkillsDesk}
            />
          </ConversationView>
        </div>
        {shown ? (
          <>
            <div
              className={ui.dragging ? "qv-split-resizer is-dragging" : "qv-split-resizer"}
              role="separator"
              aria-orientation="vertical"
              aria-label="调整分栏"
              onMouseDown={startDividerDrag}
            />
            <div className="qv-workbench-pane" style={{ flexBasis: `${split * 100}%` }}>
              <WorkbenchPanel
                // The panel's own state (rollback marks, listings, command records) belongs to one conversation.
                key={derived.draftKey}
                run={derived.workbenchRun}
                liveSession={live !== undefined && live.runID === derived.workbenchRun?.id ? live : undefined}
                projectFolder={derived.workingFolder}
                selectedFilePath={ui.workbenchFile}
                onSelectFilePath={actions.onSelectFilePath}
                activeTab={ui.workbenchTab}
                onSelectTab={actions.onSelectTab}
                draftLensSlot={ui.draftLens}
                onSelectDraftLens={actions.onSelectDraftLens}
                builtInBrowserDocked={browserHere}
                builtInBrowserURL={snapshot.builtInBrowserURL}
                builtInBrowserTitle={snapshot.builtInBrowserTitle}
                showingBrowserPane={browserHere && ui.browserPaneShown}
                onToggleBrowserPane={actions.onToggleBrowserPane}
                onAnchorCode={actions.onAnchorCode}
                onCloseWorkbench={actions.onCloseWorkbench}
              />
            </div>
          </>
        ) : null}
      </div>
      {ui.workingFolderPrompt !== undefined ? (
        <WorkingFolderPrompt
          reason={ui.workingFolderPrompt}
          onPicked={actions.onUseWorkingFolder}
          onClose={actions.onCloseWorkingFolderPrompt}
        />
      ) : null}
    </div>
  );
}
