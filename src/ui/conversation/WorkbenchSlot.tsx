// The workbench pane's place in the chat area. It takes what the run workbench takes; until the workbench views
// are mounted here it shows the chosen run's title and the way to close the pane.
import { PanelRightClose } from "lucide-react";
import type { RunRecord } from "../../shared/records.ts";
import type { LiveSession } from "../../shared/snapshot.ts";
import "./conversation.css";

export interface WorkbenchSlotProps {
  run?: RunRecord;
  liveSession?: LiveSession;
  projectFolder?: string;
  selectedFilePath?: string;
  onSelectFilePath(filePath: string | undefined): void;
  activeTab: string;
  onSelectTab(tab: string): void;
  draftLensSlot?: "A" | "B";
  onSelectDraftLens(slot: "A" | "B" | undefined): void;
  builtInBrowserDocked: boolean;
  builtInBrowserURL?: string;
  builtInBrowserTitle?: string;
  showingBrowserPane: boolean;
  onToggleBrowserPane(shown: boolean): void;
  onAnchorCode(anchor: { path: string; line: number }): void;
  onCloseWorkbench(): void;
}

export function WorkbenchSlot({ run, activeTab, onCloseWorkbench }: WorkbenchSlotProps) {
  return (
    <section className="qv-workbench" aria-label="工作台">
      <div className="qv-workbench-head">
        <span className="qv-workbench-tab is-active">{activeTab}</span>
        <span className="qv-flex-space" />
        <button
          type="button"
          className="qv-icon-btn"
          title="收起工作台"
          aria-label="收起工作台"
          onClick={onCloseWorkbench}
        >
          <PanelRightClose size={15} />
        </button>
      </div>
      <div className="qv-workbench-body">
        <div className="qv-workbench-empty">{run ? run.title : "本对话还没有可审阅的变更"}</div>
      </div>
    </section>
  );
}
