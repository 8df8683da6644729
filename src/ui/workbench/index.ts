// The run workbench of the chat area.
export { WORKBENCH_TABS, WorkbenchPanel } from "./WorkbenchPanel.tsx";
export type { WorkbenchPanelProps, WorkbenchTab } from "./WorkbenchPanel.tsx";
