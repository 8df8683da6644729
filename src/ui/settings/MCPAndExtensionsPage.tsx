// The tab MCP 与扩展. The Chrome bridge and MCP server controls come with their own work; until then the tab
// shows its title over an empty body.
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";

export function MCPAndExtensionsPage(_props: { snapshot: WorkspaceSnapshot }) {
  return <div className="qv-set-pane" data-page="mcp" />;
}
