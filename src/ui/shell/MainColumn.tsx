// The main column beside the sidebar: the chat area in area "对话", else the non-chat header above the area's
// page. The chat area gets the shell's state and actions as its host, built again on every rendering.
import type { ChatAreaHost } from "../shared/chatAreaHost.ts";
import { withDraft } from "../shared/shellState.ts";
import { AreaPage } from "./AreaPage.tsx";
import { ChatArea } from "./ChatArea.tsx";
import { NonChatHeader } from "./NonChatHeader.tsx";
import type { ShellParts } from "./shellParts.ts";
import type { AreaHistoryControls } from "./useAreaHistory.ts";

export interface MainColumnProps extends ShellParts {
  areaHistory: AreaHistoryControls;
  projectFiles: readonly string[];
}

function chatAreaHostOf(props: MainColumnProps): ChatAreaHost {
  const { snapshot, derived, ui, update, projectFiles, actions, dialogs } = props;
  return {
    snapshot,
    derived,
    ui,
    update,
    projectFiles,
    setDraft: (text) => update((state) => ({ drafts: withDraft(state.drafts, derived.draftKey, text) })),
    setDraftFor: (key, text) => update((state) => ({ drafts: withDraft(state.drafts, key, text) })),
    bumpFocus: actions.bumpFocus,
    openSettings: dialogs.openSettings,
    toggleSidebar: actions.toggleSidebar,
    toggleWorkbench: actions.toggleWorkbench,
    showNotice: dialogs.showNotice,
  };
}

export function MainColumn(props: MainColumnProps) {
  const { ui, derived, actions, areaHistory } = props;
  return (
    <main className="qv-main-column">
      {ui.area === "对话" ? (
        <ChatArea host={chatAreaHostOf(props)} />
      ) : (
        <>
          <NonChatHeader
            area={ui.area}
            isMac={derived.isMac}
            isDaily={derived.isDaily}
            sidebarShown={ui.sidebarShown}
            canGoBack={areaHistory.canGoBack}
            onToggleSidebar={actions.toggleSidebar}
            onSelectArea={actions.setArea}
            onNavigateHistory={areaHistory.navigate}
          />
          <div className="qv-area-body qv-scroll" key={ui.area}>
            <AreaPage {...props} />
          </div>
        </>
      )}
    </main>
  );
}
