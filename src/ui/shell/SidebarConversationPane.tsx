// The sidebar pane of area "对话": history buttons, the brand row with search, "新聊天", and the conversation
// list (pinned, per project and recent; the archive view; or a flat list of search results).
import { ChevronRight, Plus, Search, SquarePen } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { Conversation, Project } from "../../shared/records.ts";
import type { AreaPaneProps } from "../shared/areaRecord.ts";
// Until the history has arrived, other conversations hold no messages yet: a search finds titles only.
import { isHistoryArriving } from "../shared/pageBridge.ts";
import { entryOf } from "./derived.ts";
import { ModelButton } from "./ModelButton.tsx";
import { WorkspaceMenu } from "./WorkspaceMenu.tsx";
import { SidebarChatRow, type ChatRowRename } from "./SidebarChatRow.tsx";
import { SidebarProjectGroup } from "./SidebarProjectGroup.tsx";
import {
  conversationQuery,
  conversationSections,
  matchingConversations,
  projectConversations,
} from "./sidebarModel.ts";
import { shortcutLabel } from "../shared/shortcuts.ts";
import { CompassBanner, SkinBanner } from "../shared/skinArt/index.ts";
import { BackButton, SearchField } from "../shared/widgets.tsx";
import { WindowedList, type WindowRow } from "../shared/windowedList.tsx";

export interface ConversationPaneProps extends AreaPaneProps {
  renamingID?: string;
  rename: Omit<ChatRowRename, "onCommit" | "onBlurCommit" | "onCancel"> & {
    onCommit(conversation: Conversation): void;
    onBlurCommit(conversation: Conversation): void;
    onCancel(): void;
  };
  onOpenContextMenu(event: MouseEvent, conversation: Conversation): void;
}

function SectionHeader({
  label,
  open,
  onToggle,
  children,
  onPointerEnter,
  onPointerLeave,
}: {
  label: string;
  open: boolean;
  onToggle(): void;
  children?: ReactNode;
  onPointerEnter?(): void;
  onPointerLeave?(): void;
}) {
  return (
    <div className="qv-section-header" onPointerEnter={onPointerEnter} onPointerLeave={onPointerLeave}>
      <button type="button" className="qv-section-toggle" aria-expanded={open} onClick={onToggle}>
        <span>{label}</span>
        {!open ? <ChevronRight size={11} aria-hidden="true" /> : null}
      </button>
      {children}
    </div>
  );
}

const conversationKey = (conversation: Conversation) => conversation.id;
const projectKey = (project: Project) => project.id;

