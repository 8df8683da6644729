// The area 自定义: the plug-in catalog, the prompt skills, and each configured MCP server's tools, as the sidebar's
// tab value chooses. The page keeps the catalog's search, the skill being edited and the entry being connected;
// the shell builds it afresh on every visit, so all three start empty.
import { useRef, useState } from "react";
import type { PromptSkill } from "../../../shared/records.ts";
import type { CustomizePageProps } from "../../shared/hostedPageProps.ts";
import { nextRecordID, sendChange } from "../kit/index.ts";
import { CatalogTab, ConnectDialog, type Connecting } from "./CatalogTab.tsx";
import { shownCustomizeTab } from "./customizeTabs.ts";
import { ServerToolsTab } from "./ServerToolsTab.tsx";
import { SkillEditor, SkillsTab } from "./SkillsTab.tsx";
import "./customize.css";

export function CustomizePage({ snapshot, tab, onUseSkillPrompt, onOpenMCPSettings }: CustomizePageProps) {
  const [search, setSearch] = useState("");
  const [editing, setEditing] = useState<PromptSkill | undefined>(undefined);
  const [connecting, setConnecting] = useState<Connecting | undefined>(undefined);
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(() => new Set());
  // A second press before the disabled button is drawn starts no second discovery either.
  const inFlight = useRef(new Set<string>());
  const skills = snapshot.promptSkills;
  const shown = shownCustomizeTab(tab, snapshot.mcpServers);

  const refresh = (serverID: string) => {
    if (inFlight.current.has(serverID)) return;
    inFlight.current.add(serverID);
    setRefreshing(new Set(inFlight.current));
    const settle = () => {
      inFlight.current.delete(serverID);
      setRefreshing(new Set(inFlight.current));
    };
    // The answer is not shown here: the tool list follows the pushed snapshot, and a failure leaves it as it was.
    sendChange((bridge) => bridge.discoverMCPServer(serverID).finally(settle));
  };

  let body;
  if (shown.kind === "skills") {
    body = (
      <SkillsTab
        skills={skills}
        onNewSkill={() =>
          setEditing({
            id: nextRecordID(
              "skill-",
              skills.map((skill) => skill.id),
            ),
            title: "",
            prompt: "",
          })
        }
        onEditSkill={(skill) => setEditing({ ...skill })}
        onUseSkillPrompt={onUseSkillPrompt}
      />
    );
  } else if (shown.kind === "server") {
    body = (
      <ServerToolsTab
        server={shown.server}
        refreshing={refreshing.has(shown.server.id)}
        onRefresh={() => refresh(shown.server.id)}
      />
    );
  } else {
    body = (
      <CatalogTab
        search={search}
        onSearch={setSearch}
        onConnect={(entry) => setConnecting({ name: entry.name, endpoint: entry.endpointHint })}
        onOpenMCPSettings={onOpenMCPSettings}
      />
    );
  }

  return (
    <div className="qv-area-page qv-cz-page">
      {body}
      {editing !== undefined ? (
        <SkillEditor skill={editing} onChange={setEditing} onClose={() => setEditing(undefined)} />
      ) : null}
      {connecting !== undefined ? (
        <ConnectDialog
          connecting={connecting}
          servers={snapshot.mcpServers}
          onChange={setConnecting}
          onClose={() => setConnecting(undefined)}
        />
      ) : null}
    </div>
  );
}
