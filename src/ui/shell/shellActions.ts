// What the shell does for its children: moving between areas and conversations, starting conversations, the
// workbench and sidebar toggles and the drafts that pages fill. Every workspace change leaves as a bridge
// operation; only what the interface state holds changes here. The actions stay the same functions for the
// shell's whole life, so listeners registered once (keys, the audit hook) read the latest values through a ref.
import { useMemo, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { Area } from "../shared/areas.ts";
import { withDraft, type ShellUpdate } from "../shared/shellState.ts";
import { callBridge } from "../shared/pageBridge.ts";
import { browserDockedHere, browserPaneHere } from "../shared/chatAreaHost.ts";
import type { ShellLatest } from "./useShellState.ts";

export interface ShellActions {
  bumpFocus(): void;
  setArea(area: Area): void;
  selectChat(id: string): void;
  /** Area "对话" with that conversation selected. */
  openChat(id: string): void;
  /** Area "对话", archive view off, a new conversation; the composer takes the focus once it exists. */
  newChat(projectID?: string, roleID?: string): void;
  /** A new conversation; once it exists, area "对话" and the composer takes the focus (a role or project page). */
  startChatFromPage(projectID?: string, roleID?: string): void;
  /** A new conversation whose draft is the given text (a review request, a template prompt). */
  newChatWithDraft(text: string): void;
  /** Area "对话"; the text joins the current draft after a blank line. */
  useSkillPrompt(text: string): void;
  setWorkbenchOpen(open: boolean): void;
  /** Closes an open workbench (dismissing the live run's previews, closing a docked browser) or opens it. */
  toggleWorkbench(): void;
  toggleSidebar(): void;
  /** Area "对话" with the sidebar's conversation search open. */
  searchChats(): void;
}

export function useShellActions(
  update: (change: ShellUpdate) => void,
  latest: RefObject<ShellLatest>,
  onSearch: () => void,
): ShellActions {
  return useMemo(() => {
    const bumpFocus = () => update((state) => ({ focusToken: state.focusToken + 1 }));
    // The composer takes the focus only when the token rises after it appeared, so a page's way into the chat
    // draws the chat area first and raises the token after.
    const enterChatFocused = (change: ShellUpdate) => {
      flushSync(() => update(change));
      bumpFocus();
    };
    const setArea = (area: Area) => update({ area });
    // The pick shows at once; the snapshot pushed before the answer holds the engine's choice, which then shows.
    const selectChat = (id: string) => {
      update({ selecting: id });
      void callBridge((bridge) => bridge.selectChat(id)).then(() =>
        update((state) => (state.selecting === id ? { selecting: undefined } : {})),
      );
    };
    return {
      bumpFocus,
      setArea,
      selectChat,
      openChat: (id) => {
        selectChat(id);
        setArea("对话");
      },
      newChat: (projectID, roleID) => {
        update({ area: "对话", showingArchive: false });
        void callBridge((bridge) => bridge.newChat(projectID, roleID)).then((outcome) => {
          if (outcome.ok) bumpFocus();
        });
      },
      startChatFromPage: (projectID, roleID) => {
        void callBridge((bridge) => bridge.newChat(projectID, roleID)).then((outcome) => {
          if (outcome.ok) enterChatFocused({ area: "对话" });
        });
      },
      newChatWithDraft: (text) => {
        void callBridge((bridge) => bridge.newChat()).then((outcome) => {
          if (!outcome.ok) return;
          const id = outcome.value;
          enterChatFocused((state) => ({ area: "对话", drafts: withDraft(state.drafts, id, text) }));
        });
      },
      useSkillPrompt: (text) => {
        const key = latest.current.derived.draftKey;
        enterChatFocused((state) => {
          const current = state.drafts.get(key) ?? "";
          const next = current === "" ? text : `${current}\n\n${text}`;
          return { area: "对话", drafts: withDraft(state.drafts, key, next) };
        });
      },
      setWorkbenchOpen: (open) => update({ workbenchOpen: open }),
      toggleWorkbench: () => {
        const { ui, derived } = latest.current;
        // Another conversation's docked browser is neither shown nor closed here.
        const docked = browserDockedHere(latest.current);
        if (ui.workbenchOpen || docked) {
          if (docked) void callBridge((bridge) => bridge.closeBuiltInBrowser());
          update({ workbenchOpen: false, dismissedRunID: derived.liveState?.runID ?? ui.dismissedRunID });
        } else {
          update(docked ? browserPaneHere(latest.current) : { workbenchOpen: true });
        }
      },
      toggleSidebar: () => update((state) => ({ sidebarShown: !state.sidebarShown })),
      searchChats: () => {
        update({ area: "对话", sidebarShown: true, showingArchive: false });
        onSearch();
      },
    };
  }, [update, latest, onSearch]);
}
