// The root of the window page. It keeps the latest snapshot and all interface state, applies the skin in use to
// the page, switches the main column between the nine areas and hosts the sidebar, the chat area, the area
// pages, the dialogs, the notice modal, the keyboard shortcuts and the audit hook. It keeps no workspace data:
// every change leaves as one bridge operation and comes back inside a later snapshot.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { QuavelBridge } from "../../shared/bridge.ts";
import type { Project, RoleProfile } from "../../shared/records.ts";
import { skinCssVariables } from "../../shared/skins.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import { EMPTY_SNAPSHOT } from "../shared/emptySnapshot.ts";
import { getBridge } from "../shared/pageBridge.ts";
import { visibleRoles } from "../shared/pageRoles.ts";
import type { Area, CustomizeTab, LibrarySection, SettingsTab, TaskFilter } from "./areas.ts";
import {
  canGoBack,
  canGoForward,
  moveAreaHistory,
  recordAreaChange,
  startAreaHistory,
  type AreaHistory,
} from "./areaHistory.ts";
import { createAuditHook, installAuditHook } from "./auditHook.ts";
import { ChatArea } from "./ChatArea.tsx";
import type { ChatAreaHost, ShellDerived } from "./chatAreaHost.ts";
import {
  activeRunOf,
  allChoicesOf,
  approvalsShownOf,
  collaborationPlanOf,
  conversationRunsOf,
  currentChoiceOf,
  currentSkinOf,
  draftKeyOf,
  entryOf,
  liveStateOf,
  projectOf,
  reasoningPrefsOf,
  resolvePartner,
  selectedConversationOf,
  workbenchRunOf,
  workingFolderOf,
} from "./derived.ts";
import {
  CodeReviewPage,
  CustomizePage,
  LibraryPage,
  NewProjectDialog,
  ProjectsPage,
  RoleEditorDialog,
  RoleGroupChatDialog,
  RoleProfilePage,
  ScheduledJobsPage,
  TaskRecordsPage,
} from "./hostedPages.tsx";
import { SettingsDialog, SkinGallery } from "../settings/index.ts";
import { NonChatHeader } from "./NonChatHeader.tsx";
import { NoticeModal } from "./NoticeModal.tsx";
import { applyShellUpdate, INITIAL_SHELL_STATE, withDraft, type ShellUIState, type ShellUpdate } from "./shellState.ts";
import { shortcutAction } from "./shortcuts.ts";
import { Sidebar } from "./Sidebar.tsx";
import { WindowBackground } from "../shared/skinArt/index.ts";

/** A snapshot worth drawing: pushed or replied values without history or preferences are ignored. */
export function isUsableSnapshot(value: unknown): value is WorkspaceSnapshot {
  if (value === null || typeof value !== "object") return false;
  const record = value as Partial<WorkspaceSnapshot>;
  return typeof record.history === "object" && record.history !== null && typeof record.preferences === "object";
}

type BridgeOutcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Runs one bridge operation. Without the bridge nothing happens; a failure is reported to the console and the
 * steps that were to follow the answer are not taken (the caller sees `ok: false`).
 */
async function callBridge<T>(operation: (bridge: QuavelBridge) => Promise<T>): Promise<BridgeOutcome<T>> {
  const bridge = getBridge();
  if (bridge === undefined) return { ok: false };
  try {
    return { ok: true, value: await operation(bridge) };
  } catch (error) {
    console.warn(error instanceof Error ? error.message : String(error));
    return { ok: false };
  }
}

