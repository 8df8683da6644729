// The settings window: a searchable list of six tabs on the left with the current-model card, the shown tab on
// the right. It keeps only the chosen tab and the search text; everything it draws comes from the snapshot and
// every change goes out through the bridge.
import { Search, X } from "lucide-react";
import { useRef, useState } from "react";
import { choiceDisplayName } from "../../shared/vendor.ts";
import type { SettingsTab } from "../shared/areas.ts";
import type { SettingsDialogProps } from "../shared/hostedPageProps.ts";
import { AppMark } from "../shared/avatars.tsx";
import { MCPAndExtensionsPage } from "./MCPAndExtensionsPage.tsx";
import { ModelsAndConnectionsPage } from "./ModelsAndConnectionsPage.tsx";
import { sendChange } from "../shared/pageBridge.ts";
import { SearchField } from "../shared/widgets.tsx";
import { ModalBackdrop } from "../shared/ModalBackdrop.tsx";
import { useModalBehaviour } from "../shared/modalBehaviour.ts";
import { AccessPane, ArchivedPane, GeneralPane } from "./SettingsPanes.tsx";
import { listedSettingsTabs, shownSettingsTab } from "./settingsTabs.ts";
import { SkinGallery } from "./SkinGallery.tsx";
import "./settings.css";

export function SettingsDialog(props: SettingsDialogProps) {
  if (!props.open) return null;
  // A new sheet for every opening and every change of the requested tab: the search starts empty on that tab.
  return <SettingsSheet key={props.initialTab ?? "通用"} {...props} />;
}

function SettingsSheet({
  initialTab,
  snapshot,
  currentSkin,
  currentChoice,
  onClose,
  onOpenArchivedChat,
}: SettingsDialogProps) {
  const [chosen, setChosen] = useState<SettingsTab>(initialTab ?? "通用");
  const [search, setSearch] = useState("");
  const sheet = useRef<HTMLDivElement>(null);
  useModalBehaviour(sheet, onClose);
  const listed = listedSettingsTabs(search);
  const shown = shownSettingsTab(chosen, listed);

  let body;
  if (shown === undefined) {
    body = (
      <div className="qv-set-empty">
        <Search size={22} aria-hidden="true" />
        <div className="qv-set-muted">没有匹配的设置</div>
      </div>
    );
  } else if (shown === "通用") {
    body = <GeneralPane snapshot={snapshot} onShowAccess={() => setChosen("操作权限")} />;
  } else if (shown === "外观与皮肤") {
    body = (
      <SkinGallery
        snapshot={snapshot}
        currentSkin={currentSkin}
        compactPadding
        onSelectSkin={(skinID) => sendChange((bridge) => bridge.updatePreferences({ skinID }))}
      />
    );
  } else if (shown === "模型与连接") {
    body = <ModelsAndConnectionsPage snapshot={snapshot} currentChoice={currentChoice} />;
  } else if (shown === "操作权限") {
    body = <AccessPane snapshot={snapshot} />;
  } else if (shown === "MCP 与扩展") {
    body = <MCPAndExtensionsPage snapshot={snapshot} />;
  } else {
    body = (
      <ArchivedPane
        snapshot={snapshot}
        onOpen={(conversationID) => {
          onOpenArchivedChat(conversationID);
          onClose();
        }}
      />
    );
  }

  return (
    <ModalBackdrop onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={sheet}
        className="qv-modal-sheet qv-set-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="设置"
        tabIndex={-1}
      >
        <nav className="qv-set-nav" aria-label="设置分类">
          <SearchField value={search} onChange={setSearch} placeholder="搜索设置" className="qv-set-nav-search" />
          <div className="qv-set-nav-caption">
            <span>设置</span>
            <button type="button" className="qv-icon-btn" title="关闭设置" aria-label="关闭设置" onClick={onClose}>
              <X size={15} />
            </button>
          </div>
          <div className="qv-set-nav-tabs" role="tablist" aria-orientation="vertical">
            {listed.map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={tab === shown}
                className={tab === shown ? "qv-sidebar-row is-selected" : "qv-sidebar-row"}
                onClick={() => setChosen(tab)}
              >
                {tab}
              </button>
            ))}
          </div>
          <span className="qv-flex-space" />
          <button type="button" className="qv-set-model-card" onClick={() => setChosen("模型与连接")}>
            <AppMark size={24} />
            <span className="qv-set-row-text">
              <span className="qv-set-row-title qv-truncate">
                {currentChoice ? choiceDisplayName(currentChoice) : "配置模型"}
              </span>
              <span className="qv-set-muted qv-truncate">
                {currentChoice ? currentChoice.connection.name : "点击配置模型与接口"}
              </span>
            </span>
          </button>
        </nav>
        <div className="qv-set-main qv-scroll" role="tabpanel" aria-label={shown ?? "搜索设置"}>
          {shown !== "模型与连接" ? (
            <div className="qv-set-pane-title">
              <h2>{shown ?? "搜索设置"}</h2>
            </div>
          ) : null}
          {body}
        </div>
      </div>
    </ModalBackdrop>
  );
}
