// The plus button and its menu: attachments, the local-command prefix, the tool and browser switches, the
// docked browser, the working folder, prompt skills and MCP tools.
import { FolderOpen, Globe, Paperclip, Plus, Puzzle, Sparkles, Terminal, Wrench } from "lucide-react";
import {
  PLUS_ADD_FILES,
  PLUS_BROWSER_OFF,
  PLUS_BROWSER_ON,
  PLUS_MCP,
  PLUS_OPEN_BROWSER,
  PLUS_PICK_DIRECTORY,
  PLUS_RUN_COMMAND,
  PLUS_SKILLS,
  PLUS_TITLE_CHAT_ONLY,
  PLUS_TITLE_TOOLS,
  PLUS_TOOLS_OFF,
  PLUS_TOOLS_ON,
  SETTINGS_MCP,
} from "./composerTexts.ts";
import type { ComposerProps } from "./composerProps.ts";
import { PopoverPanel, PopoverRow, PopoverSeparator, type PopoverControl } from "./popoverParts.tsx";

export interface PlusMenuProps {
  control: PopoverControl;
  composer: Pick<
    ComposerProps,
    | "toolsEnabled"
    | "browserEnabled"
    | "onPickAttachments"
    | "onToggleTools"
    | "onToggleBrowser"
    | "onOpenBuiltInBrowser"
    | "onPickDirectory"
    | "onOpenSkillsDesk"
    | "onOpenSettings"
  >;
  onInsertRunCommand(): void;
}

export function PlusMenu({ control, composer, onInsertRunCommand }: PlusMenuProps) {
  const title = composer.toolsEnabled ? PLUS_TITLE_TOOLS : PLUS_TITLE_CHAT_ONLY;
  // Every entry closes the menu before it acts.
  const entry = (action: () => void) => () => {
    control.close();
    action();
  };
  return (
    <div className="qv-composer-anchor">
      <button
        type="button"
        className={`qv-composer-round-btn${control.open ? " is-open" : ""}`}
        title={title}
        aria-label={title}
        aria-expanded={control.open}
        onClick={control.toggle}
      >
        <Plus size={16} />
      </button>
      {control.open ? (
        <PopoverPanel label={title}>
          <PopoverRow
            icon={<Paperclip size={14} />}
            title={PLUS_ADD_FILES}
            onChoose={entry(composer.onPickAttachments)}
          />
          <PopoverRow icon={<Terminal size={14} />} title={PLUS_RUN_COMMAND} onChoose={entry(onInsertRunCommand)} />
          <PopoverRow
            icon={<Wrench size={14} />}
            title={composer.toolsEnabled ? PLUS_TOOLS_OFF : PLUS_TOOLS_ON}
            onChoose={entry(composer.onToggleTools)}
          />
          <PopoverRow
            icon={<Globe size={14} />}
            title={composer.browserEnabled ? PLUS_BROWSER_OFF : PLUS_BROWSER_ON}
            disabled={!composer.toolsEnabled}
            onChoose={entry(composer.onToggleBrowser)}
          />
          <PopoverRow
            icon={<Globe size={14} />}
            title={PLUS_OPEN_BROWSER}
            onChoose={entry(composer.onOpenBuiltInBrowser)}
          />
          <PopoverSeparator />
          <PopoverRow
            icon={<FolderOpen size={14} />}
            title={PLUS_PICK_DIRECTORY}
            onChoose={entry(composer.onPickDirectory)}
          />
          <PopoverRow icon={<Sparkles size={14} />} title={PLUS_SKILLS} onChoose={entry(composer.onOpenSkillsDesk)} />
          <PopoverRow
            icon={<Puzzle size={14} />}
            title={PLUS_MCP}
            onChoose={entry(() => composer.onOpenSettings(SETTINGS_MCP))}
          />
        </PopoverPanel>
      ) : null}
    </div>
  );
}