function useSnapshotSubscription(): WorkspaceSnapshot {
  const [snapshot, setSnapshot] = useState<WorkspaceSnapshot>(EMPTY_SNAPSHOT);
  useEffect(() => {
    const bridge = getBridge();
    if (bridge === undefined) return;
    let mounted = true;
    bridge.getSnapshot().then(
      (reply) => {
        if (mounted && isUsableSnapshot(reply)) setSnapshot(reply);
      },
      () => undefined,
    );
    const unsubscribe = bridge.onSnapshot((pushed) => {
      if (mounted && isUsableSnapshot(pushed)) setSnapshot(pushed);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);
  return snapshot;
}

export function AppShell() {
  const snapshot = useSnapshotSubscription();
  const [ui, setUI] = useState<ShellUIState>(INITIAL_SHELL_STATE);
  const update = useCallback((change: ShellUpdate) => setUI((state) => applyShellUpdate(state, change)), []);
  const [areaHistory, setAreaHistoryState] = useState<AreaHistory>(startAreaHistory);
  const historyRef = useRef(areaHistory);
  const setAreaHistory = useCallback((next: AreaHistory) => {
    historyRef.current = next;
    setAreaHistoryState(next);
  }, []);
  const [projectFiles, setProjectFiles] = useState<readonly string[]>([]);
  const [searchToken, setSearchToken] = useState(0);

  // Derived values, each recomputed only when what it reads changes.
  const history = snapshot.history;
  const skin = useMemo(() => currentSkinOf(snapshot), [history.generatedSkins, snapshot.preferences.skinID]);
  const conversation = useMemo(() => selectedConversationOf(snapshot), [history.selected, history.conversations]);
  const project = useMemo(() => projectOf(snapshot, conversation), [history.projects, conversation]);
  const workingFolder = workingFolderOf(snapshot, conversation, project);
  const liveState = liveStateOf(snapshot, conversation);
  const approvalsShown = useMemo(() => approvalsShownOf(snapshot, conversation), [snapshot.approvals, conversation]);
  const allChoices = useMemo(() => allChoicesOf(snapshot.connections), [snapshot.connections]);
  const currentChoice = useMemo(
    () => currentChoiceOf(snapshot, allChoices),
    [snapshot.currentConnectionID, snapshot.currentModel, allChoices],
  );
  const reasoningPrefs = useMemo(
    () => reasoningPrefsOf(snapshot, currentChoice),
    [snapshot.reasoningPreferences, currentChoice],
  );
  const collaboration = useMemo(
    () => collaborationPlanOf(snapshot, conversation, allChoices.length),
    [
      snapshot.collaborationDrafts,
      history.preferredCollaborationMode,
      history.preferredPartner,
      conversation,
      allChoices.length,
    ],
  );
  const resolvedPartner = useMemo(
    () => resolvePartner(collaboration, currentChoice, allChoices),
    [collaboration, currentChoice, allChoices],
  );
  const conversationRuns = useMemo(() => conversationRunsOf(history.runs, conversation), [history.runs, conversation]);
  const activeRun = useMemo(
    () => activeRunOf(history.runs, conversationRuns, liveState),
    [history.runs, conversationRuns, liveState],
  );
  const workbenchRun = useMemo(
    () => workbenchRunOf(history.runs, ui.workbenchRunID, activeRun),
    [history.runs, ui.workbenchRunID, activeRun],
  );
  const roles = useMemo(() => visibleRoles(snapshot), [history.gptProfiles, history.hiddenStarterRoleIDs]);
  const draftKey = draftKeyOf(conversation);
  const draft = ui.drafts.get(draftKey) ?? "";
  const isMac = snapshot.platform === "darwin";
  const isDaily = snapshot.preferences.interfaceLayout === "daily";

  const derived: ShellDerived = {
    skin,
    conversation,
    project,
    workingFolder,
    liveState,
    approvalsShown,
    allChoices,
    currentChoice,
    reasoningPrefs,
    collaboration,
    resolvedPartner,
    conversationRuns,
    activeRun,
    workbenchRun,
    roles,
    draftKey,
    draft,
    isMac,
    isDaily,
  };
  // Handlers registered once (keys, the audit hook) read the latest values through this.
  const latest = useRef({ snapshot, ui, derived });
  latest.current = { snapshot, ui, derived };

  // The skin's fifteen variables on the root element; only overwritten, never removed.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(skinCssVariables(skin))) root.style.setProperty(name, value);
  }, [skin]);

  // A new non-empty notice opens the notice modal.
  useEffect(() => {
    if (snapshot.notice) update({ noticeText: snapshot.notice });
  }, [snapshot.notice, update]);

  // The area history follows every change of area or selection, except the one a move causes.
  const selectedID = history.selected;
  useEffect(() => {
    const next = recordAreaChange(historyRef.current, { area: ui.area, conversationID: selectedID });
    if (next !== historyRef.current) setAreaHistory(next);
  }, [ui.area, selectedID, setAreaHistory]);

  // The working folder's files, for the composer; an answer is dropped once a newer request has started.
  const fileRequest = useRef(0);
  const liveRunID = liveState?.runID;
  useEffect(() => {
    fileRequest.current += 1;
    const request = fileRequest.current;
    const bridge = getBridge();
    if (workingFolder === undefined || bridge === undefined) {
      setProjectFiles([]);
      return;
    }
    bridge.listProjectFiles(workingFolder).then(
      (files) => {
        if (request === fileRequest.current) setProjectFiles(Array.isArray(files) ? files : []);
      },
      () => {
        if (request === fileRequest.current) setProjectFiles([]);
      },
    );
  }, [workingFolder, liveRunID]);

  const actions = useMemo(() => {
    const bumpFocus = () => update((state) => ({ focusToken: state.focusToken + 1 }));
    const setArea = (area: Area) => update({ area });
    const openSettings = (tab: SettingsTab = "通用") => update({ settingsTab: tab, settingsOpen: true });
    const selectChat = (id: string) => {
      void callBridge((bridge) => bridge.selectChat(id));
    };
    const newChat = (projectID?: string, roleID?: string) => {
      update({ area: "对话", showingArchive: false });
      void callBridge((bridge) => bridge.newChat(projectID, roleID)).then((outcome) => {
        if (outcome.ok) bumpFocus();
      });
    };
    /** A new conversation whose draft is the given text (a review request, a template prompt). */
    const newChatWithDraft = (text: string) => {
      void callBridge((bridge) => bridge.newChat()).then((outcome) => {
        if (!outcome.ok) return;
        const id = outcome.value;
        update((state) => ({
          area: "对话",
          drafts: withDraft(state.drafts, id, text),
          focusToken: state.focusToken + 1,
        }));
      });
    };
    const navigateHistory = (step: number) => {
      const move = moveAreaHistory(historyRef.current, step);
      if (move === undefined) return;
      setAreaHistory(move.history);
      setArea(move.target.area);
      const id = move.target.conversationID;
      if (id !== undefined) selectChat(id);
    };
    const setWorkbenchOpen = (open: boolean) => update({ workbenchOpen: open });
    const toggleWorkbench = () => {
      const { snapshot: current, ui: state, derived: now } = latest.current;
      const docked = current.builtInBrowserDocked === true;
      if (state.workbenchOpen || docked) {
        if (docked) void callBridge((bridge) => bridge.closeBuiltInBrowser());
        update({ workbenchOpen: false, dismissedRunID: now.liveState?.runID ?? state.dismissedRunID });
      } else {
        update({ workbenchOpen: true, browserPaneShown: docked });
      }
    };
    return {
      bumpFocus,
      setArea,
      openSettings,
      closeSettings: () => update({ settingsOpen: false }),
      selectChat,
      newChat,
      newChatWithDraft,
      navigateHistory,
      setWorkbenchOpen,
      toggleWorkbench,
      toggleSidebar: () => update((state) => ({ sidebarShown: !state.sidebarShown })),
      toggleSettings: () => update((state) => ({ settingsTab: "通用", settingsOpen: !state.settingsOpen })),
      openChat: (id: string) => {
        selectChat(id);
        setArea("对话");
      },
      searchChats: () => {
        update({ area: "对话", sidebarShown: true, showingArchive: false });
        setSearchToken((token) => token + 1);
      },
      useSkillPrompt: (text: string) => {
        const key = latest.current.derived.draftKey;
        update((state) => {
          const current = state.drafts.get(key) ?? "";
          const next = current === "" ? text : `${current}\n\n${text}`;
          return { area: "对话", drafts: withDraft(state.drafts, key, next), focusToken: state.focusToken + 1 };
        });
      },
    };
  }, [update, setAreaHistory]);

  // Keyboard shortcuts, for as long as the shell is mounted.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutAction(event, latest.current.snapshot.platform);
      if (action === undefined) return;
      event.preventDefault();
      if (action === "newChat") actions.newChat();
      else if (action === "toggleSettings") actions.toggleSettings();
      else if (action === "toggleSidebar") actions.toggleSidebar();
      else if (action === "toggleWorkbench") actions.toggleWorkbench();
      else if (action === "searchChats") actions.searchChats();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [actions]);

  // The hook of the main process's UI audit run.
  useEffect(
    () =>
      installAuditHook(
        createAuditHook({
          setArea: actions.setArea,
          openSettings: actions.openSettings,
          closeSettings: actions.closeSettings,
          setWorkbenchOpen: actions.setWorkbenchOpen,
          bridge: getBridge,
        }),
      ),
    [actions],
  );

  const host: ChatAreaHost = {
    snapshot,
    derived,
    ui,
    update,
    projectFiles,
    setDraft: (text) => update((state) => ({ drafts: withDraft(state.drafts, draftKey, text) })),
    setDraftFor: (key, text) => update((state) => ({ drafts: withDraft(state.drafts, key, text) })),
    bumpFocus: actions.bumpFocus,
    openSettings: actions.openSettings,
    toggleSidebar: actions.toggleSidebar,
    toggleWorkbench: actions.toggleWorkbench,
    showNotice: (text) => update({ noticeText: text }),
  };

  const area = ui.area;
  const selectedRole = roles.find((role) => role.id === ui.selectedRoleID) ?? roles[0];
  const selectedProject: Project | undefined =
    history.projects.find((item) => item.id === ui.selectedProjectID) ?? history.projects[0];

  let page = null;
  if (area === "机器人") {
    page = (
      <RoleProfilePage
        profile={selectedRole}
        rolePortraits={history.rolePortraits}
        onStartRoleChat={(profile: RoleProfile) => {
          void callBridge((bridge) => bridge.newChat(undefined, profile.id)).then((outcome) => {
            if (outcome.ok) update((state) => ({ area: "对话", focusToken: state.focusToken + 1 }));
          });
        }}
        onEditRole={(profile) => update({ roleEditorProfile: profile, roleEditorOpen: true })}
        onDeleteRole={(roleID) => {
          void callBridge((bridge) => bridge.deleteRole(roleID)).then((outcome) => {
            if (outcome.ok) {
              update((state) => (state.selectedRoleID === roleID ? { selectedRoleID: undefined } : {}));
            }
          });
        }}
      />
    );
  } else if (area === "项目") {
    page = (
      <ProjectsPage
        snapshot={snapshot}
        project={selectedProject}
        onCreateProject={() => update({ projectDialogOpen: true })}
        onStartProjectChat={(projectID) => {
          void callBridge((bridge) => bridge.newChat(projectID)).then((outcome) => {
            if (outcome.ok) update((state) => ({ area: "对话", focusToken: state.focusToken + 1 }));
          });
        }}
        onOpenChat={actions.openChat}
      />
    );
  } else if (area === "代码审查") {
    page = <CodeReviewPage initialFolder={workingFolder} onSendReviewToChat={actions.newChatWithDraft} />;
  } else if (area === "定时任务") {
    page = <ScheduledJobsPage snapshot={snapshot} />;
  } else if (area === "任务") {
    page = <TaskRecordsPage runs={history.runs} filter={ui.taskFilter} onOpenChat={actions.openChat} />;
  } else if (area === "资料空间") {
    page = (
      <LibraryPage snapshot={snapshot} section={ui.librarySection} onUseTemplatePrompt={actions.newChatWithDraft} />
    );
  } else if (area === "自定义") {
    page = (
      <CustomizePage
        snapshot={snapshot}
        tab={ui.customizeTab}
        onUseSkillPrompt={actions.useSkillPrompt}
        onOpenMCPSettings={() => actions.openSettings("MCP 与扩展")}
      />
    );
  } else if (area === "应用皮肤") {
    page = (
      <SkinGallery
        snapshot={snapshot}
        currentSkin={skin}
        onSelectSkin={(skinID) => void callBridge((bridge) => bridge.updatePreferences({ skinID }))}
      />
    );
  }

  return (
    <div className="qv-app-shell" data-skin={skin.id} data-layout={snapshot.preferences.interfaceLayout}>
      <WindowBackground skin={skin} changes={entryOf(history.skinChanges, skin.id)} />
      <div className="qv-foreground-layer">
        {ui.sidebarShown ? (
          <Sidebar
            snapshot={snapshot}
            skin={skin}
            area={area}
            onSelectArea={actions.setArea}
            canGoBack={canGoBack(areaHistory)}
            canGoForward={canGoForward(areaHistory)}
            onNavigateHistory={actions.navigateHistory}
            showingArchive={ui.showingArchive}
            onToggleArchive={(on) => update({ showingArchive: on })}
            currentChoice={currentChoice}
            onOpenSettings={actions.openSettings}
            onNewChat={actions.newChat}
            onSelectChat={(id) => {
              actions.setArea("对话");
              actions.selectChat(id);
            }}
            onPinChat={(id, pinned) => void callBridge((bridge) => bridge.pinChat(id, pinned))}
            onArchiveChat={(id, archived) => void callBridge((bridge) => bridge.archiveChat(id, archived))}
            onRenameChat={(id, title) => void callBridge((bridge) => bridge.renameChat(id, title))}
            onDeleteChat={(id) => void callBridge((bridge) => bridge.deleteChat(id))}
            roles={roles}
            selectedRoleID={ui.selectedRoleID}
            onSelectRole={(id) => update({ selectedRoleID: id })}
            onOpenRoleCreator={() => update({ roleEditorProfile: undefined, roleEditorOpen: true })}
            onOpenGroupCreator={() => update({ groupDialogOpen: true })}
            selectedProjectID={ui.selectedProjectID}
            onSelectProject={(id) => update({ selectedProjectID: id })}
            onOpenProjectCreator={() => update({ projectDialogOpen: true })}
            taskFilter={ui.taskFilter}
            onSelectTaskFilter={(filter: TaskFilter) => update({ taskFilter: filter })}
            librarySection={ui.librarySection}
            onSelectLibrarySection={(section: LibrarySection) => update({ librarySection: section })}
            customizeTab={ui.customizeTab}
            onSelectCustomizeTab={(tab: CustomizeTab) => update({ customizeTab: tab })}
            searchToken={searchToken}
          />
        ) : null}
        {ui.sidebarShown && area !== "应用皮肤" ? <div className="qv-hairline-v" /> : null}
        <main className="qv-main-column">
          {area === "对话" ? (
            <ChatArea host={host} />
          ) : (
            <>
              <NonChatHeader
                area={area}
                isMac={isMac}
                isDaily={isDaily}
                sidebarShown={ui.sidebarShown}
                canGoBack={canGoBack(areaHistory)}
                onToggleSidebar={actions.toggleSidebar}
                onSelectArea={actions.setArea}
                onNavigateHistory={actions.navigateHistory}
              />
              <div className="qv-area-body qv-scroll" key={area}>
                {page}
              </div>
            </>
          )}
        </main>
      </div>
      <SettingsDialog
        open={ui.settingsOpen}
        initialTab={ui.settingsTab}
        snapshot={snapshot}
        currentSkin={skin}
        currentChoice={currentChoice}
        onClose={actions.closeSettings}
        onOpenArchivedChat={(id) => {
          update({ showingArchive: true, area: "对话" });
          actions.selectChat(id);
        }}
      />
      {ui.roleEditorOpen ? (
        <RoleEditorDialog
          initial={ui.roleEditorProfile}
          onSaved={(roleID) => update({ selectedRoleID: roleID })}
          onClose={() => update({ roleEditorOpen: false })}
        />
      ) : null}
      {ui.groupDialogOpen ? (
        <RoleGroupChatDialog
          roles={roles}
          rolePortraits={history.rolePortraits}
          onCreatedGroupChat={actions.openChat}
          onClose={() => update({ groupDialogOpen: false })}
        />
      ) : null}
      {ui.projectDialogOpen ? (
        <NewProjectDialog
          onCreated={(created) => update({ selectedProjectID: created.id })}
          onClose={() => update({ projectDialogOpen: false })}
        />
      ) : null}
      {ui.noticeText ? <NoticeModal text={ui.noticeText} onDismiss={() => update({ noticeText: undefined })} /> : null}
    </div>
  );
}
