// Which tab of the customize area a tab value shows: the catalog, the skills, or one configured server's tools.
import type { MCPServerRecord } from "../../../shared/records.ts";
import type { CustomizeTab } from "../../shared/areas.ts";

export type ShownCustomizeTab = { kind: "catalog" } | { kind: "skills" } | { kind: "server"; server: MCPServerRecord };

/** "mcp:" + the id of a configured server shows its tools; a removed server, and any other value, the catalog. */
export function shownCustomizeTab(tab: CustomizeTab | string, servers: readonly MCPServerRecord[]): ShownCustomizeTab {
  if (tab === "skills") return { kind: "skills" };
  if (tab.startsWith("mcp:")) {
    const server = servers.find((item) => "mcp:" + item.id === tab);
    if (server !== undefined) return { kind: "server", server };
  }
  return { kind: "catalog" };
}
