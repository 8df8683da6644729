// The context button and its popover: the working folder's uncommitted changes and its files, filtered, each
// added to the draft as a context chip.
import { AtSign, FileText, GitBranch } from "lucide-react";
import { useEffect, useRef } from "react";
import type { ContextChip } from "../../../shared/snapshot.ts";
import { contextListOf, fileChipFor, gitDiffChipFor } from "./composerLogic.ts";
import {
  CONTEXT_EMPTY_NOTE,
  CONTEXT_FILTER_PLACEHOLDER,
  CONTEXT_LABEL,
  CONTEXT_TITLE,
  GIT_DIFF_TITLE,
} from "./composerTexts.ts";
import { PopoverPanel, PopoverRow, type PopoverControl } from "./popoverParts.tsx";

export interface ContextPickerProps {
  control: PopoverControl;
  compact: boolean;
  projectFiles: readonly string[];
  projectFolder?: string;
  /** Kept by the composer, so it survives closing the popover. */
  filter: string;
  onFilterChange(text: string): void;
  onAddContextChip(chip: ContextChip): void;
}

export function ContextPicker(props: ContextPickerProps) {
  const { control, compact, projectFiles, projectFolder, filter } = props;
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (control.open) field.current?.focus();
  }, [control.open]);
  const list = contextListOf(projectFiles, projectFolder, filter);
  const add = (chip: ContextChip) => {
    control.close();
    props.onAddContextChip(chip);
  };
  return (
    <div className="qv-composer-anchor">
      <button
        type="button"
        className={`qv-composer-tool-btn${control.open ? " is-open" : ""}`}
        title={CONTEXT_TITLE}
        aria-label={CONTEXT_TITLE}
        aria-expanded={control.open}
        onClick={control.toggle}
      >
        <AtSign size={14} />
        {compact ? null : <span className="qv-composer-tool-label">{CONTEXT_LABEL}</span>}
      </button>
      {control.open ? (
        <PopoverPanel label={CONTEXT_TITLE} className="qv-composer-context-popover">
          <input
            ref={field}
            className="qv-composer-filter"
            type="text"
            value={filter}
            placeholder={CONTEXT_FILTER_PLACEHOLDER}
            aria-label={CONTEXT_FILTER_PLACEHOLDER}
            onChange={(event) => props.onFilterChange(event.target.value)}
          />
          <div className="qv-composer-context-list">
            {list.showGitDiff && projectFolder !== undefined ? (
              <PopoverRow
                icon={<GitBranch size={14} />}
                title={GIT_DIFF_TITLE}
                onChoose={() => add(gitDiffChipFor(projectFolder))}
              />
            ) : null}
            {list.files.map((entry) => (
              <PopoverRow
                key={entry}
                icon={<FileText size={14} />}
                title={<span className="qv-truncate">{entry}</span>}
                tooltip={entry}
                onChoose={() => add(fileChipFor(entry, projectFolder))}
              />
            ))}
            {list.showEmptyNote ? <div className="qv-composer-popover-note">{CONTEXT_EMPTY_NOTE}</div> : null}
          </div>
        </PopoverPanel>
      ) : null}
    </div>
  );
}