export function SidebarConversationPane(props: ConversationPaneProps) {
  const { snapshot, railShown, isMac, area, showingArchive } = props;
  const history = snapshot.history;
  const platform = snapshot.platform;
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [sectionsOpen, setSectionsOpen] = useState({ pinned: true, projects: true, recent: true });
  const [collapsed, setCollapsed] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [hovered, setHovered] = useState<string | undefined>(undefined);
  const [recentHovered, setRecentHovered] = useState(false);
  const searchField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (searchOpen) searchField.current?.focus();
  }, [searchOpen]);

  const searchToken = props.searchToken ?? 0;
  useEffect(() => {
    if (searchToken === 0) return;
    setSearchOpen(true);
    searchField.current?.focus();
  }, [searchToken]);

  const closeSearch = () => {
    setSearchOpen(false);
    setSearchText("");
  };

  const query = conversationQuery(searchText);
  const matching = useMemo(() => matchingConversations(history.conversations, query), [history.conversations, query]);
  const sections = useMemo(() => conversationSections(matching), [matching]);

  const row = (conversation: Conversation, indent = 0, box?: WindowRow["box"]) => (
    <SidebarChatRow
      key={conversation.id}
      box={box}
      conversation={conversation}
      indent={indent}
      selected={area === "对话" && conversation.id === history.selected}
      hovered={hovered === conversation.id}
      live={entryOf(snapshot.liveSessions, conversation.id)}
      rename={
        props.renamingID === conversation.id
          ? {
              text: props.rename.text,
              onChange: props.rename.onChange,
              onCommit: () => props.rename.onCommit(conversation),
              onBlurCommit: () => props.rename.onBlurCommit(conversation),
              onCancel: props.rename.onCancel,
            }
          : undefined
      }
      onHover={setHovered}
      onHoverEnd={(id) => setHovered((current) => (current === id ? undefined : current))}
      onClick={() => {
        props.onSelectArea("对话");
        props.onSelectChat(conversation.id);
      }}
      onContextMenu={(event) => props.onOpenContextMenu(event, conversation)}
      onPin={(pinned) => props.onPinChat(conversation.id, pinned)}
      onArchive={(archived) => props.onArchiveChat(conversation.id, archived)}
    />
  );

  // Each list of rows draws only the rows near the view of the pane's scrolling list.
  const rows = (conversations: readonly Conversation[], label: string, indent = 0) => (
    <WindowedList
      className="qv-chat-rows"
      label={label}
      items={conversations}
      keyOf={conversationKey}
      rowHeight={32}
      renderRow={(conversation, place) => (
        <div className="qv-window-item" {...place.item}>
          {row(conversation, indent, place.box)}
        </div>
      )}
    />
  );

  let list: ReactNode;
  if (showingArchive) {
    list = (
      <>
        <div className="qv-section-header">
          <span className="qv-section-label">已归档</span>
          <button type="button" className="qv-link-btn" onClick={() => props.onToggleArchive(false)}>
            返回
          </button>
        </div>
        {sections.archived.length > 0 ? (
          rows(sections.archived, "已归档")
        ) : (
          <div className="qv-list-empty">暂无归档对话</div>
        )}
      </>
    );
  } else if (query !== "") {
    list = (
      <>
        {sections.unarchived.length > 0 ? (
          rows(sections.unarchived, "搜索结果")
        ) : (
          <div className="qv-list-empty">未找到相关对话</div>
        )}
        {isHistoryArriving(snapshot) ? <div className="qv-list-empty">对话内容仍在载入，暂时只按标题搜索</div> : null}
      </>
    );
  } else {
    list = (
      <>
        {sections.pinned.length > 0 ? (
          <div className="qv-list-section" data-section="pinned">
            <SectionHeader
              label="置顶"
              open={sectionsOpen.pinned}
              onToggle={() => setSectionsOpen((open) => ({ ...open, pinned: !open.pinned }))}
            />
            {sectionsOpen.pinned ? rows(sections.pinned, "置顶") : null}
          </div>
        ) : null}
        <div className="qv-list-section" data-section="projects">
          <SectionHeader
            label="项目"
            open={sectionsOpen.projects}
            onToggle={() => setSectionsOpen((open) => ({ ...open, projects: !open.projects }))}
          >
            <button
              type="button"
              className="qv-row-action"
              title="创建项目"
              aria-label="创建项目"
              onClick={props.onOpenProjectCreator}
            >
              <Plus size={13} />
            </button>
          </SectionHeader>
          {sectionsOpen.projects ? (
            <WindowedList
              label="项目"
              items={history.projects}
              keyOf={projectKey}
              rowHeight={33}
              renderRow={(project, place) => {
                const expanded = collapsed.get(project.id) !== true;
                const expand = () => setCollapsed((map) => new Map(map).set(project.id, false));
                const conversations = projectConversations(sections, project.id);
                return (
                  <SidebarProjectGroup
                    project={project}
                    row={place}
                    expanded={expanded}
                    onToggle={() => setCollapsed((map) => new Map(map).set(project.id, expanded))}
                    onOpenWorkspace={() => {
                      props.onSelectProject(project.id);
                      props.onSelectArea("项目");
                    }}
                    onNewChat={() => {
                      expand();
                      props.onNewChat(project.id);
                    }}
                    conversationCount={conversations.length}
                    rows={rows(conversations, project.name, 22)}
                  />
                );
              }}
            />
          ) : null}
        </div>
        <div className="qv-list-section" data-section="recent">
          <SectionHeader
            label="最近"
            open={sectionsOpen.recent}
            onToggle={() => setSectionsOpen((open) => ({ ...open, recent: !open.recent }))}
            onPointerEnter={() => setRecentHovered(true)}
            onPointerLeave={() => setRecentHovered(false)}
          >
            {recentHovered ? (
              <button
                type="button"
                className="qv-row-action"
                title="新聊天"
                aria-label="新聊天"
                onClick={() => props.onNewChat()}
              >
                <SquarePen size={13} />
              </button>
            ) : null}
          </SectionHeader>
          {sectionsOpen.recent ? rows(sections.recent, "最近") : null}
        </div>
      </>
    );
  }

  return (
    <div className="qv-pane-body">
      <div className="qv-pane-drag qv-drag" style={{ paddingLeft: isMac && !railShown ? 74 : 12 }}>
        <span className="qv-flex-space" />
        <BackButton place="pane" label="后退" disabled={!props.canGoBack} onClick={() => props.onNavigateHistory(-1)} />
        <BackButton
          place="pane"
          forward
          label="前进"
          disabled={!props.canGoForward}
          onClick={() => props.onNavigateHistory(1)}
        />
      </div>
      <div className="qv-brand-row">
        <span className="qv-brand">Quavel</span>
        <span className="qv-flex-space" />
        {!railShown ? (
          <WorkspaceMenu
            items={props.workspaceMenu}
            onSelectArea={props.onSelectArea}
            buttonClassName="qv-icon-btn"
            iconSize={15}
          />
        ) : null}
        <button
          type="button"
          className="qv-icon-btn"
          title={`搜索对话（${shortcutLabel("F", platform)}）`}
          aria-label="搜索对话"
          aria-pressed={searchOpen}
          onClick={() => (searchOpen ? closeSearch() : setSearchOpen(true))}
        >
          <Search size={15} />
        </button>
      </div>
      <button
        type="button"
        className="qv-sidebar-row qv-new-chat-row"
        title={`新聊天（${shortcutLabel("N", platform)}）`}
        onClick={() => {
          props.onToggleArchive(false);
          closeSearch();
          props.onNewChat();
        }}
      >
        <SquarePen size={15} aria-hidden="true" />
        <span>新聊天</span>
      </button>
      {props.skin.motif !== undefined ? (
        <div className="qv-sidebar-banner">
          {props.skin.id === "grand-line" ? <CompassBanner /> : <SkinBanner skin={props.skin} height={70} />}
        </div>
      ) : null}
      {searchOpen ? (
        <SearchField
          value={searchText}
          onChange={setSearchText}
          placeholder="搜索对话"
          inputRef={searchField}
          clear={{ label: "清除搜索", className: "qv-row-action" }}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.preventDefault();
              closeSearch();
            }
          }}
        />
      ) : null}
      <div className="qv-conversation-list qv-scroll-hidden">{list}</div>
      {!railShown ? (
        <>
          <div className="qv-hairline-h" />
          <div className="qv-pane-foot">
            <ModelButton currentChoice={props.currentChoice} onOpenSettings={props.onOpenSettings} wide />
          </div>
        </>
      ) : null}
    </div>
  );
}
